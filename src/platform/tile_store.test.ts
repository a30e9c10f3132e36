import { describe, expect, it } from 'vitest';
import { memorySqliteStore } from './testing/memory_sqlite_store';
import { SqlTileStore } from './tile_store';

const memoryDb = memorySqliteStore;

const png = (n: number) => Uint8Array.from([0x89, 0x50, n]);

describe('SqlTileStore', () => {
  it('keeps the first bytes of a file and never replaces them', async () => {
    const store = new SqlTileStore(memoryDb());
    expect(await store.read('carto', 'a.png')).toBeNull();
    expect(await store.write('carto', 'a.png', png(1))).toBe(true);
    expect(await store.write('carto', 'a.png', png(2))).toBe(false);
    expect(Array.from((await store.read('carto', 'a.png')) ?? [])).toEqual([0x89, 0x50, 1]);
    expect(await store.exists('carto', 'a.png')).toBe(true);
    expect(await store.exists('osm', 'a.png')).toBe(false);
  });

  it('evicts exactly the oldest written files past the limit, per style', async () => {
    let now = 1000;
    const store = new SqlTileStore(memoryDb(), () => now);
    for (let i = 0; i < 5; i++) {
      now = 1000 + (i === 2 ? -500 : i);
      await store.write('carto', `t${i}.png`, png(i));
    }
    await store.write('other', 'x.png', png(9));
    expect(await store.evict('carto', 5)).toBe(0);
    expect(await store.evict('carto', 3)).toBe(2);
    expect((await store.list('carto')).map((t) => t.name)).toEqual(['t1.png', 't3.png', 't4.png']);
    expect(await store.list('other')).toHaveLength(1);
  });

  it('answers misses when the database cannot open', async () => {
    const store = new SqlTileStore(Promise.reject(new Error('no OPFS')));
    expect(await store.read('carto', 'a.png')).toBeNull();
    expect(await store.write('carto', 'a.png', png(1))).toBe(false);
    expect(await store.evict('carto', 0)).toBe(0);
  });
});
