import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { backendClientOrNull } from '../core/backend/backend_client';
import { errorText, StateError, TimeoutException } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import type { UserProfile } from '../core/models/user_profile';
import { ChangeNotifier } from '../core/state/change_notifier';
import { withTimeout } from '../core/timeout';
import { AuthRepository } from './auth_repository';
import { mapSignUpError, SIGNUP_REGISTRATION_CLOSED, signupBlockText, type WorkerSignUp } from './sign_up';
import { DeviceBindingRefusal, mapLoginError, SERVER_NOT_READY_TEXT } from './sign_in_errors';
import { WorkerProfileRepository } from './worker_profile_repository';

const READY_WAIT_MS = 20_000;
const ONLINE_WAIT_MS = 20_000;
/** Sign-in: the wait for the start-up's bootstrap, then for the backend's own start. */
const SIGN_IN_BOOTSTRAP_WAIT_MS = 15_000;
const SIGN_IN_BACKEND_WAIT_MS = 15_000;

/** Switches the background location and heartbeat service with the worker's online state. */
export interface BackgroundServiceSwitch {
  setOnline(online: boolean): Promise<void>;
}

/** The foreground heartbeat as the session drives it. */
export interface HeartbeatSwitch {
  start(): void;
  stop?(): void | Promise<void>;
}

/**
 * Removes what a departed user left behind on this phone (background work,
 * caches, the tier, the region), after the session has ended and the
 * session's own fields are cleared. Composed by the app; never raises.
 */
export type SignOutCleanUp = (departedUserId: string | null) => Promise<void>;

const inertHeartbeat: HeartbeatSwitch = { start: () => undefined };
const inertBackgroundService: BackgroundServiceSwitch = { setOnline: () => Promise.resolve() };

export interface SessionStateDeps {
  repository?: AuthRepository;
  /** The backend start to wait for; the process's one by default. */
  bootstrap?: () => BackendBootstrap;
  workerProfiles?: () => WorkerProfileRepository;
  /** The foreground heartbeat, started for an online worker; none by default. */
  heartbeat?: () => HeartbeatSwitch;
  /** The background service, started for an online worker; none by default. */
  backgroundService?: BackgroundServiceSwitch;
  /** The clean-up after a sign-out; only the session's own fields by default. */
  signOutCleanUp?: SignOutCleanUp;
  /** The start-up's running bootstrap (`bootstrapFuture`); a completed one before start-up. */
  bootstrapFuture?: () => Promise<void>;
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

  /**
   * Why the session of the last recovery link was ended by its device check:
   * the text, and whether the phone belongs to another account (rather than
   * the check failing). None while no recovery was refused.
   */
  recoveryRefusal: { message: string; deviceConflict: boolean } | null = null;

  private signingOut: Promise<void> | null = null;
  /** Counts the sign-outs of this process; work that waited compares it to see that its user is still the one signed in. */
  private generation = 0;
  private recoveryBinding: Promise<boolean> | null = null;
  private recoveryChecking = false;
  private readonly bootstrap: () => BackendBootstrap;
  private readonly workerProfiles: () => WorkerProfileRepository;
  private readonly heartbeat: () => HeartbeatSwitch;
  private readonly backgroundService: BackgroundServiceSwitch;
  private readonly bootstrapFuture: () => Promise<void>;
  private readonly signOutCleanUp: SignOutCleanUp;

