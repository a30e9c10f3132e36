import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AuthService } from './auth';
import { demoAccounts } from './demo-accounts';
import { bearerOf, bytesReply, header, jsonReply, type Reply, type RequestContext } from './http';
import type { PgEngine } from './pg/engine';
import { SERVICE } from './types';

export const UPLOAD_PREFIX = '/upload-proxy';
export const PUBLIC_PREFIX = '/public-bucket';
export const BUCKET_DIR = fileURLToPath(new URL('./bucket/', import.meta.url));
const FOLDERS = ['avatars', 'verification'] as const;
type Folder = (typeof FOLDERS)[number];
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

interface StoredFile {
  key: string;
  folder: Folder;
  bytes: Buffer;
  contentType: string;
  ownerId: string;
  at: string;
}

/** A 1×1 PNG standing in for the demo workers' document photos. */
const PLACEHOLDER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const DOCUMENTS = ['ktp', 'face', 'skck', 'kk', 'ijazah'] as const;

/** The document photos the demo workers' profiles point at (`verification/demo-<name>-<doc>.png`). */
export function seedUploads(store: UploadStore): void {
  const at = new Date().toISOString();
  for (const account of demoAccounts) {
    if (account.role !== 'technician' || account.status === null) continue;
    const slug = account.email.split('@')[0] ?? 'demo';
    for (const d of DOCUMENTS) {
      const key = `verification/demo-${slug}-${d}.png`;
      store.put({
        key,
        folder: 'verification',
        bytes: PLACEHOLDER_PNG,
        contentType: 'image/png',
        ownerId: account.id,
        at,
      });
    }
  }
}

/** The object store behind the upload proxy, in memory. */
export class UploadStore {
  private files = new Map<string, StoredFile>();

  put(file: StoredFile): void {
    this.files.set(file.key, file);
  }

  get(key: string): StoredFile | undefined {
    return this.files.get(key);
  }

  list(): { key: string; folder: Folder; contentType: string; size: number; ownerId: string; at: string }[] {
    return [...this.files.values()].map((f) => ({
      key: f.key,
      folder: f.folder,
      contentType: f.contentType,
      size: f.bytes.length,
      ownerId: f.ownerId,
      at: f.at,
    }));
  }

  clear(): void {
    this.files.clear();
  }
}

/** Keeps letters, digits, dot, dash and underscore of the last path part; keys never reach the disk. */
export function safeFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-120);
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * The image type the bytes are, read from their signature (PNG, JPEG, WebP, GIF); null for
 * anything else. A stored file is served only as the type it was found to be, never as the
 * type the uploader named: an HTML page or an SVG image sent as "image/png" would otherwise run
 * as a page of this origin.
 */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

/** What every stored or static file carries: the browser takes the type as given. */
const FILE_HEADERS = { 'x-content-type-options': 'nosniff' } as const;

const MIME: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

function fail(status: number, error: string, message: string): Reply {
  return jsonReply(status, { error, message });
}

