import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';
import { memorySqliteStore } from './testing/memory_sqlite_store';

const image = (size: number, fill = 1) => ({
  bytes: new Uint8Array(size).fill(fill),
  contentType: 'image/jpeg',
});

async function cache(maxBytes: number) {
  let now = 1_000;
  const c = new ImageCache(await memorySqliteStore(), maxBytes, () => now);
  return { c, tick: (minutes = 0) => (now += minutes * 60_000) };
}

const urls = async (c: ImageCache, list: string[]) => {
  const out: string[] = [];
  for (const u of list) if ((await c.get(u)) !== null) out.push(u);
  return out;
};

describe('ImageCache', () => {
  it('answers a stored picture by its address and replaces it on a new download', async () => {
    const { c } = await cache(1000);
    expect(await c.get('https://x/a.jpg')).toBeNull();
    await c.put('https://x/a.jpg', image(10, 7));
    const hit = await c.get('https://x/a.jpg');
    expect(hit?.contentType).toBe('image/jpeg');
    expect(Array.from(hit?.bytes ?? [])).toEqual(new Array(10).fill(7));
    await c.put('https://x/a.jpg', { bytes: Uint8Array.of(1, 2), contentType: 'image/png' });
    expect(await c.get('https://x/a.jpg')).toEqual({ bytes: Uint8Array.of(1, 2), contentType: 'image/png' });
    expect(await c.totalBytes()).toBe(2);
  });

  it('evicts the least recently used past the cap, a read counting as a use', async () => {
    const { c, tick } = await cache(300);
    await c.put('a', image(100));
    tick(10);
    await c.put('b', image(100));
    tick(10);
    await c.put('c', image(100));
    tick(10);
    await c.get('a'); // now b is the oldest
    await c.put('d', image(100));
    expect(await c.totalBytes()).toBe(300);
    expect(await urls(c, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('orders uses within one millisecond and a clock that went back', async () => {
    const { c, tick } = await cache(200);
    await c.put('a', image(100));
    await c.put('b', image(100)); // same millisecond
    tick(-5);
    await c.get('a'); // the clock went back: still the latest use
    await c.put('c', image(100));
    expect(await urls(c, ['a', 'b', 'c'])).toEqual(['a', 'c']);
  });

  it('counts a read within a minute of the last use as that use', async () => {
    const { c, tick } = await cache(200);
    await c.put('a', image(100));
    await c.put('b', image(100));
    tick(0.5);
    await c.get('a'); // not written: a stays the oldest
    await c.put('c', image(100));
    expect(await urls(c, ['a', 'b', 'c'])).toEqual(['b', 'c']);
  });

  it.each([
    ['larger than the whole cache', 301],
    ['empty', 0],
  ])('keeps what it has when a picture is %s', async (_, size) => {
    const { c } = await cache(300);
    await c.put('a', image(200));
    await c.put('big', image(size));
    expect(await c.get('big')).toBeNull();
    expect(await c.get('a')).not.toBeNull();
  });
});
