// A SQLite database of the app in the browser: sqlite-wasm in a module
// worker on the origin-private file system (opfs-sahpool), so it persists
// across reloads without cross-origin isolation.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteStore {
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
}

interface Reply {
  id: number;
  ok: boolean;
  rows?: SqlRow[];
  error?: string;
}

const OPEN_TIMEOUT_MS = 8_000;

class WorkerSqliteStore implements SqliteStore {
  private seq = 0;
  private readonly pending = new Map<
    number,
    { resolve: (rows: SqlRow[]) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const p = this.pending.get(ev.data.id);
      if (!p) return;
      this.pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.rows ?? []);
      else p.reject(new Error(ev.data.error ?? 'sqlite'));
    };
  }

  call(op: 'open' | 'exec' | 'all', sql = '', params: SqlValue[] = []): Promise<SqlRow[]> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, op, sql, params });
    });
  }

  async exec(sql: string, params?: SqlValue[]): Promise<void> {
    await this.call('exec', sql, params);
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return (await this.call('all', sql, params)) as T[];
  }
}

let opened: Promise<SqliteStore | null> | null = null;

/**
 * The app's database, opened once; null when this browser cannot hold it
 * (no workers or OPFS, or another tab holds the pool).
 */
export function openWebSqliteStore(): Promise<SqliteStore | null> {
  opened ??= (async () => {
    if (typeof Worker === 'undefined') return null;
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      const store = new WorkerSqliteStore(worker);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('sqlite open time-out')), OPEN_TIMEOUT_MS);
      });
      try {
        await Promise.race([store.call('open'), timeout]);
      } finally {
        clearTimeout(timer);
      }
      return store;
    } catch {
      worker?.terminate();
      return null;
    }
  })();
  return opened;
}
