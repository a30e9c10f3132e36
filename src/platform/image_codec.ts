// Decoding, resizing and JPEG encoding of photos before they are uploaded.
// The web view (also on Android) decodes with the browser's own decoders and
// draws onto a canvas; unit tests get a pure-JS codec from `testing/`.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The image in the bytes (JPEG, PNG or any format the platform reads); null when nothing could be read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** The decoded image drawn at exactly width × height, as JPEG of the quality (0-100). */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function jpegBlob(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

/** The browser's codec: `createImageBitmap`, a canvas and its JPEG encoder. */
export function createBrowserImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      if (typeof createImageBitmap === 'undefined') return null;
      try {
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        return { width: bitmap.width, height: bitmap.height, bitmap } satisfies BitmapImage;
      } catch {
        return null;
      }
    },
    async encodeJpeg(image, width, height, quality) {
      const { bitmap } = image as BitmapImage;
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (context === null) throw new Error('Canvas 2D tidak tersedia');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await jpegBlob(canvas, quality);
      return blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
    },
  };
}

let current: ImageCodec | null = null;

/** The codec of this platform. */
export function imageCodec(): ImageCodec {
  current ??= createBrowserImageCodec();
  return current;
}

/** Tests: put another codec in place (null restores the platform's). */
export function setImageCodecForTests(codec: ImageCodec | null): void {
  current = codec;
}
