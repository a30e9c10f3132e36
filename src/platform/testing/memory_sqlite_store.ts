import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteStore, SqlRow, SqlValue } from '../sqlite_store';

/** The app's SQLite store over sqlite-wasm in memory (Node and jsdom tests): the same engine, no worker. */
export async function memorySqliteStore(): Promise<SqliteStore> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec: async (sql: string, params: SqlValue[] = []) => {
      db.exec({ sql, bind: params });
    },
    all: async <T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []) =>
      db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' }) as T[],
  };
}
