// The local backend's database: PostgreSQL (PGlite in memory, or a PostgreSQL server when
// LOCAL_BACKEND_DATABASE_URL is set) with the project's own migrations and seed applied on top
// of a stand-in for what the hosted platform provides.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import type { Caller, JsonObject } from '../types';
import {
  ensureServerTemplate,
  LiteDatabase,
  serverUrl,
  ServerDatabase,
  type Database,
  type Queryable,
  type Tx,
} from './database';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
export const PLATFORM_SQL = join(HERE, 'platform.sql');
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
export const SEED_SQL = join(ROOT, 'supabase', 'seed.sql');
const LOCAL_SQL = join(HERE, 'local.sql');

export type { Database, Tx } from './database';
export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** One captured row change of a published table. */
export interface RowChange {
  id: number;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: JsonObject | null;
  old: JsonObject | null;
  at: string;
}

export function roleOf(caller: Caller): DbRole {
  return caller.role === 'service' ? 'service_role' : caller.role;
}

export function claimsOf(caller: Caller): JsonObject {
  if (caller.role === 'service') return { role: 'service_role' };
  if (caller.role === 'anon' || !caller.claims) return { role: 'anon' };
  return caller.claims as JsonObject;
}

/** The SQL files of the schema in the order they are applied to an empty database (the seed comes after). */
export function schemaFiles(): string[] {
  const migrations = existsSync(MIGRATIONS_DIR)
    ? readdirSync(MIGRATIONS_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort()
        .map((f) => join(MIGRATIONS_DIR, f))
    : [];
  return [PLATFORM_SQL, ...migrations];
}

/** Applies the platform stand-in, the migrations in name order and the seed. */
export async function applySchema(db: Queryable, files = schemaFiles()): Promise<void> {
  for (const file of files) {
    try {
      await db.exec(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`${file.slice(ROOT.length + 1)}: ${(err as Error).message}`, { cause: err });
    }
  }
}

/** The installed PGlite release: a data directory is only read back by the release that wrote it. */
function pgliteVersion(): string {
  let dir = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

function templateKey(files: string[], engine = pgliteVersion()): string {
  const h = createHash('sha256').update(engine);
  for (const f of [...files, LOCAL_SQL]) h.update(f).update(readFileSync(f));
  return h.digest('hex').slice(0, 24);
}

/** PostgreSQL's compiled WebAssembly and file bundle, shared by every database of the process. */
let runtime: Promise<{ pgliteWasmModule: WebAssembly.Module; fsBundle: Blob }> | null = null;

function pgliteRuntime(): Promise<{ pgliteWasmModule: WebAssembly.Module; fsBundle: Blob }> {
  runtime ??= (async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    return {
      pgliteWasmModule: await WebAssembly.compile(readFileSync(join(dist, 'pglite.wasm'))),
      fsBundle: new Blob([readFileSync(join(dist, 'pglite.data'))]),
    };
  })();
  return runtime;
}

/** Data directories of booted databases, shared by every backend of this process and, on disk, by later ones. */
const templates = new Map<string, Promise<Blob>>();

/**
 * Boots an empty database with the platform stand-in, the migrations and the local objects, and
 * answers its data directory. The seed is not in it: it is applied at every start and reset,
 * so its times ("expires in two hours", "today's shift") are always relative to now.
 */
export async function bootTemplate(files: string[]): Promise<Blob> {
  const db = await PGlite.create();
  await db.exec("set timezone = 'UTC'");
  await buildSchema(new LiteDatabase(db), files);
  await db.exec('checkpoint');
  const dump = await db.dumpDataDir('none');
  await db.close();
  return dump;
}

async function buildSchema(db: Queryable, files: string[]): Promise<void> {
  await applySchema(db, files);
  await db.exec(readFileSync(LOCAL_SQL, 'utf8'));
  await db.query('select local_realtime.install()');
  await db.query('select local_snapshot.take()');
}

/**
 * On a server: the template database of the current SQL files, built once (also across
 * processes) and copied for every backend. Its name carries the files' key, so a changed
 * migration builds a new one.
 */
async function serverTemplate(base: string): Promise<string> {
  const files = schemaFiles();
  const name = `dorvana_tpl_${templateKey(files, 'server')}`;
  let pending = serverTemplates.get(name);
  if (!pending) {
    pending = ensureServerTemplate(base, name, (db) => buildSchema(db, files)).then(() => name);
    serverTemplates.set(name, pending);
    pending.catch(() => serverTemplates.delete(name));
  }
  return pending;
}

const serverTemplates = new Map<string, Promise<string>>();

const TEMPLATE_PREFIX = 'dorvana-local-backend-';

/** Templates of earlier SQL files, left by earlier runs (about 40 MB each). */
function removeStaleTemplates(current: string): void {
  const dir = tmpdir();
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!name.startsWith(TEMPLATE_PREFIX) || path === current) continue;
    try {
      if (Date.now() - statSync(path).mtimeMs > 10 * 60_000) rmSync(path, { force: true });
    } catch {
      // Another process removed it first.
    }
  }
}

