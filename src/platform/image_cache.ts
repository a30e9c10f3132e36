// Downloaded pictures (avatars, document photos) kept on the device so that they show again
// without the network. The bytes sit in the app's SQLite database beside their index.

import { AppLog } from '../core/log/app_log';
import type { SqliteStore } from './sqlite_store';

/** What the pictures may take together before the least recently used go. */
export const IMAGE_CACHE_MAX_BYTES = 20 * 1024 * 1024;

/** Uses closer together than this count as one. */
const USE_GRANULARITY_MS = 60_000;

export interface CachedImage {
  bytes: Uint8Array;
  contentType: string;
}

// The index row is small and changes at every use; the bytes sit in a table of their own,
// so that marking a use or summing the sizes never reads or rewrites a picture.
const SCHEMA = `
create table if not exists image_cache (
  url text primary key,
  content_type text not null,
  size integer not null,
  last_used integer not null
);
create index if not exists image_cache_last_used on image_cache (last_used);
create table if not exists image_bytes (
  url text primary key,
  bytes blob not null
)`;

/**
 * Pictures by address. Only answers fetched without credentials belong here: any
 * caller of the same address gets the same picture, so nothing of one account can
 * reach another through the cache.
 */
export class ImageCache {
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: SqliteStore,
    private readonly maxBytes = IMAGE_CACHE_MAX_BYTES,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = db.exec(SCHEMA);
  }

  /** The stored picture, now counted as the most recently used; null when absent. */
  async get(url: string): Promise<CachedImage | null> {
    await this.ready;
    const rows = await this.db.all<{ bytes: Uint8Array; content_type: string; last_used: number }>(
      'select b.bytes, c.content_type, c.last_used from image_cache c join image_bytes b on b.url = c.url where c.url = ?',
      [url],
    );
    const row = rows[0];
    if (!row) return null;
    // A use is written only when it moves the picture's place in the eviction order by more
    // than a minute: a commit costs more than the read itself.
    const now = this.now();
    if (Math.abs(now - row.last_used) >= USE_GRANULARITY_MS) {
      await this.db.exec(`update image_cache set last_used = ${this.nextUse()} where url = ?`, [now, url]);
    }
    return { bytes: row.bytes, contentType: row.content_type };
  }

  /** Stores (or replaces) a picture, then drops the least recently used past the size cap. */
  async put(url: string, image: CachedImage): Promise<void> {
    await this.ready;
    const size = image.bytes.length;
    // A picture larger than the whole cache would only push everything else out.
    if (size === 0 || size > this.maxBytes) return;
    // The index row first: a row whose bytes never arrived (the app closed between the two)
    // reads as a miss and is written again at the next download.
    await this.db.exec(
      `insert into image_cache (url, content_type, size, last_used) values (?1, ?2, ?3, ${this.nextUse(4)})
       on conflict (url) do update set content_type = excluded.content_type, size = excluded.size,
         last_used = excluded.last_used`,
      [url, image.contentType, size, this.now()],
    );
    await this.db.exec(
      'insert into image_bytes (url, bytes) values (?, ?) on conflict (url) do update set bytes = excluded.bytes',
      [url, image.bytes],
    );
    for (const table of ['image_bytes', 'image_cache']) {
      await this.db.exec(
        `delete from ${table} where url in (
           select url from (select url, sum(size) over (order by last_used desc, url) as running from image_cache)
           where running > ?)`,
        [this.maxBytes],
      );
    }
  }

  /** The total size of the stored pictures. */
  async totalBytes(): Promise<number> {
    await this.ready;
    const rows = await this.db.all<{ total: number | null }>('select sum(size) as total from image_cache');
    return rows[0]?.total ?? 0;
  }

  /**
   * The clock time as the last use, kept strictly after every earlier use so that two
   * uses within one millisecond still order; `param` is the placeholder's position.
   */
  private nextUse(param = 1): string {
    return `max(?${param}, (select coalesce(max(last_used), 0) + 1 from image_cache))`;
  }
}

let shared: Promise<ImageCache | null> | null = null;

/** The app's picture cache; null where the database cannot open (pictures then come from the network). */
export function imageCache(): Promise<ImageCache | null> {
  // The store's module (and its worker) loads with the first picture, not with the screens that may show one.
  shared ??= import('./sqlite_store')
    .then(({ openWebSqliteStore }) => openWebSqliteStore())
    .then((db) => (db === null ? null : new ImageCache(db)))
    .catch((e: unknown) => {
      AppLog.warning('Cache gambar tidak dapat dibuka', e);
      return null;
    });
  return shared;
}
