import { backendClientOrNull, repositoryClient } from '../core/backend/backend_client';
import type { BackendClient } from '../core/backend/backend_config';
import {
  AppException,
  BackendException,
  NetworkException,
  TimeoutException,
  toBackendError,
  unwrap,
} from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { timeoutSignal } from '../core/timeout';
import { categoryIdOfRow } from '../orders/preferences/staffing_only';
import { clearProfileLocationCache } from '../orders/profile_location_cache';
import { TierStatus } from './tier_status';
import { type PreparedUpload, UploadProxyClient } from './upload_proxy_client';

/** One document photo and the extension of its file name. */
export interface DocumentFile {
  bytes: Uint8Array;
  extension: string;
}

export interface VerificationDocuments {
  ktp: DocumentFile;
  selfie: DocumentFile;
  skck: DocumentFile;
  kk: DocumentFile;
  ijazah: DocumentFile;
  certificate?: DocumentFile | null;
}

/** The content type sent for a document of the extension. */
export function documentMimeType(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'pdf':
      return 'application/pdf';
    default:
      return 'image/jpeg';
  }
}

const READ_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 10_000;

/** Last online flag read or written in this process; null while unknown. */
let lastKnownOnline: boolean | null = null;

async function currentUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * True when the backend answered that the procedure does not exist (an
 * older server): PostgREST's "not found" (404, PGRST202) or the database's
 * undefined function (42883). A refusal, a time-out or a lost connection is
 * none of these.
 */
function isMissingProcedure(status: number, error: unknown): boolean {
  if (status === 404) return true;
  const e = toBackendError(error);
  return e instanceof BackendException && (e.code === 'PGRST202' || e.code === '42883');
}

/**
 * Whether a failed `set_worker_online` is followed by the direct write of
 * `profiles.is_online`: when the procedure is missing, timed out or the
 * connection was lost. The server's own rule on the column holds for that
 * write as well; a refusal of the procedure is final and reaches the caller.
 */
function writesDirectlyAfter(status: number, error: unknown): boolean {
  if (isMissingProcedure(status, error)) return true;
  const e = toBackendError(error);
  return e instanceof TimeoutException || e instanceof NetworkException;
}

/**
 * The signed-in worker's own profile data on the backend. The worker is the
 * backend client's current user (not the session state's profile). Instances
 * hold nothing but are cheap; every user makes its own.
 */
export class WorkerProfileRepository {
  /** What the staffing home starts its online switch with (null counts as offline). */
  static get lastKnownOnline(): boolean | null {
    return lastKnownOnline;
  }

  static set lastKnownOnline(value: boolean | null) {
    lastKnownOnline = value;
  }