/** Builds the database template once (also on disk) so that test workers starting together share it. */
export async function prepareTemplate(): Promise<void> {
  const base = serverUrl();
  if (base) await serverTemplate(base);
  else await template();
}

async function template(): Promise<Blob> {
  const files = schemaFiles();
  const key = templateKey(files);
  let pending = templates.get(key);
  if (!pending) {
    const cached = join(tmpdir(), `${TEMPLATE_PREFIX}${key}.tar`);
    pending = (async () => {
      if (existsSync(cached)) return new Blob([readFileSync(cached)]);
      const dump = await bootTemplate(files);
      const tmp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      renameSync(tmp, cached);
      removeStaleTemplates(cached);
      return dump;
    })();
    templates.set(key, pending);
    pending.catch(() => templates.delete(key));
  }
  return pending;
}

/**
 * The running database. Every request runs in one short transaction (PGlite runs one at a
 * time and callers queue; a server runs them side by side), as the caller's role with the
 * caller's claims.
 */
export class PgEngine {
  private readonly listeners: ((changes: RowChange[]) => void)[] = [];
  private draining: Promise<void> | null = null;
  private again = false;
  private closed = false;

  private constructor(
    readonly db: Database,
    private readonly seedSql: string,
    private readonly demoPasswordHash: string,
  ) {}

  static async start(demoPassword: string, hash: (password: string) => string): Promise<PgEngine> {
    const db = await openDatabase();
    const engine = new PgEngine(
      db,
      existsSync(SEED_SQL) ? readFileSync(SEED_SQL, 'utf8') : '',
      hash(demoPassword),
    );
    await engine.seed();
    await db.listen('local_realtime', () => {
      void engine.drain();
    });
    return engine;
  }

  /** On a server: the connection string of this backend's own database; null on PGlite. */
  get serverUrl(): string | null {
    return this.db instanceof ServerDatabase ? this.db.url : null;
  }

  /** Runs `fn` in one transaction as the database owner. */
  owner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  /** Runs `fn` in one transaction as `caller` (row-level security applies). */
  as<T>(caller: Caller, fn: (tx: Tx) => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    return this.db.transaction(async (tx) => {
      if (opts.readOnly) await tx.query('set transaction read only');
      await enter(tx, caller);
      return fn(tx);
    });
  }

  /** Like `as`, but every change is rolled back (visibility checks). */
  async probe<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    let out: T | undefined;
    await this.db.transaction(async (tx) => {
      out = await fn(tx);
      await tx.rollback();
    });
    return out as T;
  }

  /** The demo data, with the demo password on the seeded accounts; no change events. */
  private async seed(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.exec(this.seedSql);
      await tx.query('update auth.users set encrypted_password = $1 where encrypted_password is null', [
        this.demoPasswordHash,
      ]);
      await tx.query('delete from local_realtime.changes');
    });
  }

  /** Back to the data right after the migrations, then the seed again. */
  async reset(): Promise<void> {
    await this.db.query('select local_snapshot.restore()');
    await this.seed();
    await this.drain();
  }

  onChange(listener: (changes: RowChange[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.draining;
    await this.db.close();
  }

  /** Reads and removes the captured changes; their ids arrive by NOTIFY after each commit. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        if (this.closed) break;
        const { rows } = await this.db.query<{
          id: number;
          tbl: string;
          op: RowChange['type'];
          rec: JsonObject | null;
          old: JsonObject | null;
          at: string;
        }>(
          `with gone as (delete from local_realtime.changes returning *)
           select id, tbl, op, rec, old, to_char(at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at from gone order by id`,
        );
        if (rows.length === 0) continue;
        const changes = rows.map((r) => ({
          id: Number(r.id),
          table: r.tbl,
          type: r.op,
          record: r.rec,
          old: r.old,
          at: r.at,
        }));
        for (const l of this.listeners) {
          try {
            l(changes);
          } catch (err) {
            console.error('[local-backend] change listener failed', err);
          }
        }
      } while (this.again);
    })().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }
}

/** A database of its own for one backend, copied from the template. */
async function openDatabase(): Promise<Database> {
  const base = serverUrl();
  if (base) return ServerDatabase.create(base, 'dorvana', await serverTemplate(base));
  const [dump, shared] = await Promise.all([template(), pgliteRuntime()]);
  // In memory only: nothing to flush to a disk.
  const lite = await PGlite.create({ loadDataDir: dump, relaxedDurability: true, ...shared });
  await lite.exec("set timezone = 'UTC'");
  return new LiteDatabase(lite);
}

/** Takes the caller's identity for the rest of the transaction. */
export async function enter(tx: Tx, caller: Caller): Promise<void> {
  await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
    JSON.stringify(claimsOf(caller)),
    roleOf(caller),
  ]);
  const request = caller.request;
  if (request) {
    await tx.query(
      `select set_config('request.method', $1, true), set_config('request.path', $2, true), set_config('request.headers', $3, true)`,
      [request.method, request.path, JSON.stringify(request.headers)],
    );
  }
}
