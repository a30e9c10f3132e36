// Picking one photo from the camera or the gallery. The web view (also on
// Android, where the file input offers the camera and the gallery apps) uses
// a file input; a picture larger than the limits is scaled down by the codec.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { imageCodec, type ImageCodec } from './image_codec';
import { platform } from './index';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight?: number;
  /** JPEG quality 0-100 of a scaled picture (82 unless given). */
  quality?: number;
  /** The selfie camera, where the device offers a choice. */
  preferFront?: boolean;
}

export interface PickedImage {
  bytes: Uint8Array;
  name: string;
}

/** The picture was chosen but its bytes could not be read (a file gone or refused by the browser). */
export class ImageReadError extends Error {
  constructor(options?: ErrorOptions) {
    super('the picked image could not be read', options);
    this.name = 'ImageReadError';
  }
}

/** The bytes of a picked picture; a failed read is an `ImageReadError`. */
async function readBytes(read: () => Promise<ArrayBuffer>): Promise<Uint8Array> {
  try {
    return new Uint8Array(await read());
  } catch (e) {
    throw new ImageReadError({ cause: e });
  }
}

export interface ImagePicker {
  /** The picked picture, or null when the worker cancelled. */
  pick(options: PickOptions): Promise<PickedImage | null>;
}

/** Asks the browser for one image file; null when the chooser is cancelled. */
function chooseFile(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.setAttribute('capture', options.preferFront ? 'user' : 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture above the limits down to fit them (JPEG); anything else stays as picked. */
export async function fitImage(
  picked: PickedImage,
  options: PickOptions,
  codec: ImageCodec,
): Promise<PickedImage> {
  const image = await codec.decode(picked.bytes).catch(() => null);
  if (image === null) return picked;
  const maxHeight = options.maxHeight ?? Number.POSITIVE_INFINITY;
  const f = Math.min(options.maxWidth / image.width, maxHeight / image.height);
  if (!(f < 1)) return picked;
  const width = Math.max(1, Math.round(image.width * f));
  const height = Math.max(1, Math.round(image.height * f));
  const bytes = await codec.encodeJpeg(image, width, height, options.quality ?? 82);
  if (bytes.length === 0) return picked;
  const name = /\.[^.]*$/.test(picked.name) ? picked.name.replace(/\.[^.]*$/, '.jpg') : `${picked.name}.jpg`;
  return { bytes, name };
}

export function createWebImagePicker(codec: () => ImageCodec = imageCodec): ImagePicker {
  return {
    async pick(options) {
      const file = await chooseFile(options);
      if (file === null) return null;
      const picked = { bytes: await readBytes(() => file.arrayBuffer()), name: file.name };
      return fitImage(picked, options, codec());
    },
  };
}

/** The phone's camera and photo gallery through the official camera plugin. */
export function createAndroidImagePicker(): ImagePicker {
  return {
    async pick(options) {
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options.quality ?? 100,
          width: options.maxWidth,
          ...(options.maxHeight !== undefined ? { height: options.maxHeight } : {}),
          direction: options.preferFront ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
        });
      } catch (e) {
        // The plugin reports a closed picker as an error.
        if (String(e).toLowerCase().includes('cancel')) return null;
        throw e;
      }
      const path = photo.webPath ?? photo.path;
      if (!path) return null;
      const bytes = await readBytes(async () => {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.arrayBuffer();
      });
      const base = path.slice(path.lastIndexOf('/') + 1) || 'photo';
      const name = base.includes('.') ? base : `${base}.${photo.format || 'jpg'}`;
      return { bytes, name };
    },
  };
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= platform.kind === 'android' ? createAndroidImagePicker() : createWebImagePicker();
  return current;
}
