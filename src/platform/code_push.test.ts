import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  CodePushUpdateError,
  signedPatchMessage,
  verifyPatch,
  WEB_CURRENT_PATCH_KEY,
  WEB_NEXT_PATCH_KEY,
  WebCodePushUpdater,
  type PatchAnswer,
} from './code_push';
import { createTestPreferences } from './testing/preferences';

const RELEASE = '2.1.0+13';
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const PUBLIC_KEY = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

/** A patch as the patch service signs it: its bytes and the signature of (release, number, SHA-256). */
function signed(release: string, patch: number): { bytes: Buffer; answer: PatchAnswer } {
  const bytes = Buffer.from(`patch ${release} #${patch}\n`);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const signature = sign('sha256', Buffer.from(signedPatchMessage(release, patch, sha256)), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
  return { bytes, answer: { release, patch, sha256, signature, url: `/p/${patch}.bin` } };
}

const arrayBuffer = (b: Buffer): ArrayBuffer =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

describe('verifyPatch', () => {
  const old = signed(RELEASE, 1);
  const other = signed('2.2.0+14', 2);
  test.each([
    ['a genuine later patch', signed(RELEASE, 2), null],
    [
      'an old signed patch served as patch 999',
      { bytes: old.bytes, answer: { ...old.answer, patch: 999 } },
      'tanda tangan patch tidak sah',
    ],
    ['a patch of another release', other, 'patch untuk rilis lain'],
    [
      'a patch of another release announced as this one',
      { bytes: other.bytes, answer: { ...other.answer, release: RELEASE } },
      'tanda tangan patch tidak sah',
    ],
    ['the current patch again', old, 'nomor patch tidak lebih baru'],
    [
      'bytes that are not the signed ones',
      { bytes: Buffer.from('lain'), answer: signed(RELEASE, 3).answer },
      'hash patch tidak cocok',
    ],
  ])('%s', async (_case, { bytes, answer }, refusal) => {
    expect(
      await verifyPatch(arrayBuffer(bytes), answer, PUBLIC_KEY, { release: RELEASE, currentPatch: 1 }),
    ).toBe(refusal);
  });
});

describe('WebCodePushUpdater', () => {
  /** A patch service that announces `answer` and serves `bytes`. */
  function updater(answer: PatchAnswer, bytes: Buffer, current: number) {
    const preferences = createTestPreferences();
    const fetchFn = (async (input: string | URL | Request) =>
      (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).includes('/latest?')
        ? new Response(JSON.stringify(answer), { status: 200 })
        : new Response(new Uint8Array(bytes), { status: 200 })) as typeof fetch;
    const u = new WebCodePushUpdater({
      baseUrl: () => 'http://ota.test',
      publicKey: PUBLIC_KEY,
      release: RELEASE,
      preferences,
      fetch: fetchFn,
    });
    return { u, preferences, ready: preferences.setInt(WEB_CURRENT_PATCH_KEY, current) };
  }

  test('a replayed old patch under a high number never becomes the next one; a genuine later one does', async () => {
    const old = signed(RELEASE, 1);
    const replay = updater({ ...old.answer, patch: 999 }, old.bytes, 1);
    await replay.ready;
    expect(await replay.u.checkForUpdate()).toBe('outdated');
    await expect(replay.u.update()).rejects.toEqual(
      new CodePushUpdateError('installFailed', 'tanda tangan patch tidak sah'),
    );
    expect(await replay.preferences.getInt(WEB_NEXT_PATCH_KEY)).toBeNull();

    const genuine = signed(RELEASE, 2);
    const later = updater(genuine.answer, genuine.bytes, 1);
    await later.ready;
    await later.u.update();
    expect(await later.preferences.getInt(WEB_NEXT_PATCH_KEY)).toBe(2);
  });

  test('a patch announced for another release is not offered', async () => {
    const other = signed('2.2.0+14', 5);
    const { u, ready } = updater(other.answer, other.bytes, 1);
    await ready;
    expect(await u.checkForUpdate()).toBe('upToDate');
    await expect(u.update()).rejects.toEqual(
      new CodePushUpdateError('installFailed', 'patch untuk rilis lain'),
    );
  });
});
