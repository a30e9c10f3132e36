// A codec for unit tests (jsdom has no canvas): JPEG and PNG decoded in pure
// JS, resized to the exact target size (nearest pixel), encoded as JPEG.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DecodedImage, ImageCodec } from '../image_codec';

interface RgbaImage extends DecodedImage {
  readonly data: Uint8Array;
}

function decodeRgba(bytes: Uint8Array): RgbaImage | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: img.width, height: img.height, data: img.data };
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const img = PNG.sync.read(Buffer.from(bytes));
    return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
  }
  return null;
}

export function createPureImageCodec(): ImageCodec {
  return {
    decode(bytes) {
      try {
        return Promise.resolve(decodeRgba(bytes));
      } catch {
        return Promise.resolve(null);
      }
    },
    encodeJpeg(image, width, height, quality) {
      const src = image as RgbaImage;
      const data = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        const sy = Math.min(src.height - 1, Math.floor((y * src.height) / height));
        for (let x = 0; x < width; x++) {
          const sx = Math.min(src.width - 1, Math.floor((x * src.width) / width));
          data.set(
            src.data.subarray((sy * src.width + sx) * 4, (sy * src.width + sx) * 4 + 4),
            (y * width + x) * 4,
          );
        }
      }
      return Promise.resolve(new Uint8Array(jpeg.encode({ data, width, height }, quality).data));
    },
  };
}

/** A PNG of noise (hard to compress), for files above the shrink threshold. */
export function noisyPng(width: number, height: number, seed = 1): Uint8Array {
  const png = new PNG({ width, height });
  let s = seed;
  for (let i = 0; i < png.data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = i % 4 === 3 ? 255 : (s >> 16) & 0xff;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A JPEG of one flat colour (compresses well). */
export function flatJpeg(width: number, height: number, quality = 90): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(200);
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}
