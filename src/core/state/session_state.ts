import { AuthRepository } from '../../account/auth_repository';
import { WorkerProfileRepository } from '../../account/worker_profile_repository';
import { PresenceHeartbeat } from '../../orders/presence_heartbeat';
import { platform } from '../../platform';
import { BackendBootstrap } from '../backend/backend_bootstrap';
import { backendClientOrNull } from '../backend/backend_client';
import { formatDateTime, nowDateTime } from '../dates';
import { errorText, TimeoutException } from '../errors';
import { AppLog } from '../log/app_log';
import type { UserProfile } from '../models/user_profile';
import { withTimeout } from '../timeout';
import { ChangeNotifier } from './change_notifier';

const READY_WAIT_MS = 20_000;
const ONLINE_WAIT_MS = 20_000;

/** Switches the background location and heartbeat service with the worker's online state. */
export interface BackgroundServiceSwitch {
  setOnline(online: boolean): Promise<void>;
}

/**
 * The least the session restore needs of the background service: start it
 * when the location permission allows it and tell it the worker is online.
 * Only the start is here; the session restore never switches it off.
 */
export const platformBackgroundSwitch: BackgroundServiceSwitch = {
  async setOnline(online: boolean): Promise<void> {
    if (!online) return;
    try {
      const permissions = platform.permissions;
      const inUse = await permissions.status('locationWhenInUse');
      if (inUse !== 'granted' && (await permissions.status('locationAlways')) !== 'granted') {
        AppLog.warning(`BG service skip: izin lokasi belum granted (${inUse})`);
        return;
      }
    } catch (e) {
      AppLog.warning(`BG service cek izin gagal, skip start: ${errorText(e)}`);
      return;
    }
    try {
      const service = platform.backgroundService;
      await service.start();
      service.invoke('qaw.start', { ts: formatDateTime(nowDateTime()) });
      AppLog.info('BG service: start diminta (worker online)');
    } catch (e) {
      AppLog.warning(`BG service gagal start: ${errorText(e)}`);
    }
  },
};

export interface SessionStateDeps {
  repository?: AuthRepository;
  /** The backend start to wait for; the process's one by default. */
  bootstrap?: () => BackendBootstrap;
  workerProfiles?: () => WorkerProfileRepository;
  heartbeat?: () => Pick<PresenceHeartbeat, 'start'>;
  backgroundService?: BackgroundServiceSwitch;
}

/** Who is signed in, and the flags the login, registration, reset and router screens read. */
export class SessionState extends ChangeNotifier {
  /** All backend work of the session. */
  readonly repository: AuthRepository;
  /** The signed-in user's profile; null means signed out for the router. */
  profile: UserProfile | null = null;
  /** True while a restore, sign-in or registration runs. */
  loading = false;
  /** Raised by the password-recovery event; cleared by sign-out. */
  passwordRecovery = false;
  /** A registration waits for the confirmation of its e-mail address. */
  emailConfirmationPending = false;
  /** The last sign-in was refused because of the one-phone-one-account rule. */
  deviceConflict = false;
  /** The last user-facing error text. */
  error: string | null = null;

  private signingOut: Promise<void> | null = null;
  private readonly bootstrap: () => BackendBootstrap;
  private readonly workerProfiles: () => WorkerProfileRepository;
  private readonly heartbeat: () => Pick<PresenceHeartbeat, 'start'>;
  private readonly backgroundService: BackgroundServiceSwitch;

  constructor(deps: SessionStateDeps = {}) {
    super();
    this.repository = deps.repository ?? new AuthRepository();
    this.bootstrap = deps.bootstrap ?? (() => BackendBootstrap.instance);
    this.workerProfiles = deps.workerProfiles ?? (() => new WorkerProfileRepository());
    this.heartbeat = deps.heartbeat ?? (() => PresenceHeartbeat.instance);
    this.backgroundService = deps.backgroundService ?? platformBackgroundSwitch;
  }

  /**
   * Restores the session from the backend client's stored session and reads
   * its profile (null without a session); a worker is put online again. A
   * restore that cannot read any session keeps the previous profile and sets
   * "Gagal memeriksa sesi". Never raises.
   */
  async checkSession(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      // The restore goes on either way: without a started client the session
      // read below fails and says so.
      await withTimeout(this.bootstrap().ensureInitialized(), READY_WAIT_MS).catch(() => false);
      this.profile = await this.repository.currentProfile();
      if (this.profile !== null) void this.autoOnline();
    } catch (e) {
      this.error = 'Gagal memeriksa sesi';
      AppLog.error('checkSession gagal', e);
    }
    this.loading = false;
    this.notify();
  }

  /**
   * Re-asserts that a signed-in worker is online: switches the flag on when
   * needed (at most 20 s), then starts the foreground heartbeat and the
   * background service. Never raises.
   */
  async autoOnline(): Promise<void> {
    try {
      if (this.profile?.role !== 'technician') return;
      const online = await withTimeout(this.workerProfiles().ensureOnline(), ONLINE_WAIT_MS).catch(
        (e: unknown) => {
          if (e instanceof TimeoutException) return false;
          throw e;
        },
      );
      if (!online) return;
      this.heartbeat().start();
      this.backgroundService.setOnline(true).catch((e: unknown) => {
        AppLog.warning('Auto-online gagal (workspace mengonfirmasi ulang)', e);
      });
    } catch (e) {
      AppLog.warning('Auto-online gagal (workspace mengonfirmasi ulang)', e);
    }
  }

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
