import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { httpAnswer, type HttpClient } from '../platform';
import { NoTileStore, type TileStore } from '../platform/tile_store';
import {
  CachedTileImage,
  CachedTileProvider,
  TRANSPARENT_TILE,
  maskTileKey,
  tileCacheFileName,
  transparentTilePng,
} from './tiles';

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

class MemoryStore extends NoTileStore implements TileStore {
  files = new Map<string, Uint8Array>();
  override read = (_s: string, n: string) => Promise.resolve(this.files.get(n) ?? null);
  override exists = (_s: string, n: string) => Promise.resolve(this.files.has(n));
  override write = (_s: string, n: string, b: Uint8Array) => {
    if (this.files.has(n)) return Promise.resolve(false);
    this.files.set(n, b);
    return Promise.resolve(true);
  };
}

function scriptedHttp(answers: Record<string, number | Uint8Array>): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    get: (url) => {
      urls.push(url);
      const a = answers[url];
      if (a === undefined) return Promise.reject(new Error('offline'));
      return Promise.resolve(typeof a === 'number' ? httpAnswer(a, new Uint8Array()) : httpAnswer(200, a));
    },
    postForm: () => Promise.reject(new Error('unused')),
  };
}

const layer = {
  urlTemplate: 'http://t/rastertiles/light_all/{z}/{x}/{y}{r}.png?key=K',
  fallbackUrlTemplate: 'http://osm/{z}/{x}/{y}.png',
  style: 'carto',
};
const PRIMARY = 'http://t/rastertiles/light_all/15/26000/17000@2x.png?key=K';
const FALLBACK = 'http://osm/15/26000/17000.png';
const coord = { x: 26000, y: 17000, z: 15 };
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('transparentTilePng', () => {
  it('is a valid 67-byte PNG whose every chunk CRC holds and whose pixel is transparent', () => {
    const png = transparentTilePng();
    expect(png.length).toBe(67);
    const view = new DataView(png.buffer, png.byteOffset);
    const chunks: string[] = [];
    for (let at = 8; at < png.length;) {
      const len = view.getUint32(at);
      const type = new TextDecoder().decode(png.subarray(at + 4, at + 8));
      const data = png.subarray(at + 8, at + 8 + len);
      expect(view.getUint32(at + 8 + len), type).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      if (type === 'IDAT') expect(Array.from(inflateSync(data))).toEqual([0, 0, 0, 0, 0]);
      chunks.push(type);
      at += 12 + len;
    }
    expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
  });
});

describe('tileCacheFileName', () => {
  it('names the file by zoom, column, row and the low 16 bits of the URL hash', () => {
    expect(tileCacheFileName(coord, PRIMARY)).toBe('15_26000_17000_9757.png');
    expect(tileCacheFileName(coord, PRIMARY.replace('key=K', 'key=L'))).not.toBe(
      tileCacheFileName(coord, PRIMARY),
    );
  });
});

describe('CachedTileProvider', () => {
  it('an empty template gives the transparent tile and touches nothing', () => {
    const http = scriptedHttp({});
    const tile = new CachedTileProvider('carto', new MemoryStore(), http).imageFor(coord, {
      ...layer,
      urlTemplate: '',
    });
    expect(tile).toBe(TRANSPARENT_TILE);
    expect(http.urls).toEqual([]);
  });

  it('stores the primary tile once and draws a stored one without the network', async () => {
    const store = new MemoryStore();
    const http = scriptedHttp({ [PRIMARY]: PNG });
    const provider = new CachedTileProvider('carto', store, http);
    const first = provider.imageFor(coord, layer) as CachedTileImage;
    expect(first.primaryUrl).toBe(PRIMARY);
    await flush();
    expect(store.files.get(first.fileName)).toBe(PNG);
    http.urls.length = 0;
    const again = provider.imageFor(coord, layer) as CachedTileImage;
    expect(again.cacheKey).toBe(first.cacheKey);
    expect(await again.loadBytes()).toBe(PNG);
    await flush();
    expect(http.urls).toEqual([]);
  });

  it('draws the fallback when the primary fails, and stores nothing', async () => {
    const store = new MemoryStore();
    const http = scriptedHttp({ [PRIMARY]: 404, [FALLBACK]: PNG });
    const tile = new CachedTileProvider('carto', store, http).imageFor(coord, layer);
    expect(await tile.loadBytes()).toBe(PNG);
    await flush();
    expect(store.files.size).toBe(0);
  });

  it('neither stores nor draws a 200 answer that is not a PNG (a hotspot page)', async () => {
    const store = new MemoryStore();
    const page = new TextEncoder().encode('<html>login</html>');
    const http = scriptedHttp({ [PRIMARY]: page, [FALLBACK]: page });
    const tile = new CachedTileProvider('carto', store, http).imageFor(coord, layer);
    await expect(tile.loadBytes()).rejects.toThrow(
      'Tile gagal: http://t/rastertiles/light_all/15/26000/17000@2x.png?key=***',
    );
    expect(store.files.size).toBe(0);
  });

  it('an empty stored file is a miss for drawing and is never replaced', async () => {
    const store = new MemoryStore();
    const http = scriptedHttp({ [PRIMARY]: PNG });
    const provider = new CachedTileProvider('carto', store, http);
    store.files.set(tileCacheFileName(coord, PRIMARY), new Uint8Array());
    expect(await provider.imageFor(coord, layer).loadBytes()).toBe(PNG);
    await flush();
    expect(store.files.get(tileCacheFileName(coord, PRIMARY))?.length).toBe(0);
  });

  it('masks the key in any text', () => {
    expect(maskTileKey('GET http://t/1.png?key=abc&x=1')).toBe('GET http://t/1.png?key=***&x=1');
  });
});
