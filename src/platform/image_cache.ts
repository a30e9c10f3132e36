// Downloaded pictures (avatars, document photos) kept on the device so that they show again
// without the network. The bytes sit in the app's SQLite database beside their index: one
// transaction per write, and eviction is one statement.

import { openWebSqliteStore, type SqliteStore } from './sqlite_store';

/** What the pictures may take together before the least recently used go. */
export const IMAGE_CACHE_MAX_BYTES = 20 * 1024 * 1024;

export interface CachedImage {
  bytes: Uint8Array;
  contentType: string;
}

const SCHEMA = `
create table if not exists image_cache (
  url text primary key,
  content_type text not null,
  bytes blob not null,
  size integer not null,
  last_used integer not null
);
create index if not exists image_cache_last_used on image_cache (last_used)`;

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
    const rows = await this.db.all<{ bytes: Uint8Array; content_type: string }>(
      'select bytes, content_type from image_cache where url = ?',
      [url],
    );
    const row = rows[0];
    if (!row) return null;
    await this.db.exec(`update image_cache set last_used = ${this.nextUse()} where url = ?`, [this.now(), url]);
    return { bytes: row.bytes, contentType: row.content_type };
  }

  /** Stores (or replaces) a picture, then drops the least recently used past the size cap. */
  async put(url: string, image: CachedImage): Promise<void> {
    await this.ready;
    const size = image.bytes.length;
    // A picture larger than the whole cache would only push everything else out.
    if (size === 0 || size > this.maxBytes) return;
    await this.db.exec(
      `insert into image_cache (url, content_type, bytes, size, last_used) values (?, ?, ?, ?, ${this.nextUse(5)})
       on conflict (url) do update set content_type = excluded.content_type, bytes = excluded.bytes,
         size = excluded.size, last_used = excluded.last_used`,
      [url, image.contentType, image.bytes, size, this.now()],
    );
    await this.db.exec(
      `delete from image_cache where url in (
         select url from (select url, sum(size) over (order by last_used desc, url) as running from image_cache)
         where running > ?)`,
      [this.maxBytes],
    );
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
  shared ??= openWebSqliteStore().then((db) => (db === null ? null : new ImageCache(db)));
  return shared;
}