  /** The worker's service category ids, in the order the server returns them. */
  async categoryIdsOf(workerId: string): Promise<string[]> {
    const rows = unwrap<unknown[]>(
      await repositoryClient()
        .from('technician_categories')
        .select('category_id')
        .eq('technician_id', workerId)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS)),
    );
    return (rows ?? []).map(categoryIdOfRow);
  }

  /** Replaces the worker's categories; true only when the server answers true. */
  async setCategories(categoryIds: readonly string[]): Promise<boolean> {
    const client = repositoryClient();
    if ((await currentUserId(client)) === null) return false;
    const result = unwrap<unknown>(
      await client.rpc('update_technician_categories', { p_category_ids: [...categoryIds] }),
    );
    return result === true;
  }

  async setReadinessDays(days: readonly string[]): Promise<boolean> {
    return this.updateOwnRow({ readiness_days: [...days] });
  }

  async setWorkerTypes(types: readonly string[]): Promise<boolean> {
    return this.updateOwnRow({ worker_types: [...types] });
  }

  /** Writes the order radius; the next offer search reads the new one. */
  async updateServiceRadius(km: number): Promise<boolean> {
    const written = await this.updateOwnRow({ service_radius: Math.trunc(km) });
    if (written) clearProfileLocationCache();
    return written;
  }

  /**
   * The worker's `is_online` (a null column reads false); null without a
   * user, without a row or on any failure. A known answer is remembered.
   */
  async fetchOnline(): Promise<boolean | null> {
    try {
      const client = repositoryClient();
      const userId = await currentUserId(client);
      if (userId === null) return null;
      const row = unwrap<{ is_online?: unknown } | null>(
        await client
          .from('profiles')
          .select('is_online')
          .eq('id', userId)
          .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
          .maybeSingle(),
      );
      if (row === null) return null;
      const online = row.is_online === true;
      lastKnownOnline = online;
      return online;
    } catch {
      return null;
    }
  }

  /**
   * Switches the online flag through the procedure `set_worker_online`. Only
   * a server without that procedure gets the direct update of `is_online`;
   * a refusal, a time-out or a lost connection reaches the caller, so that
   * the worker is never shown a status the server did not accept. False
   * without a user.
   */
  async setOnline(online: boolean): Promise<boolean> {
    const client = repositoryClient();
    const userId = await currentUserId(client);
    if (userId === null) return false;
    const answer = await client
      .rpc('set_worker_online', { p_online: online })
      .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS));
    if (answer.error) {
      if (!writesDirectlyAfter(answer.status, answer.error)) throw toBackendError(answer.error);
      unwrap(
        await client
          .from('profiles')
          .update({ is_online: online })
          .eq('id', userId)
          .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
      );
    }
    clearProfileLocationCache();
    lastKnownOnline = online;
    return true;
  }

  /**
   * True when the worker is online, switching on when the flag is false.
   * A flag that cannot be read gives false without any write.
   */
  async ensureOnline(): Promise<boolean> {
    const online = await this.fetchOnline();
    if (online === null) return false;
    if (online) return true;
    return this.setOnline(true);
  }

  /** One `worker_heartbeat`, only with a session; failures are logged, never raised. */
  async sendHeartbeat(): Promise<void> {
    try {
      // Without a client there is no session either: nothing to send.
      const client = backendClientOrNull();
      if (client === null || (await currentUserId(client)) === null) return;
      unwrap(await client.rpc('worker_heartbeat').abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)));
    } catch (e) {
      AppLog.warning('Heartbeat gagal (diulang tick berikutnya)', e);
    }
  }

  /** The worker's tier as the server sees it; null without a user, on an unusable answer or any failure. */
  async fetchTierStatus(): Promise<TierStatus | null> {
    try {
      const client = repositoryClient();
      const userId = await currentUserId(client);
      if (userId === null) return null;
      const result = unwrap<unknown>(
        await client
          .rpc('get_subscription_eligibility', { p_technician_id: userId })
          .abortSignal(timeoutSignal(READ_TIMEOUT_MS)),
      );
      if (!isJsonObject(result)) return null;
      return TierStatus.fromJson(result);
    } catch {
      return null;
    }
  }

  /** Records that the premium welcome was shown; true once the call went through, whatever it answered. */
  async markPremiumOfferSeen(): Promise<boolean> {
    try {
      const client = repositoryClient();
      const userId = await currentUserId(client);
      if (userId === null) return false;
      unwrap(await client.rpc('mark_premium_offer_seen', { p_technician_id: userId }));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Uploads the identity documents (prepared one by one, sent together) and
   * writes their keys with the status "pending" in one update. False without
   * a user; any failed upload fails the whole submission before the write.
   */
  async submitVerification(
    docs: VerificationDocuments,
    uploads: UploadProxyClient = new UploadProxyClient(),
  ): Promise<boolean> {
    const client = repositoryClient();
    const userId = await currentUserId(client);
    if (userId === null) return false;
    const entries: [string, DocumentFile][] = [
      ['ktp', docs.ktp],
      ['face', docs.selfie],
      ['skck', docs.skck],
      ['kk', docs.kk],
      ['ijazah', docs.ijazah],
    ];
    if (docs.certificate) entries.push(['certificate', docs.certificate]);
    const prepared: PreparedUpload[] = [];
    for (const [stem, file] of entries) {
      const ext = file.extension || 'jpg';
      prepared.push(await uploads.prepareImage(`${stem}.${ext}`, documentMimeType(ext), file.bytes));
    }
    const settled = await Promise.allSettled(
      prepared.map((p) => uploads.uploadVerificationFile(p.bytes, p.contentType, p.fileName)),
    );
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const keys = settled.map((r) => (r as PromiseFulfilledResult<string>).value);
    const [ktp, face, skck, kk, ijazah, certificate] = keys;
    const documents: Record<string, string | undefined> = { ktp_url: ktp };
    if (certificate !== undefined) documents['certificate_url'] = certificate;
    Object.assign(documents, { face_url: face, skck_url: skck, kk_url: kk, ijazah_url: ijazah });
    const written = unwrap<unknown[]>(
      await client
        .from('profiles')
        .update({
          verification_status: 'pending',
          face_photo_url: face,
          skck_url: skck,
          kk_url: kk,
          ijazah_url: ijazah,
          verification_documents: documents,
        })
        .eq('id', userId)
        .select('id'),
    );
    if (!written || written.length === 0) throw new AppException('Dokumen tidak tersimpan');
    const selfie = prepared[1];
    if (selfie) await this.fillAvatarFromSelfie(userId, selfie, uploads);
    return true;
  }

  /**
   * Gives a profile without a photo the selfie as its avatar: uploaded anew
   * to the public avatars, never a public address of the private document.
   * Failures are only logged.
   */
  async fillAvatarFromSelfie(
    userId: string,
    selfie: PreparedUpload,
    uploads: UploadProxyClient = new UploadProxyClient(),
  ): Promise<void> {
    try {
      const client = repositoryClient();
      const row = unwrap<{ avatar_url?: unknown } | null>(
        await client.from('profiles').select('avatar_url').eq('id', userId).limit(1).maybeSingle(),
      );
      const current = row?.avatar_url;
      if ((typeof current === 'string' && current !== '') || selfie.bytes.length === 0) return;
      const url = await uploads.uploadAvatar(selfie.bytes, selfie.contentType, selfie.fileName);
      unwrap(await client.from('profiles').update({ avatar_url: url }).eq('id', userId));
      AppLog.info('Avatar diisi dari selfie verifikasi');
    } catch (e) {
      AppLog.warning('Avatar dari selfie gagal (verifikasi tetap sah)', e);
    }
  }

  private async updateOwnRow(values: Record<string, unknown>): Promise<boolean> {
    const client = repositoryClient();
    const userId = await currentUserId(client);
    if (userId === null) return false;
    unwrap(await client.from('profiles').update(values).eq('id', userId));
    return true;
  }
}
