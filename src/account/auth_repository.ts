import { repositoryClient } from '../core/backend/backend_client';
import { toBackendError, unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { UserProfile } from '../core/models/user_profile';
import { timeoutSignal } from '../core/timeout';

const PROFILE_TIMEOUT_MS = 20_000;

/**
 * The backend client's authentication service and the account tables. Holds
 * no state; the client is read at the moment of use.
 */
export class AuthRepository {
  /** The user's `profiles` row; null when there is none or on any failure (logged). */
  async profileById(userId: string): Promise<UserProfile | null> {
    try {
      const row = unwrap<unknown>(
        await repositoryClient()
          .from('profiles')
          .select('*')
          .eq('id', userId)
          .abortSignal(timeoutSignal(PROFILE_TIMEOUT_MS))
          .maybeSingle(),
      );
      return row === null ? null : UserProfile.fromJson(row);
    } catch (e) {
      AppLog.error('Gagal memuat profil', e);
      return null;
    }
  }

  /**
   * The profile of the current session's user; null without a session. A
   * backend client that was never started, or a session store that cannot be
   * read, raises; a failed profile read gives null.
   */
  async currentProfile(): Promise<UserProfile | null> {
    const { data, error } = await repositoryClient().auth.getSession();
    if (error) throw toBackendError(error);
    const userId = data.session?.user.id;
    return userId ? this.profileById(userId) : null;
  }
}