  constructor(deps: SessionStateDeps = {}) {
    super();
    this.repository = deps.repository ?? new AuthRepository();
    this.bootstrap = deps.bootstrap ?? (() => BackendBootstrap.instance);
    this.workerProfiles = deps.workerProfiles ?? (() => new WorkerProfileRepository());
    this.heartbeat = deps.heartbeat ?? (() => inertHeartbeat);
    this.backgroundService = deps.backgroundService ?? inertBackgroundService;
    this.bootstrapFuture = deps.bootstrapFuture ?? (() => Promise.resolve());
    this.signOutCleanUp = deps.signOutCleanUp ?? (() => Promise.resolve());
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
    const generation = this.generation;
    try {
      // The restore goes on either way: without a started client the session
      // read below fails and says so.
      await withTimeout(this.bootstrap().ensureInitialized(), READY_WAIT_MS).catch(() => false);
      const profile = await this.repository.currentProfile();
      // A sign-out during the read: the departed user is not brought back.
      if (this.stillSignedIn(generation)) {
        this.profile = profile;
        if (this.profile !== null) void this.autoOnline();
      }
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
      const worker = this.profile.id;
      const generation = this.generation;
      const online = await withTimeout(this.workerProfiles().ensureOnline(), ONLINE_WAIT_MS).catch(
        (e: unknown) => {
          if (e instanceof TimeoutException) return false;
          throw e;
        },
      );
      // Nothing starts for a worker who signed out during the wait.
      if (!online || !this.stillSignedIn(generation, worker)) return;
      this.heartbeat().start();
      this.backgroundService.setOnline(true).catch((e: unknown) => {
        AppLog.warning('Auto-online gagal (workspace mengonfirmasi ulang)', e);
      });
    } catch (e) {
      AppLog.warning('Auto-online gagal (workspace mengonfirmasi ulang)', e);
    }
  }

  /**
   * The sign-out generation: it changes when a sign-out starts. Work that
   * waited for the server takes it before the wait and asks
   * `stillSignedIn` afterwards, before it brings back state or starts
   * background work.
   */
  get signOutGeneration(): number {
    return this.generation;
  }

  /**
   * Whether no sign-out started or runs since `generation` was taken, and,
   * when `userId` is given, that user is the one signed in.
   */
  stillSignedIn(generation: number, userId?: string): boolean {
    if (generation !== this.generation || this.signingOut !== null) return false;
    return userId === undefined || this.profile?.id === userId;
  }

  /**
   * Waits for the backend before a sign-in or a registration: the start-up's
   * bootstrap at most 15 s (its failure or time-out is ignored), then the
   * backend's own start at most 15 s. Answers whether the backend is ready;
   * never raises.
   */
  async ensureBackendReady(): Promise<boolean> {
    try {
      await withTimeout(this.bootstrapFuture(), SIGN_IN_BOOTSTRAP_WAIT_MS);
    } catch {
      // The backend's own start below decides.
    }
    try {
      return await withTimeout(this.bootstrap().ensureInitialized(), SIGN_IN_BACKEND_WAIT_MS);
    } catch {
      return false;
    }
  }

  /**
   * Signs in with e-mail and password on this phone, with the server's
   * device-binding check. True when a profile was loaded; otherwise `error`
   * holds the text to show and `deviceConflict` tells a refused phone.
   * Never raises.
   */
  async signIn(email: string, password: string): Promise<boolean> {
    this.loading = true;
    this.error = null;
    this.deviceConflict = false;
    this.notify();
    try {
      if (!(await this.ensureBackendReady())) throw new StateError('server-init-timeout');
      this.profile = await this.repository.signInWithDeviceCheck(email, password);
      if (this.profile === null) this.error = 'Login gagal';
      else void this.autoOnline();
    } catch (e) {
      // A refused or failed check has signed the phone out, and the clean-up
      // of that sign-out (started by the signed-out event) clears the error
      // text: the outcome is written after it.
      await this.signingOut;
      this.error = mapLoginError(e, this.bootstrap());
      if (e instanceof DeviceBindingRefusal) this.deviceConflict = true;
    }
    this.loading = false;
    this.notify();
    return this.profile !== null;
  }

  markPasswordRecovery(): void {
    this.passwordRecovery = true;
    this.recoveryRefusal = null;
    this.notify();
    // The link signed the phone in without a sign-in, so without the sign-in's
    // device-binding check: it is made now, and a refused phone is signed out.
    // The client announces one recovery twice (at the code exchange and after
    // storing the session): a check still running covers both.
    if (this.recoveryChecking) return;
    this.recoveryChecking = true;
    this.recoveryBinding = this.checkRecoveryBinding().finally(() => {
      this.recoveryChecking = false;
    });
  }

  /**
   * Resolves when the device check of the current recovery session is done:
   * true when the session may stay on this phone, false when it was ended
   * (refused or not checkable). True when no recovery came in. Never rejects.
   */
  recoveryBindingChecked(): Promise<boolean> {
    return this.recoveryBinding ?? Promise.resolve(true);
  }

