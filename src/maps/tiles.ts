import { appConfig } from '../core/config';
import { AppLog } from '../core/log/app_log';
import { platform, type HttpClient } from '../platform';
import type { TileStore } from '../platform/tile_store';

export const TILE_STYLE = 'carto';
export const TILE_CACHE_LIMIT = 3000;
const DOWNLOAD_TIMEOUT_MS = 10_000;
const TILE_HEADERS = { 'User-Agent': 'com.korvu.qaw' };
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The one base layer of the order maps: keyed tiles in high density, the public server as fallback. */
export interface TileLayerDefinition {
  urlTemplate: string;
  fallbackUrlTemplate: string | null;
  style: string;
}

export function orderMapTileLayers(): TileLayerDefinition[] {
  const c = appConfig();
  const base = c.tileUrl.replace(/\/+$/, '');
  const fallback = c.fallbackTileUrl.replace(/\/+$/, '');
  return [
    {
      urlTemplate: base === '' ? '' : `${base}/rastertiles/light_all/{z}/{x}/{y}{r}.png?key=${c.tileKey}`,
      fallbackUrlTemplate: fallback === '' ? null : `${fallback}/{z}/{x}/{y}.png`,
      style: TILE_STYLE,
    },
  ];
}

export interface TileCoord {
  x: number;
  y: number;
  z: number;
}

/** Fills {x} {y} {z}; {r} is always "@2x" (the tiles are fetched in high density on every screen). */
export function fillTileTemplate(template: string, c: TileCoord): string {
  return template
    .replaceAll('{x}', String(c.x))
    .replaceAll('{y}', String(c.y))
    .replaceAll('{z}', String(c.z))
    .replaceAll('{r}', '@2x');
}

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** "z_x_y_h.png", h the low 16 bits of the hash of the full primary URL (key included). */
export function tileCacheFileName(c: TileCoord, primaryUrl: string): string {
  return `${c.z}_${c.x}_${c.y}_${fnv1a32(primaryUrl) & 0xffff}.png`;
}

/** Masks the tile key wherever a URL is shown or logged. */
export function maskTileKey(text: string): string {
  return text.replace(/([?&]key=)[^&\s]*/g, '$1***');
}

let transparent: Uint8Array | null = null;

/** A 1 × 1 fully transparent RGBA PNG (67 bytes). */
export function transparentTilePng(): Uint8Array {
  transparent ??= Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00,
    0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89,
    // IDAT: ten bytes of zlib data follow, so the length is 10.
    0x00, 0x00, 0x00, 0x0a, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00,
    0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
  ]);
  return transparent;
}

/** True for bytes that begin with the PNG signature (a captive portal's page does not). */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The tile's bytes, or null for any status but 200, an empty or non-PNG body, an error or the time-out. */
export async function fetchTileBytes(
  url: string,
  http: HttpClient = platform.http,
): Promise<Uint8Array | null> {
  try {
    const res = await http.get(url, { headers: TILE_HEADERS, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (res.status !== 200 || res.bytes.length === 0 || !isPng(res.bytes)) return null;
    return res.bytes;
  } catch {
    return null;
  }
}

/** One requested tile: where it lives in the store and where it comes from. */
export class CachedTileImage {
  constructor(
    readonly style: string,
    readonly fileName: string,
    readonly primaryUrl: string,
    readonly fallbackUrl: string | null,
    private readonly store: TileStore,
    private readonly http: HttpClient,
  ) {}

  /** Equal to another tile image of the same style and file name. */
  get cacheKey(): string {
    return `${this.style}/${this.fileName}`;
  }

  /** The stored file, else the primary, else the fallback; never writes the store. */
  async loadBytes(): Promise<Uint8Array> {
    try {
      const stored = await this.store.read(this.style, this.fileName);
      if (stored && stored.length > 0) return stored;
    } catch {
      // An unreadable file is a miss.
    }
    const primary = await fetchTileBytes(this.primaryUrl, this.http);
    if (primary) return primary;
    if (this.fallbackUrl !== null) {
      const fallback = await fetchTileBytes(this.fallbackUrl, this.http);
      if (fallback) return fallback;
    }
    throw new Error(`Tile gagal: ${maskTileKey(this.primaryUrl)}`);
  }
}

export const TRANSPARENT_TILE = Object.freeze({
  cacheKey: 'transparent',
  loadBytes: () => Promise.resolve(transparentTilePng()),
});
export type TileImage = CachedTileImage | typeof TRANSPARENT_TILE;

/** Hands out tile images and keeps every primary tile in the store (at most 3000 files). */
export class CachedTileProvider {
  constructor(
    readonly style: string,
    private readonly store: TileStore,
    private readonly http: HttpClient = platform.http,
  ) {}

  imageFor(c: TileCoord, layer: TileLayerDefinition): TileImage {
    if (layer.urlTemplate === '') return TRANSPARENT_TILE;
    const primary = fillTileTemplate(layer.urlTemplate, c);
    const fileName = tileCacheFileName(c, primary);
    const fallback =
      layer.fallbackUrlTemplate === null ? null : fillTileTemplate(layer.fallbackUrlTemplate, c);
    void this.storeTile(primary, fileName);
    return new CachedTileImage(this.style, fileName, primary, fallback, this.store, this.http);
  }

  /** Downloads and keeps a tile that is not stored yet; an existing file is never replaced. */
  async storeTile(url: string, fileName: string): Promise<void> {
    try {
      if (await this.store.exists(this.style, fileName)) return;
      const bytes = await fetchTileBytes(url, this.http);
      if (!bytes) return;
      if (await this.store.write(this.style, fileName, bytes)) void this.evictOldTiles();
    } catch {
      // The tile is fetched again next time.
    }
  }

  async evictOldTiles(): Promise<void> {
    try {
      const n = await this.store.evict(this.style, TILE_CACHE_LIMIT);
      if (n > 0) AppLog.debug(`Tile cache: evict ${n} file lama (${this.style})`);
    } catch {
      // A later store tries again.
    }
  }
}
