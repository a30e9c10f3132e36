import { registerPlugin } from '@capacitor/core';
import type { PreferencesStore } from './types';

// The code-push updater and the process restart. On Android the host's
// plugin "QawCodePush" keeps the patches and activates the next one when the
// process starts again. On the web a page cannot swap its own code: the
// updater fetches, checks and records the patch number, and the reload that
// stands in for the restart makes it the current one.

export type CodePushStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export type CodePushFailureReason = 'noUpdate' | 'downloadFailed' | 'installFailed' | 'other';

/** A failed download, with the updater's reason. */
export class CodePushUpdateError extends Error {
  readonly reason: CodePushFailureReason;
  constructor(reason: CodePushFailureReason, message: string) {
    super(message);
    this.name = 'CodePushUpdateError';
    this.reason = reason;
  }
}

export interface CodePushUpdater {
  /** Whether this build can take patches at all. */
  isAvailable(): Promise<boolean>;
  readCurrentPatch(): Promise<number | null>;
  /** The patch that becomes current at the next start, or null. */
  readNextPatch(): Promise<number | null>;
  checkForUpdate(): Promise<CodePushStatus>;
  /** Downloads the newest patch; a refusal raises `CodePushUpdateError`. */
  update(): Promise<void>;
}

export interface RestartResult {
  success: boolean;
  code: string | null;
  message: string | null;
}

export interface ProcessRestart {
  restartProcess(): Promise<RestartResult>;
}

// --- Android ---------------------------------------------------------------

interface QawCodePushPlugin {
  isAvailable(): Promise<{ value?: boolean | null }>;
  readCurrentPatch(): Promise<{ patch?: number | null }>;
  readNextPatch(): Promise<{ patch?: number | null }>;
  checkForUpdate(): Promise<{ status?: string | null }>;
  update(): Promise<{ ok?: boolean | null; reason?: string | null; message?: string | null }>;
  restartProcess(options: { mode: 'process'; forceKill: false; structured: true }): Promise<{
    success?: boolean | null;
    code?: string | null;
    message?: string | null;
  }>;
}

let plugin: QawCodePushPlugin | undefined;
const qawCodePush = (): QawCodePushPlugin => (plugin ??= registerPlugin<QawCodePushPlugin>('QawCodePush'));

const patchNumber = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : null;

const STATUSES: readonly CodePushStatus[] = ['upToDate', 'outdated', 'restartRequired', 'unavailable'];
const REASONS: readonly CodePushFailureReason[] = ['noUpdate', 'downloadFailed', 'installFailed', 'other'];

export class AndroidCodePushUpdater implements CodePushUpdater {
  async isAvailable(): Promise<boolean> {
    return (await qawCodePush().isAvailable()).value === true;
  }
  async readCurrentPatch(): Promise<number | null> {
    return patchNumber((await qawCodePush().readCurrentPatch()).patch);
  }
  async readNextPatch(): Promise<number | null> {
    return patchNumber((await qawCodePush().readNextPatch()).patch);
  }
  async checkForUpdate(): Promise<CodePushStatus> {
    const { status } = await qawCodePush().checkForUpdate();
    return STATUSES.find((s) => s === status) ?? 'unavailable';
  }
  async update(): Promise<void> {
    const answer = await qawCodePush().update();
    if (answer.ok === true) return;
    const reason = REASONS.find((r) => r === answer.reason) ?? 'other';
    throw new CodePushUpdateError(reason, answer.message ?? 'tanpa keterangan');
  }
}

export class AndroidProcessRestart implements ProcessRestart {
  async restartProcess(): Promise<RestartResult> {
    const a = await qawCodePush().restartProcess({ mode: 'process', forceKill: false, structured: true });
    return { success: a.success === true, code: a.code ?? null, message: a.message ?? null };
  }
}

// --- Web -------------------------------------------------------------------

export const WEB_CURRENT_PATCH_KEY = 'qaw_ota_web_current_patch';
export const WEB_NEXT_PATCH_KEY = 'qaw_ota_web_next_patch';
const FETCH_LIMIT_MS = 20_000;

/** The answer of "GET /ota/v1/patches/latest?release=". */
export interface PatchAnswer {
  release: string;
  patch: number;
  sha256: string;
  signature: string;
  url: string;
}

function readPatchAnswer(json: unknown): PatchAnswer | null {
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  const patch = patchNumber(o['patch']);
  const { release, sha256, signature, url } = o;
  if (typeof release !== 'string' || release === '') return null;
  if (patch === null || patch < 1) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) return null;
  if (typeof signature !== 'string' || signature === '' || typeof url !== 'string' || url === '') return null;
  return { release, patch, sha256: sha256.toLowerCase(), signature, url };
}

/**
 * What the release key signs for a patch: the release, the patch number and
 * the SHA-256 of its bytes (lower-case hex), one per line, in UTF-8. A
 * signature so covers the whole patch: it cannot be served under another
 * number or for another release.
 */
export function signedPatchMessage(release: string, patch: number, sha256: string): string {
  return `${release}\n${patch}\n${sha256.toLowerCase()}`;
}

