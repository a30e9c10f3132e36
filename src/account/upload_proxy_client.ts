import { repositoryClient } from '../core/backend/backend_client';
import { appConfig } from '../core/config';
import {
  AppException,
  FormatException,
  NetworkException,
  StateError,
  TimeoutException,
} from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { imageCodec, type ImageCodec } from '../platform/image_codec';

const UPLOAD_TIMEOUT_MS = 30_000;
/** Photos up to this size are sent as they are. */
const SHRINK_ABOVE_BYTES = 512_000;
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_SIDE_PX = 1600;
const JPEG_QUALITY = 82;

export type UploadFolder = 'avatars' | 'verification';

export interface PreparedUpload {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
}

/** Rounds halves away from zero, as the target sizes are computed. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

function proxyBase(): string {
  return appConfig().uploadProxyUrl.replace(/\/+$/, '');
}

/** An address an image view can load for a stored value: a full address as it is, a key through the proxy. */
export function storedFileUrl(value: string | null | undefined): string | null {
  if (value == null || value === '') return null;
  if (value.startsWith('http')) return value;
  return `${proxyBase()}/files?path=${encodeURIComponent(value)}`;
}

async function accessToken(): Promise<string> {
  const { data } = await repositoryClient().auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new StateError('Belum login: tidak ada token sesi.');
  return token;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TimeoutError') {
      throw new TimeoutException('Upload proxy tidak menjawab', UPLOAD_TIMEOUT_MS, { cause: e });
    }
    throw new NetworkException(e instanceof Error ? e.message : String(e), { cause: e });
  }
}

/** Uploads through the upload proxy, and private reads from it. Holds nothing. */
export class UploadProxyClient {
  constructor(private readonly codec: ImageCodec = imageCodec()) {}

  /** A smaller JPEG of a large photo when that pays off; otherwise, and on any failure, the input. */
  async prepareImage(fileName: string, contentType: string, bytes: Uint8Array): Promise<PreparedUpload> {
    const input = { bytes, contentType, fileName };
    if (contentType !== 'image/jpeg' && contentType !== 'image/png') return input;
    if (bytes.length <= SHRINK_ABOVE_BYTES) return input;
    try {
      const image = await this.codec.decode(bytes);
      if (image === null) return input;
      const f = MAX_SIDE_PX / Math.max(image.width, image.height);
      const [width, height] =
        f < 1
          ? [roundHalfAway(image.width * f), roundHalfAway(image.height * f)]
          : [image.width, image.height];
      const encoded = await this.codec.encodeJpeg(image, width, height, JPEG_QUALITY);
      if (encoded.length === 0 || encoded.length >= bytes.length) return input;
      AppLog.info(
        `Upload: foto dikompres JPEG ${Math.round(bytes.length / 1024)} KB -> ${Math.round(encoded.length / 1024)} KB`,
      );
      return { bytes: encoded, contentType: 'image/jpeg', fileName: fileName.replace(/\.[^.]*$/, '.jpg') };
    } catch (e) {
      AppLog.warning('Upload: kompres gagal, kirim asli', e);
      return input;
    }
  }

  /** Sends one file to the folder; the proxy's JSON answer. */
  async upload(
    fileName: string,
    contentType: string,
    bytes: Uint8Array,
    folder: UploadFolder,
  ): Promise<Record<string, unknown>> {
    const prepared = await this.prepareImage(fileName, contentType, bytes);
    if (prepared.bytes.length > MAX_UPLOAD_BYTES)
      throw new FormatException('File terlalu besar (maks 5 MB).');
    const token = await accessToken();
    const response = await send(`${proxyBase()}/upload`, {
      method: 'POST',
      headers: {
        'content-type': prepared.contentType,
        authorization: `Bearer ${token}`,
        'x-folder': folder,
        'x-file-name': prepared.fileName,
      },
      body: prepared.bytes as Uint8Array<ArrayBuffer>,
    });
    const body = await response.text();
    if (response.status !== 200) throw new AppException(`Worker ${response.status}: ${body}`);
    const json: unknown = JSON.parse(body);
    if (!isJsonObject(json)) throw new FormatException('Jawaban upload bukan objek JSON');
    return json;
  }

  /** The public address of an uploaded profile photo. */
  async uploadAvatar(bytes: Uint8Array, contentType: string, fileName: string): Promise<string> {
    const url = (await this.upload(fileName, contentType, bytes, 'avatars'))['publicUrl'];
    if (typeof url !== 'string' || url === '')
      throw new FormatException('Worker tidak mengembalikan publicUrl.');
    return url;
  }

  /** The key of an uploaded identity document. */
  async uploadVerificationFile(bytes: Uint8Array, contentType: string, fileName: string): Promise<string> {
    const key = (await this.upload(fileName, contentType, bytes, 'verification'))['key'];
    if (typeof key !== 'string' || key === '') throw new FormatException('Worker tidak mengembalikan key.');
    return key;
  }
}

/**
 * A private stored file, read with the session's bearer. The bearer goes only
 * to the proxy itself: an address of any other origin is refused unsent.
 */
export async function fetchStoredFile(value: string): Promise<Uint8Array> {
  const url = storedFileUrl(value);
  if (url === null) throw new FormatException('Alamat file kosong');
  const proxyOrigin = new URL(proxyBase()).origin;
  if (new URL(url).origin !== proxyOrigin) throw new StateError('Alamat file bukan milik upload proxy');
  const response = await send(url, { headers: { authorization: `Bearer ${await accessToken()}` } });
  if (response.status !== 200) throw new AppException(`Worker ${response.status}: ${await response.text()}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The extension of a file name in lower case, kept only when it is 1-8 letters or digits; else "jpg". */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'jpg';
}