  private async checkRecoveryBinding(): Promise<boolean> {
    // Out of the client's event dispatch first: the check calls the client again.
    await Promise.resolve();
    let refusal: { message: string; deviceConflict: boolean } | null = null;
    try {
      const message = await this.repository.recoveryBindingRefusal();
      if (message !== null) refusal = { message, deviceConflict: true };
    } catch (e) {
      AppLog.error('Cek perangkat sesi pemulihan gagal (sesi diakhiri)', e);
      refusal = { message: mapLoginError(e), deviceConflict: false };
    }
    if (refusal === null) return true;
    try {
      await this.signOut();
    } catch (e) {
      AppLog.error('logout gagal (state lokal tetap dibersihkan)', e);
    }
    this.recoveryRefusal = refusal;
    this.notify();
    return false;
  }

  /**
   * Ends the session a new password was just set in, and the recovery with
   * it. That session need not have a profile loaded (the link alone made it),
   * so it is ended as a recovery session whatever the flag says by now.
   */
  endPasswordRecovery(): Promise<void> {
    this.passwordRecovery = true;
    return this.signOut();
  }

  /**
   * Registers a new worker: backend readiness, the registration switch, the
   * server's sign-up block check, then the sign-up. Answers true when the
   * account was created (signed in, or waiting for the e-mail confirmation);
   * otherwise `error` says why. Never raises.
   */
  async registerWorker(input: WorkerSignUp): Promise<boolean> {
    this.loading = true;
    this.error = null;
    this.emailConfirmationPending = false;
    this.notify();
    let created = false;
    try {
      created = await this.runRegistration(input);
    } catch (e) {
      this.error = mapSignUpError(errorText(e));
    }
    this.loading = false;
    this.notify();
    return created;
  }

  private async runRegistration(input: WorkerSignUp): Promise<boolean> {
    if (!(await this.ensureBackendReady())) {
      this.error = SERVER_NOT_READY_TEXT;
      return false;
    }
    if (!(await this.repository.isWorkerRegistrationOpen())) {
      this.error = SIGNUP_REGISTRATION_CLOSED;
      return false;
    }
    let reason: string | null;
    try {
      reason = await this.repository.checkSignupBlock(input.phone);
    } catch (e) {
      // Nothing is created while the server's check cannot be made.
      AppLog.error('Cek blokir signup gagal (signup dihentikan)', e);
      this.error = 'Tidak dapat memverifikasi pendaftaran. Periksa koneksi internet lalu coba lagi.';
      return false;
    }
    if (reason !== null) {
      this.error = signupBlockText(reason);
      return false;
    }
    const outcome = await this.repository.signUpWorker(input);
    if (outcome.emailExists) {
      this.error = 'Email sudah terdaftar. Gunakan email lain atau login.';
      return false;
    }
    this.emailConfirmationPending = outcome.needsEmailConfirmation;
    this.profile = outcome.profile;
    if (this.profile !== null) {
      void this.autoOnline();
      return true;
    }
    // An account whose session came back exists even when its profile could
    // not be read yet: a second attempt would be refused, so it is a success;
    // the next session restore reads the profile again.
    if (outcome.signedIn || this.emailConfirmationPending) return true;
    this.error = 'Registrasi gagal';
    return false;
  }

  /**
   * Ends the session on this phone and removes what the departed user left
   * behind: background work, memory and disk caches, the tier state, the
   * region. A failed backend sign-out is logged, never raised; the local
   * clean-up runs in full. A sign-out while another runs waits for that one
   * instead of cleaning up twice. The last e-mail and the phone's identity
   * are kept.
   */
  signOut(): Promise<void> {
    // A recovery session counts too: it is held without a profile being loaded.
    if (this.profile === null && !this.loading && !this.passwordRecovery) return Promise.resolve();
    if (this.signingOut) return this.signingOut;
    this.generation++;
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
    const departedUserId = this.profile?.id ?? null;
    try {
      // Without a client there is no session to end.
      if (backendClientOrNull()) await this.repository.signOut();
    } catch (e) {
      AppLog.error('logout gagal (state lokal tetap dibersihkan)', e);
    }
    this.profile = null;
    this.passwordRecovery = false;
    this.error = null;
    await this.signOutCleanUp(departedUserId);
    this.notify();
  }
}
