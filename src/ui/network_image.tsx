import { useEffect, useState, type ImgHTMLAttributes } from 'react';
import { AppLog } from '../core/log/app_log';
import { imageCache, type CachedImage } from '../platform/image_cache';

const DOWNLOAD_TIMEOUT_MS = 20_000;

/**
 * A picture's download without credentials (no cookie, no bearer), so that what the
 * cache keeps under the address is what anybody asking for it gets; null on any failure.
 */
async function download(url: string): Promise<CachedImage | null> {
  try {
    const res = await fetch(url, { credentials: 'omit', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    const contentType = res.headers.get('content-type') ?? '';
    if (res.status !== 200 || !contentType.startsWith('image/')) return null;
    return { bytes: new Uint8Array(await res.arrayBuffer()), contentType };
  } catch {
    return null;
  }
}

/**
 * What an image view shows for a network picture: the device's copy when there is one,
 * else the download, which is kept for the next time (also offline). Where the device
 * cannot keep pictures, or the download fails, the plain address: the view then loads
 * it itself and reports its own failure. Null while the answer is pending.
 */
export function useNetworkImage(url: string | null | undefined): string | null {
  const [shown, setShown] = useState<{ url: string; src: string } | null>(null);

  useEffect(() => {
    if (url == null || url === '') return;
    let live = true;
    let objectUrl: string | null = null;
    const show = (src: string) => {
      if (live) setShown({ url, src });
    };
    const showBytes = (image: CachedImage) => {
      if (!live) return;
      objectUrl = URL.createObjectURL(
        new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.contentType }),
      );
      show(objectUrl);
    };
    void (async () => {
      const cache = await imageCache().catch(() => null);
      if (cache === null) return show(url);
      const hit = await cache.get(url).catch((e: unknown) => {
        AppLog.warning('Cache gambar tidak terbaca', e);
        return null;
      });
      if (hit !== null) return showBytes(hit);
      const fetched = await download(url);
      if (fetched === null) return show(url);
      showBytes(fetched);
      await cache.put(url, fetched).catch((e: unknown) => AppLog.warning('Cache gambar tidak tersimpan', e));
    })();
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  return url != null && url !== '' && shown?.url === url ? shown.src : null;
}

/** An `img` of a network picture through the device's cache; nothing until the address is known. */
export function NetworkImage({
  url,
  ...rest
}: { url: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  const src = useNetworkImage(url);
  return src === null ? null : <img alt="" {...rest} src={src} />;
}
