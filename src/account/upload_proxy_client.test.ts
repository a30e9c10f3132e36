import { describe, expect, test } from 'vitest';
import { setAppConfigForTests } from '../core/config';
import type { DecodedImage, ImageCodec } from '../platform/image_codec';
import { createPureImageCodec, flatJpeg, noisyPng } from '../platform/testing/pure_image_codec';
import { fileExtensionOf, storedFileUrl, UploadProxyClient } from './upload_proxy_client';

/** A codec that reports a size and records the size it is asked to encode at. */
function sizingCodec(width: number, height: number, encodedBytes = 10) {
  const asked: [number, number][] = [];
  const codec: ImageCodec = {
    decode: () => Promise.resolve({ width, height } satisfies DecodedImage),
    encodeJpeg: (_img, w, h) => {
      asked.push([w, h]);
      return Promise.resolve(new Uint8Array(encodedBytes));
    },
  };
  return { codec, asked };
}

const big = (n = 600_000) => new Uint8Array(n);

describe('prepareImage', () => {
  test.each([
    [4000, 3000, [1600, 1200]],
    [1000, 3000, [533, 1600]],
    [1600, 900, [1600, 900]],
  ])('a %i×%i photo is encoded at %o', async (w, h, size) => {
    const { codec, asked } = sizingCodec(w, h);
    const out = await new UploadProxyClient(codec).prepareImage('scan.final.png', 'image/png', big());
    expect(asked).toEqual([size]);
    expect(out).toMatchObject({ contentType: 'image/jpeg', fileName: 'scan.final.jpg' });
  });

  test.each([
    ['image/jpeg', 512_000, false],
    ['image/jpeg', 512_001, true],
    ['image/JPEG', 900_000, false],
    ['image/webp', 900_000, false],
    ['application/pdf', 900_000, false],
  ])('%s of %i bytes is worked on: %s', async (type, n, worked) => {
    const { codec, asked } = sizingCodec(100, 100);
    await new UploadProxyClient(codec).prepareImage('a.jpg', type, big(n));
    expect(asked.length > 0).toBe(worked);
  });

  test('a result that is not smaller, an undecodable file or a failing codec give the input back', async () => {
    const input = big();
    const notSmaller = sizingCodec(100, 100, input.length).codec;
    const undecodable: ImageCodec = {
      decode: () => Promise.resolve(null),
      encodeJpeg: () => Promise.reject(new Error('x')),
    };
    const failing: ImageCodec = {
      decode: () => Promise.reject(new Error('broken')),
      encodeJpeg: () => Promise.reject(new Error('x')),
    };
    for (const codec of [notSmaller, undecodable, failing]) {
      const out = await new UploadProxyClient(codec).prepareImage('ktp.png', 'image/png', input);
      // The very same bytes (comparing 600 kB element by element is slow).
      expect(out.bytes).toBe(input);
      expect(out).toMatchObject({ contentType: 'image/png', fileName: 'ktp.png' });
    }
  });

  test('a real PNG over the threshold becomes a smaller JPEG; a small well-compressed JPEG is kept', async () => {
    const client = new UploadProxyClient(createPureImageCodec());
    const png = noisyPng(420, 420);
    expect(png.length).toBeGreaterThan(512_000);
    const out = await client.prepareImage('ktp.png', 'image/png', png);
    expect(out.contentType).toBe('image/jpeg');
    expect(out.fileName).toBe('ktp.jpg');
    expect(out.bytes.length).toBeLessThan(png.length);
    expect([out.bytes[0], out.bytes[1]]).toEqual([0xff, 0xd8]);

    const jpeg = flatJpeg(100, 100);
    expect(await client.prepareImage('x.jpg', 'image/jpeg', jpeg)).toMatchObject({
      bytes: jpeg,
      fileName: 'x.jpg',
    });
  }, 60_000);
});

describe('stored file addresses and names', () => {
  test('storedFileUrl', () => {
    setAppConfigForTests({ uploadProxyUrl: 'https://up.example/' });
    try {
      expect(storedFileUrl('verification/abc def.jpg')).toBe(
        'https://up.example/files?path=verification%2Fabc%20def.jpg',
      );
      expect(storedFileUrl('https://files.example/a.jpg')).toBe('https://files.example/a.jpg');
      expect(storedFileUrl('')).toBeNull();
      expect(storedFileUrl(null)).toBeNull();
    } finally {
      setAppConfigForTests(null);
    }
  });

  test.each([
    ['IMG_1.PNG', 'png'],
    ['photo.heic', 'heic'],
    ['noext', 'jpg'],
    ['evil.jp\r\ng', 'jpg'],
    ['a.verylongext', 'jpg'],
  ])('fileExtensionOf(%j) is %s', (name, ext) => {
    expect(fileExtensionOf(name)).toBe(ext);
  });
});