const base64Bytes = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const hex = (buffer: ArrayBuffer): string =>
  [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Checks a downloaded patch for this build: it must be of this build's
 * release and numbered above the current patch, its SHA-256 must be the
 * announced one, and its ECDSA P-256 signature (raw r|s, base64) of the
 * signed message (release, number, SHA-256) must verify with the release key.
 * Answers why it is refused, or null when it checks out.
 */
export async function verifyPatch(
  bytes: ArrayBuffer,
  announced: PatchAnswer,
  publicKeySpki: string,
  own: { release: string; currentPatch: number | null },
): Promise<string | null> {
  if (announced.release !== own.release) return 'patch untuk rilis lain';
  if (announced.patch <= (own.currentPatch ?? 0)) return 'nomor patch tidak lebih baru';
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (digest !== announced.sha256) return 'hash patch tidak cocok';
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey(
      'spki',
      base64Bytes(publicKeySpki),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
  } catch {
    return 'kunci rilis tidak terbaca';
  }
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = base64Bytes(announced.signature);
  } catch {
    return 'tanda tangan patch tidak sah';
  }
  // The message is built from this build's own release, so a signature of another release never fits.
  const message = new TextEncoder().encode(signedPatchMessage(own.release, announced.patch, digest));
  const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, message);
  return ok ? null : 'tanda tangan patch tidak sah';
}

export interface WebCodePushOptions {
  /** The patch service's address; empty: this build takes no patches. */
  baseUrl: () => string;
  publicKey: string;
  release: string;
  preferences: PreferencesStore;
  fetch?: typeof fetch;
}

/**
 * The web's updater: the numbers live in the preferences store; the first
 * read of a page's life makes a waiting next patch the current one.
 */
export class WebCodePushUpdater implements CodePushUpdater {
  private started: Promise<void> | null = null;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: WebCodePushOptions) {
    this.fetchFn = options.fetch ?? ((...a) => fetch(...a));
  }

  /** A page start is a process start: the downloaded patch becomes current. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      const prefs = this.options.preferences;
      const next = await prefs.getInt(WEB_NEXT_PATCH_KEY);
      if (next === null) return;
      await prefs.setInt(WEB_CURRENT_PATCH_KEY, next);
      await prefs.remove(WEB_NEXT_PATCH_KEY);
    })();
    return this.started;
  }

  async isAvailable(): Promise<boolean> {
    return this.options.baseUrl() !== '' && this.options.publicKey !== '';
  }

  async readCurrentPatch(): Promise<number | null> {
    await this.start();
    return this.options.preferences.getInt(WEB_CURRENT_PATCH_KEY);
  }

  async readNextPatch(): Promise<number | null> {
    await this.start();
    return this.options.preferences.getInt(WEB_NEXT_PATCH_KEY);
  }

  private async latest(): Promise<PatchAnswer | null> {
    const url = `${this.options.baseUrl().replace(/\/$/, '')}/ota/v1/patches/latest?release=${encodeURIComponent(this.options.release)}`;
    const res = await this.fetchFn(url, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
    // 204: the release has no patch (an older service said so with 404).
    if (res.status === 204 || res.status === 404) return null;
    if (!res.ok) throw new Error(`layanan patch menjawab ${res.status}`);
    const answer = readPatchAnswer(await res.json());
    if (answer === null) throw new Error('jawaban patch tidak lengkap');
    return answer;
  }

  /** Whether the announced patch is one this build would take at all (its release, a higher number). */
  private isNewer(latest: PatchAnswer, current: number | null): boolean {
    return latest.release === this.options.release && latest.patch > (current ?? 0);
  }

  async checkForUpdate(): Promise<CodePushStatus> {
    if (!(await this.isAvailable())) return 'unavailable';
    const current = await this.readCurrentPatch();
    const next = await this.readNextPatch();
    if (next !== null && next !== current) return 'restartRequired';
    const latest = await this.latest();
    if (latest === null) return 'upToDate';
    return this.isNewer(latest, current) ? 'outdated' : 'upToDate';
  }

  async update(): Promise<void> {
    let latest: PatchAnswer | null;
    try {
      latest = await this.latest();
    } catch (e) {
      throw new CodePushUpdateError('downloadFailed', e instanceof Error ? e.message : String(e));
    }
    const current = await this.readCurrentPatch();
    if (latest === null || latest.patch <= (current ?? 0))
      throw new CodePushUpdateError('noUpdate', 'tidak ada patch baru');
    let bytes: ArrayBuffer;
    try {
      const res = await this.fetchFn(new URL(latest.url, this.options.baseUrl()).toString(), {
        signal: AbortSignal.timeout(FETCH_LIMIT_MS),
      });
      if (!res.ok) throw new Error(`unduhan menjawab ${res.status}`);
      bytes = await res.arrayBuffer();
    } catch (e) {
      throw new CodePushUpdateError('downloadFailed', e instanceof Error ? e.message : String(e));
    }
    // Nothing becomes the next patch before it checks out.
    const refused = await verifyPatch(bytes, latest, this.options.publicKey, {
      release: this.options.release,
      currentPatch: current,
    });
    if (refused !== null) throw new CodePushUpdateError('installFailed', refused);
    await this.options.preferences.setInt(WEB_NEXT_PATCH_KEY, latest.patch);
  }
}

/** A fresh load of the app's entry is the web's process start (it begins at the splash, as a phone's does). */
export class WebProcessRestart implements ProcessRestart {
  constructor(
    private readonly reload: () => void = () => window.location.replace(`${window.location.origin}/`),
  ) {}

  async restartProcess(): Promise<RestartResult> {
    // Let the answer reach the caller before the page goes.
    setTimeout(this.reload, 50);
    return { success: true, code: null, message: null };
  }
}

/** Builds without a patch service: nothing to take. */
export class UnavailableCodePushUpdater implements CodePushUpdater {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async readCurrentPatch(): Promise<number | null> {
    return null;
  }
  async readNextPatch(): Promise<number | null> {
    return null;
  }
  async checkForUpdate(): Promise<CodePushStatus> {
    return 'unavailable';
  }
  async update(): Promise<void> {
    throw new CodePushUpdateError('noUpdate', 'updater tidak tersedia');
  }
}
