// The code-push patch service of the local backend: the newest signed patch
// of a release, the patch bytes, and a development route that publishes one.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { bytesReply, emptyReply, jsonReply, type Reply, type RequestContext } from './http';

export const OTA_PREFIX = '/ota/v1';
export const OTA_PUBLISH_PATH = '/__dev/ota/publish';

/**
 * The development signing key (PKCS#8, base64). Its public half is the app's
 * VITE_OTA_PUBLIC_KEY of the development and test builds. A real patch
 * service signs with a key of its own: LOCAL_BACKEND_OTA_SIGNING_KEY.
 */
export const DEV_OTA_SIGNING_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgUWFP69trPJR75BfbiJvF5+dZruYTGRhl7UquL3PFYoChRANCAAQQWz+4u7YtOVXR61VcsZpNjVepscEvbJE3U0zgihZDljyKUtBKcNj6ty+ZAHlmb9Ie8CFNih4BK0FhlAkxp+V5';

interface Patch {
  patch: number;
  /** What is served; differs from the signed bytes when published tampered. */
  served: Buffer;
  sha256: string;
  signature: string;
}

/** Published patches by release, newest last. */
export class OtaStore {
  private readonly byRelease = new Map<string, Patch[]>();
  private readonly key: KeyObject;

  constructor(keyBase64: string = process.env['LOCAL_BACKEND_OTA_SIGNING_KEY'] || DEV_OTA_SIGNING_KEY) {
    this.key = createPrivateKey({ key: Buffer.from(keyBase64, 'base64'), format: 'der', type: 'pkcs8' });
  }

  publish(release: string, patch: number, tamper: boolean): Patch {
    const bytes = Buffer.from(`dorvana patch ${release} #${patch}\n`);
    const signature = sign('sha256', bytes, { key: this.key, dsaEncoding: 'ieee-p1363' }).toString('base64');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const served = tamper ? Buffer.concat([bytes, Buffer.from('tampered\n')]) : bytes;
    const entry = { patch, served, sha256, signature };
    const list = (this.byRelease.get(release) ?? []).filter((p) => p.patch !== patch);
    list.push(entry);
    list.sort((a, b) => a.patch - b.patch);
    this.byRelease.set(release, list);
    return entry;
  }

  latest(release: string): Patch | null {
    return this.byRelease.get(release)?.at(-1) ?? null;
  }

  find(release: string, patch: number): Patch | null {
    return this.byRelease.get(release)?.find((p) => p.patch === patch) ?? null;
  }

  clear(): void {
    this.byRelease.clear();
  }
}

const patchPath = (release: string, patch: number) =>
  `${OTA_PREFIX}/patches/${encodeURIComponent(release)}/${patch}.bin`;

/** GET /ota/v1/patches/latest?release=R (204 without a patch) and GET /ota/v1/patches/R/N.bin. */
export function handleOta(ctx: RequestContext, store: OtaStore): Reply {
  ctx.log = { kind: 'upload', name: 'ota' };
  if (ctx.method !== 'GET') return jsonReply(405, { message: 'method not allowed' });
  const rest = ctx.path.slice(OTA_PREFIX.length);
  if (rest === '/patches/latest') {
    const release = ctx.url.searchParams.get('release') ?? '';
    const p = store.latest(release);
    // No patch is the ordinary answer of a release without one, not a missing resource.
    if (!p) return emptyReply(204);
    return jsonReply(200, { patch: p.patch, sha256: p.sha256, signature: p.signature, url: patchPath(release, p.patch) });
  }
  const m = /^\/patches\/([^/]+)\/(\d+)\.bin$/.exec(rest);
  const p = m ? store.find(decodeURIComponent(m[1]!), Number(m[2])) : null;
  if (!p) return jsonReply(404, { message: 'no such patch' });
  return bytesReply(200, p.served, 'application/octet-stream');
}

/** POST /__dev/ota/publish {release?, patch, tamper?}: signs and publishes a patch. */
export function handleOtaPublish(ctx: RequestContext, store: OtaStore): Reply {
  ctx.log = { kind: 'dev', name: 'ota/publish' };
  if (ctx.method !== 'POST') return jsonReply(405, { message: 'method not allowed' });
  let body: { release?: unknown; patch?: unknown; tamper?: unknown };
  try {
    body = JSON.parse(ctx.body.toString('utf8') || '{}') as typeof body;
  } catch {
    return jsonReply(400, { message: 'body is not JSON' });
  }
  const release = typeof body.release === 'string' && body.release !== '' ? body.release : '2.1.0+13';
  if (typeof body.patch !== 'number' || !Number.isSafeInteger(body.patch) || body.patch < 1) {
    return jsonReply(400, { message: 'patch must be a positive integer' });
  }
  const p = store.publish(release, body.patch, body.tamper === true);
  return jsonReply(200, { release, patch: p.patch, sha256: p.sha256, url: patchPath(release, p.patch) });
}
