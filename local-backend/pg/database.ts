// The two databases the local backend runs on, behind one small interface: PGlite in memory
// (the default) and a PostgreSQL server named by LOCAL_BACKEND_DATABASE_URL. On a server every
// backend gets a database of its own, copied from a template database built once, and dropped
// when the backend closes, so that backends running side by side never see each other's rows.
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number | undefined;
  fields: Field[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<unknown>;
}

export interface Tx extends Queryable {
  /** Rolls the transaction back; it then ends without an error. */
  rollback(): Promise<void>;
}

export interface Database extends Queryable {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** The columns `sql` (a SELECT) would answer, without running it for its rows. */
  describeQuery(sql: string, params?: unknown[]): Promise<{ resultFields: Field[] }>;
  listen(channel: string, callback: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** The PostgreSQL server to run on, when one is set. */
export function serverUrl(): string | null {
  return process.env['LOCAL_BACKEND_DATABASE_URL'] || null;
}

/** PGlite behind the common interface. */
export class LiteDatabase implements Database {
  constructor(readonly lite: PGlite) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.lite.query<T>(sql, params);
  }

  exec(sql: string): Promise<unknown> {
    return this.lite.exec(sql);
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.lite.transaction((t) =>
      fn({
        query: <R>(sql: string, params?: unknown[]) => t.query<R>(sql, params),
        exec: (sql: string) => t.exec(sql),
        rollback: () => t.rollback(),
      }),
    );
  }

  describeQuery(sql: string): Promise<{ resultFields: Field[] }> {
    return this.lite.describeQuery(sql);
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<void> {
    await this.lite.listen(channel, callback);
  }

  close(): Promise<void> {
    return this.lite.close();
  }
}

// Values come back as PGlite gives them: bigint as a number while it is exact, a date as the
// Date of its UTC midnight.
const types: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) {
      return (v: string) => {
        const n = BigInt(v);
        return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
      };
    }
    if (oid === 1082) return (v: string) => new Date(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

function urlFor(base: string, database: string): string {
  const url = new URL(base);
  url.pathname = `/${encodeURIComponent(database)}`;
  return url.toString();
}

const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function fromPg<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    affectedRows: r.rowCount ?? undefined,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/** Runs `fn` on one connection to the server's maintenance database named in `base`. */
export async function withAdmin<T>(base: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base, types });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function dbExists(admin: pg.Client, name: string): Promise<boolean> {
  const { rows } = await admin.query('select 1 from pg_database where datname = $1', [name]);
  return rows.length > 0;
}

/**
 * A database of one backend on the server: a pool of connections in UTC, one more connection
 * for LISTEN, and the database itself dropped on close.
 */
export class ServerDatabase implements Database {
  private readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private closed = false;

  private constructor(
    private readonly base: string,
    readonly name: string,
  ) {
    this.pool = new pg.Pool({ connectionString: this.url, types, max: 8, options: '-c TimeZone=UTC' });
    // An idle connection ended by the server (the database dropped at close) is no error here.
    this.pool.on('error', () => undefined);
  }

  /** The connection string of this database (for tests that need connections of their own). */
  get url(): string {
    return urlFor(this.base, this.name);
  }

  /** A new empty database (`template` names the database to copy, default template0). */
  static async create(base: string, prefix: string, template = 'template0'): Promise<ServerDatabase> {
    const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
    await withAdmin(base, async (admin) => {
      // Copying waits for nobody: a template still in use by its builder is retried shortly.
      for (let attempt = 0; ; attempt++) {
        try {
          await admin.query(`create database ${quoteIdent(name)} template ${quoteIdent(template)}`);
          return;
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    });
    return new ServerDatabase(base, name);
  }

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return fromPg<T>(await this.pool.query(sql, params));
  }

  exec(sql: string): Promise<unknown> {
    return this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let done = false;
    let broken = false;
    const tx: Tx = {
      query: async <R>(sql: string, params?: unknown[]) => {
        if (done) throw new Error('the transaction has ended');
        return fromPg<R>(await client.query(sql, params));
      },
      exec: async (sql: string) => {
        if (done) throw new Error('the transaction has ended');
        return client.query(sql);
      },
      rollback: async () => {
        if (done) return;
        done = true;
        await client.query('rollback');
      },
    };
    try {
      await client.query('begin');
      const out = await fn(tx);
      if (!done) {
        done = true;
        await client.query('commit');
      }
      return out;
    } catch (err) {
      if (!done) {
        done = true;
        await client.query('rollback').catch(() => {
          broken = true;
        });
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async describeQuery(sql: string, params: unknown[] = []): Promise<{ resultFields: Field[] }> {
    // LIMIT 0 stops before the first row is asked for; the transaction is rolled back regardless.
    let fields: Field[] = [];
    await this.transaction(async (tx) => {
      fields = (await tx.query(`select * from (${sql}) _d limit 0`, params)).fields;
      await tx.rollback();
    });
    return { resultFields: fields };
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<void> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.url, types });
      this.listener.on('error', () => undefined);
      await this.listener.connect();
    }
    const client = this.listener;
    client.on('notification', (msg) => {
      if (msg.channel === channel) callback(msg.payload ?? '');
    });
    await client.query(`listen ${quoteIdent(channel)}`);
  }

  /** Ends the connections and keeps the database. */
  async disconnect(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.disconnect();
    await withAdmin(this.base, (admin) =>
      admin.query(`drop database if exists ${quoteIdent(this.name)} with (force)`),
    );
  }
}

/**
 * Builds the template database `name` once on the server: `build` fills a fresh database,
 * which is then renamed, so a half-built one is never copied. Builders of several processes
 * take turns on an advisory lock.
 */
export async function ensureServerTemplate(
  base: string,
  name: string,
  build: (db: ServerDatabase) => Promise<void>,
): Promise<void> {
  await withAdmin(base, async (admin) => {
    await admin.query(`select pg_advisory_lock(hashtext('dorvana local backend template'))`);
    try {
      if (await dbExists(admin, name)) return;
      const db = await ServerDatabase.create(base, `${name}_build`);
      try {
        await build(db);
      } catch (err) {
        await db.close();
        throw err;
      }
      await db.disconnect();
      await admin.query(`alter database ${quoteIdent(db.name)} rename to ${quoteIdent(name)}`);
    } finally {
      await admin.query(`select pg_advisory_unlock(hashtext('dorvana local backend template'))`);
    }
  });
}

/** A fresh empty database: PGlite in memory, or one on the server (dropped on close). */
export async function openEmptyDatabase(): Promise<Database> {
  const base = serverUrl();
  if (base) {
    const db = await ServerDatabase.create(base, 'dorvana_empty');
    await db.exec("set timezone = 'UTC'");
    return db;
  }
  const lite = await PGlite.create();
  await lite.exec("set timezone = 'UTC'");
  return new LiteDatabase(lite);
}
