// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../platform/image_cache';
import { memorySqliteStore } from '../platform/testing/memory_sqlite_store';
import { useNetworkImage } from './network_image';

const cacheBox: { current: Promise<ImageCache | null> } = { current: Promise.resolve(null) };
vi.mock('../platform/image_cache', async (original) => ({
  ...(await original<typeof import('../platform/image_cache')>()),
  imageCache: () => cacheBox.current,
}));

const URL_A = 'https://bucket.example/avatars/a.jpg';
const fetchMock = vi.fn<typeof fetch>();
const revoke = vi.fn();

function Probe({ url }: { url: string }) {
  const src = useNetworkImage(url);
  return <img alt="" data-src={src ?? ''} />;
}
const srcOf = (c: HTMLElement) => c.querySelector('img')?.getAttribute('data-src');

beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = revoke;
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useNetworkImage', () => {
  it('keeps a download without credentials and shows it again with no network', async () => {
    const cache = new ImageCache(await memorySqliteStore());
    cacheBox.current = Promise.resolve(cache);
    fetchMock.mockResolvedValueOnce(
      new Response(Uint8Array.of(1, 2, 3), { headers: { 'content-type': 'image/jpeg' } }),
    );
    const first = render(<Probe url={URL_A} />);
    await waitFor(() => expect(srcOf(first.container)).toMatch(/^blob:/));
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit' });
    expect(fetchMock.mock.calls[0]?.[1]).not.toHaveProperty('headers');
    await waitFor(async () => expect(await cache.totalBytes()).toBe(3));
    first.unmount();
    expect(revoke).toHaveBeenCalledWith('blob:test/1');

    fetchMock.mockRejectedValue(new TypeError('offline'));
    const again = render(<Probe url={URL_A} />);
    await waitFor(() => expect(srcOf(again.container)).toMatch(/^blob:/));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed download', () => Promise.reject(new TypeError('offline'))],
    [
      'an answer that is not a picture',
      () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    ],
    [
      'a refused read',
      () => Promise.resolve(new Response('no', { status: 403, headers: { 'content-type': 'image/png' } })),
    ],
  ])('falls back to the plain address on %s and keeps nothing', async (_, answer) => {
    const cache = new ImageCache(await memorySqliteStore());
    cacheBox.current = Promise.resolve(cache);
    fetchMock.mockImplementation(answer);
    const { container } = render(<Probe url={URL_A} />);
    await waitFor(() => expect(srcOf(container)).toBe(URL_A));
    expect(await cache.totalBytes()).toBe(0);
  });

  it('gives the plain address without a download where the cache cannot open', async () => {
    cacheBox.current = Promise.resolve(null);
    const { container } = render(<Probe url={URL_A} />);
    await waitFor(() => expect(srcOf(container)).toBe(URL_A));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
