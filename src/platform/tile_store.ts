import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { openWebSqliteStore, type SqliteStore } from './sqlite_store';

/** One stored tile file: its name and when it was written (epoch ms). */
export interface StoredTile {
  name: string;
  storedAt: number;
}

/**
 * The map's tile files, per style. A file once written is never replaced;
 * eviction drops the oldest written past the limit. A store that cannot open
 * answers misses and keeps nothing.
 */
export interface TileStore {
  read(style: string, name: string): Promise<Uint8Array | null>;
  exists(style: string, name: string): Promise<boolean>;
  /** Writes the file unless it exists; true when written. */
  write(style: string, name: string, bytes: Uint8Array): Promise<boolean>;
  /** Deletes the oldest files past the limit; the number it set out to delete. */
  evict(style: string, limit: number): Promise<number>;
  list(style: string): Promise<StoredTile[]>;
}

export const TILE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS tile_files (style TEXT NOT NULL, name TEXT NOT NULL, bytes BLOB NOT NULL, ' +
  'stored_at INTEGER NOT NULL, PRIMARY KEY (style, name)); ' +
  'CREATE INDEX IF NOT EXISTS tile_files_age ON tile_files (style, stored_at)';

/** The tile files as rows of the app's SQLite database; stored_at stands for a file's modification time. */
export class SqlTileStore implements TileStore {
  private ready: Promise<SqliteStore | null>;

  constructor(
    db: Promise<SqliteStore | null>,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = db
      .then(async (d) => {
        if (!d) return null;
        await d.exec(TILE_TABLE_SQL);
        return d;
      })
      .catch(() => null);
  }

  async read(style: string, name: string): Promise<Uint8Array | null> {
    const db = await this.ready;
    if (!db) return null;
    const rows = await db.all<{ bytes: Uint8Array }>(
      'SELECT bytes FROM tile_files WHERE style = ? AND name = ?',
      [style, name],
    );
    const bytes = rows[0]?.bytes;
    return bytes instanceof Uint8Array ? bytes : null;
  }

  async exists(style: string, name: string): Promise<boolean> {
    const db = await this.ready;
    if (!db) return false;
    const rows = await db.all('SELECT 1 AS x FROM tile_files WHERE style = ? AND name = ?', [style, name]);
    return rows.length > 0;
  }

  async write(style: string, name: string, bytes: Uint8Array): Promise<boolean> {
    const db = await this.ready;
    if (!db) return false;
    const rows = await db.all(
      'INSERT INTO tile_files (style, name, bytes, stored_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING 1 AS x',
      [style, name, bytes, this.now()],
    );
    return rows.length > 0;
  }

  async evict(style: string, limit: number): Promise<number> {
    const db = await this.ready;
    if (!db) return 0;
    const count =
      (await db.all<{ n: number }>('SELECT count(*) AS n FROM tile_files WHERE style = ?', [style]))[0]?.n ??
      0;
    if (count <= limit) return 0;
    await db.exec(
      'DELETE FROM tile_files WHERE rowid IN (SELECT rowid FROM tile_files WHERE style = ? ' +
        'ORDER BY stored_at, rowid LIMIT ?)',
      [style, count - limit],
    );
    return count - limit;
  }

  async list(style: string): Promise<StoredTile[]> {
    const db = await this.ready;
    if (!db) return [];
    const rows = await db.all<{ name: string; stored_at: number }>(
      'SELECT name, stored_at FROM tile_files WHERE style = ? ORDER BY stored_at, rowid',
      [style],
    );
    return rows.map((r) => ({ name: r.name, storedAt: r.stored_at }));
  }
}

const CACHE_ROOT = 'qaw_tiles';

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function bytesOf(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Tile files in the phone's cache directory, "qaw_tiles/<style>/<name>". */
export class FileTileStore implements TileStore {
  private path(style: string, name = ''): string {
    return name === '' ? `${CACHE_ROOT}/${style}` : `${CACHE_ROOT}/${style}/${name}`;
  }

  private async directory(style: string): Promise<void> {
    await Filesystem.mkdir({ path: this.path(style), directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
  }

  async read(style: string, name: string): Promise<Uint8Array | null> {
    try {
      await this.directory(style);
      const file = await Filesystem.readFile({ path: this.path(style, name), directory: Directory.Cache });
      return typeof file.data === 'string'
        ? bytesOf(file.data)
        : new Uint8Array(await file.data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async exists(style: string, name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path(style, name), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  async write(style: string, name: string, bytes: Uint8Array): Promise<boolean> {
    await this.directory(style);
    if (await this.exists(style, name)) return false;
    await Filesystem.writeFile({
      path: this.path(style, name),
      data: base64Of(bytes),
      directory: Directory.Cache,
    });
    return true;
  }

  async evict(style: string, limit: number): Promise<number> {
    const files = await this.list(style);
    if (files.length <= limit) return 0;
    const doomed = files.slice(0, files.length - limit);
    for (const f of doomed) {
      await Filesystem.deleteFile({ path: this.path(style, f.name), directory: Directory.Cache }).catch(
        () => undefined,
      );
    }
    return doomed.length;
  }

  async list(style: string): Promise<StoredTile[]> {
    const listed = await Filesystem.readdir({ path: this.path(style), directory: Directory.Cache });
    return listed.files
      .filter((f) => f.type === 'file' && Number.isFinite(f.mtime))
      .map((f) => ({ name: f.name, storedAt: f.mtime }))
      .sort((a, b) => a.storedAt - b.storedAt);
  }
}

/** A store that keeps nothing: every read is a miss. */
export class NoTileStore implements TileStore {
  read: TileStore['read'] = () => Promise.resolve(null);
  exists: TileStore['exists'] = () => Promise.resolve(false);
  write: TileStore['write'] = () => Promise.resolve(false);
  evict: TileStore['evict'] = () => Promise.resolve(0);
  list: TileStore['list'] = () => Promise.resolve([]);
}

export const createWebTileStore = (): TileStore => new SqlTileStore(openWebSqliteStore());
export const createAndroidTileStore = (): TileStore => new FileTileStore();

let shared: TileStore | null = null;

/** The tile store of this run: tile files on Android, the app's database in a browser. */
export function tileStore(): TileStore {
  shared ??= Capacitor.getPlatform() === 'android' ? createAndroidTileStore() : createWebTileStore();
  return shared;
}

/** Unit tests: another store (null: the platform's again). */
export function setTileStoreForTests(store: TileStore | null): void {
  shared = store;
}
