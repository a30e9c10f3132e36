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

/**
 * What the release key signs for a patch: release, patch number and the
 * SHA-256 of the bytes (lower-case hex), one per line. The app's updater and
 * the Android host build the same text from their own release.
 */
export function signedPatchMessage(release: string, patch: number, sha256: string): string {
  return `${release}\n${patch}\n${sha256.toLowerCase()}`;
}

interface Patch {
  /** The release the answer names. */
  release: string;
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

  /**
   * Signs and publishes a patch. `signedAs` serves, under this release and
   * number, the bytes and signature made for another one (an old patch
   * replayed, or one of another release), as a hostile mirror would.
   */
  publish(
    release: string,
    patch: number,
    tamper: boolean,
    signedAs?: { release: string; patch: number },
  ): Patch {
    const signedRelease = signedAs?.release ?? release;
    const signedPatch = signedAs?.patch ?? patch;
    const bytes = Buffer.from(`dorvana patch ${signedRelease} #${signedPatch}\n`);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const message = Buffer.from(signedPatchMessage(signedRelease, signedPatch, sha256), 'utf8');
    const signature = sign('sha256', message, { key: this.key, dsaEncoding: 'ieee-p1363' }).toString(
      'base64',
    );
    const served = tamper ? Buffer.concat([bytes, Buffer.from('tampered\n')]) : bytes;
    const entry = { release, patch, served, sha256, signature };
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
    return jsonReply(200, {
      release: p.release,
      patch: p.patch,
      sha256: p.sha256,
      signature: p.signature,
      url: patchPath(release, p.patch),
    });
  }
  const m = /^\/patches\/([^/]+)\/(\d+)\.bin$/.exec(rest);
  const p = m ? store.find(decodeURIComponent(m[1]!), Number(m[2])) : null;
  if (!p) return jsonReply(404, { message: 'no such patch' });
  return bytesReply(200, p.served, 'application/octet-stream');
}

/**
 * POST /__dev/ota/publish {release?, patch, tamper?, signedAs?: {release?, patch}}: signs and
 * publishes a patch; with `signedAs` the bytes and signature of that other patch are served.
 */
export function handleOtaPublish(ctx: RequestContext, store: OtaStore): Reply {
  ctx.log = { kind: 'dev', name: 'ota/publish' };
  if (ctx.method !== 'POST') return jsonReply(405, { message: 'method not allowed' });
  let body: { release?: unknown; patch?: unknown; tamper?: unknown; signedAs?: unknown };
  try {
    body = JSON.parse(ctx.body.toString('utf8') || '{}') as typeof body;
  } catch {
    return jsonReply(400, { message: 'body is not JSON' });
  }
  const release = typeof body.release === 'string' && body.release !== '' ? body.release : '2.1.0+13';
  if (typeof body.patch !== 'number' || !Number.isSafeInteger(body.patch) || body.patch < 1) {
    return jsonReply(400, { message: 'patch must be a positive integer' });
  }
  let signedAs: { release: string; patch: number } | undefined;
  if (body.signedAs !== undefined) {
    const other: Record<string, unknown> =
      typeof body.signedAs === 'object' && body.signedAs !== null
        ? (body.signedAs as Record<string, unknown>)
        : {};
    const otherPatch = other['patch'];
    if (typeof otherPatch !== 'number' || !Number.isSafeInteger(otherPatch) || otherPatch < 1) {
      return jsonReply(400, { message: 'signedAs.patch must be a positive integer' });
    }
    const otherRelease = other['release'];
    signedAs = {
      release: typeof otherRelease === 'string' && otherRelease !== '' ? otherRelease : release,
      patch: otherPatch,
    };
  }
  const p = store.publish(release, body.patch, body.tamper === true, signedAs);
  return jsonReply(200, { release, patch: p.patch, sha256: p.sha256, url: patchPath(release, p.patch) });
}