/** Serves POST /upload-proxy/upload and GET /upload-proxy/files?path=. */
export async function handleUpload(
  ctx: RequestContext,
  store: UploadStore,
  auth: AuthService,
  pg: PgEngine,
  baseUrl: string,
): Promise<Reply> {
  const route = ctx.path.slice(UPLOAD_PREFIX.length);
  ctx.log = { kind: 'upload', name: route.replace(/^\//, '') };
  const identity = auth.identify(bearerOf(ctx.req));
  const userId = identity.ok ? identity.caller.userId : null;
  if (ctx.log) ctx.log.userId = userId;

  if (ctx.method === 'POST' && route === '/upload') {
    if (!identity.ok || userId === null)
      return fail(401, 'unauthorized', 'A valid session token is required');
    const folder = header(ctx.req, 'x-folder');
    if (!folder || !(FOLDERS as readonly string[]).includes(folder)) {
      return fail(400, 'bad_folder', 'x-folder must be "avatars" or "verification"');
    }
    if (ctx.body.length === 0) return fail(400, 'empty_body', 'The file is empty');
    if (ctx.body.length > MAX_UPLOAD_BYTES) return fail(413, 'too_large', 'The file is larger than 10 MB');
    const contentType = imageTypeOf(ctx.body);
    if (contentType === null)
      return fail(415, 'unsupported_type', 'Only PNG, JPEG, WebP and GIF images are stored');
    const name = safeFileName(header(ctx.req, 'x-file-name'));
    const key = `${folder}/${randomUUID()}-${name}`;
    const at = new Date().toISOString();
    // The owner row first: a key the database does not know is refused in the document columns.
    await pg.as(SERVICE, (tx) =>
      tx.query(
        'insert into public.storage_objects (key, owner, folder, created_at) values ($1, $2, $3, $4)',
        [key, userId, folder, at],
      ),
    );
    store.put({
      key,
      folder: folder as Folder,
      bytes: Buffer.from(ctx.body),
      contentType,
      ownerId: userId,
      at,
    });
    if (ctx.log) ctx.log.body = { key, folder, contentType, size: ctx.body.length };
    return jsonReply(200, { key, publicUrl: `${baseUrl}${PUBLIC_PREFIX}/${key}` });
  }

  if ((ctx.method === 'GET' || ctx.method === 'HEAD') && route === '/files') {
    if (!identity.ok || userId === null)
      return fail(401, 'unauthorized', 'A valid session token is required');
    const key = ctx.url.searchParams.get('path') ?? '';
    const file = store.get(key);
    if (!file) return fail(404, 'not_found', 'No file has this key');
    // Identity documents are for their owner and the administrators only.
    if (file.folder === 'verification' && !(await mayReadDocument(pg, identity.caller, file.ownerId))) {
      return fail(403, 'forbidden', 'This file belongs to another user');
    }
    return bytesReply(200, file.bytes, file.contentType, {
      ...FILE_HEADERS,
      'cache-control': 'private, max-age=60',
    });
  }
  return fail(404, 'not_found', `No route ${ctx.method} ${route}`);
}

/** Serves avatars uploaded through the proxy and the static files under local-backend/bucket/. */
export async function handlePublicBucket(
  ctx: RequestContext,
  store: UploadStore,
  bucketDir = BUCKET_DIR,
): Promise<Reply> {
  ctx.log = { kind: 'upload', name: 'public-bucket' };
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD')
    return fail(405, 'method_not_allowed', 'Only GET and HEAD');
  let key: string;
  try {
    key = decodeURIComponent(ctx.path.slice(PUBLIC_PREFIX.length + 1));
  } catch {
    return fail(400, 'bad_path', 'The path is not valid');
  }
  const uploaded = store.get(key);
  if (uploaded) {
    if (uploaded.folder !== 'avatars') return fail(404, 'not_found', 'No public file has this key');
    return bytesReply(200, uploaded.bytes, uploaded.contentType, {
      ...FILE_HEADERS,
      'cache-control': 'public, max-age=300',
    });
  }
  const segments = key.split('/');
  if (
    key === '' ||
    key.includes('\0') ||
    segments.some((s) => s === '..' || s === '.' || s === '') ||
    key.includes('\\')
  ) {
    return fail(404, 'not_found', 'No public file has this key');
  }
  const root = resolve(bucketDir);
  const full = resolve(root, ...segments);
  if (!full.startsWith(root + sep)) return fail(404, 'not_found', 'No public file has this key');
  try {
    const info = await stat(full);
    if (!info.isFile()) return fail(404, 'not_found', 'No public file has this key');
    const bytes = await readFile(full);
    return bytesReply(200, bytes, MIME[extname(full).toLowerCase()] ?? 'application/octet-stream', {
      ...FILE_HEADERS,
      'cache-control': 'public, max-age=300',
    });
  } catch {
    return fail(404, 'not_found', 'No public file has this key');
  }
}

/** The owner and administrators read identity documents; the database decides who is an administrator. */
async function mayReadDocument(
  pg: PgEngine,
  caller: Parameters<PgEngine['as']>[0],
  ownerId: string,
): Promise<boolean> {
  const { rows } = await pg.as(caller, (tx) =>
    tx.query<{ ok: boolean }>(
      `select auth.uid() = $1::uuid or exists(select 1 from public.profiles where id = auth.uid() and role = 'admin') as ok`,
      [ownerId],
    ),
  );
  return rows[0]?.ok === true;
}
