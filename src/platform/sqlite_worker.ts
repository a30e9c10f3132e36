/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type SqlValue = string | number | null | Uint8Array;
interface Request {
  id: number;
  op: 'open' | 'exec' | 'all';
  sql: string;
  params: SqlValue[];
}

let db: Promise<Database> | null = null;

function open(): Promise<Database> {
  db ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'qaw-pool' });
    return new pool.OpfsSAHPoolDb('/qaw.db');
  })();
  return db;
}

self.onmessage = (ev: MessageEvent<Request>) => {
  const { id, op, sql, params } = ev.data;
  void (async () => {
    try {
      const d = await open();
      if (op === 'open') return self.postMessage({ id, ok: true });
      if (op === 'exec') {
        d.exec({ sql, bind: params });
        return self.postMessage({ id, ok: true });
      }
      const rows = d.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' });
      self.postMessage({ id, ok: true, rows });
    } catch (e) {
      self.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  })();
};
