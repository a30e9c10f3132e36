import { backendClientOrNull, repositoryClient } from '../core/backend/backend_client';
import type { BackendClient } from '../core/backend/backend_config';
import { unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { timeoutSignal } from '../core/timeout';

const READ_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 10_000;

/** Last online flag read or written in this process; null while unknown. */
let lastKnownOnline: boolean | null = null;

async function currentUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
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
   * Switches the online flag: the procedure `set_worker_online`, or, when it
   * fails, a direct update of `is_online`. False without a user; the update's
   * failure reaches the caller.
   */
  async setOnline(online: boolean): Promise<boolean> {
    const client = repositoryClient();
    const userId = await currentUserId(client);
    if (userId === null) return false;
    try {
      unwrap(
        await client
          .rpc('set_worker_online', { p_online: online })
          .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
      );
    } catch {
      unwrap(
        await client
          .from('profiles')
          .update({ is_online: online })
          .eq('id', userId)
          .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
      );
    }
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
}
