import { backendClientOrNull } from '../backend/backend_client';
import { AppLog } from '../log/app_log';
import type { UserProfile } from '../models/user_profile';
import { ChangeNotifier } from './change_notifier';

/** Who is signed in, and the flags the login, reset and router screens read. */
export class SessionState extends ChangeNotifier {
  profile: UserProfile | null = null;
  loading = false;
  /** Raised by the password-recovery event; cleared by sign-out. */
  passwordRecovery = false;
  error: string | null = null;

  private signingOut: Promise<void> | null = null;

  markPasswordRecovery(): void {
    this.passwordRecovery = true;
    this.notify();
  }

  /**
   * Ends the session on this phone (the stored session is removed; the server
   * is asked to end it too) and clears what the session state holds. A failed
   * backend sign-out is logged, never raised. A sign-out while another runs
   * waits for that one instead of cleaning up twice.
   */
  signOut(): Promise<void> {
    if (this.profile === null && !this.loading) return Promise.resolve();
    if (this.signingOut) return this.signingOut;
    // The clean-up starts after the guard is in place: the client's own
    // signed-out event comes back here while the first pass still runs.
    const run = Promise.resolve()
      .then(() => this.runSignOut())
      .finally(() => {
        this.signingOut = null;
      });
    this.signingOut = run;
    return run;
  }

  private async runSignOut(): Promise<void> {
    try {
      const client = backendClientOrNull();
      if (client) {
        const { error } = await client.auth.signOut({ scope: 'local' });
        if (error) throw error;
      }
    } catch (e) {
      AppLog.error('logout gagal (state lokal tetap dibersihkan)', e);
    }
    this.profile = null;
    this.passwordRecovery = false;
    this.error = null;
    this.notify();
  }
}
