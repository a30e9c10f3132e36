import { repositoryClient } from '../core/backend/backend_client';
import { backendConfig, type BackendClient } from '../core/backend/backend_config';
import {
  BackendException,
  errorText,
  FormatException,
  TimeoutException,
  toBackendError,
  unwrap,
} from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { appLinkTo } from '../core/router/app_links';
import { UserProfile } from '../core/models/user_profile';
import { timeoutSignal, withTimeout } from '../core/timeout';
import { platform } from '../platform';
import { DeviceIdentity } from './device_identity';
import { deviceBindingRefusalOf } from './sign_in_errors';
import { DATABASE_ERROR_SAVING_USER, signUpMetadata, type SignUpOutcome, type WorkerSignUp } from './sign_up';

const PROFILE_TIMEOUT_MS = 20_000;
const LAST_EMAIL_KEY = 'qaw_last_email';

/** The time limits of a sign-in and a sign-out (tests shorten them). */
export interface SignInLimits {
  passwordGrantMs: number;
  bindingCheckMs: number;
  /** The whole sign-out: the work before it and the server's answer. */
  signOutMs: number;
}

const SIGN_IN_LIMITS: SignInLimits = { passwordGrantMs: 30_000, bindingCheckMs: 20_000, signOutMs: 10_000 };
/** The recovery mail and the new password: a server that never answers must not hold the screen. */
const RECOVERY_TIMEOUT_MS = 15_000;
/** The client's own drop of a session no longer stored (no server call). */
const FORGET_SESSION_MS = 2_000;
/** The least a later step of the sign-out still gets when the earlier ones used up the time. */
const SIGN_OUT_STEP_MIN_MS = 1_000;
const REGISTRATION_SWITCH_TIMEOUT_MS = 20_000;
const SIGNUP_BLOCK_TIMEOUT_MS = 20_000;
const SIGNUP_TIMEOUT_MS = 30_000;
const RECOVERY_BINDING_TIMEOUT_MS = 20_000;

/**
 * The backend client's authentication service and the account tables. Holds
 * no state; the client is read at the moment of use.
 */
export class AuthRepository {
  private readonly limits: SignInLimits;

  constructor(limits: Partial<SignInLimits> = {}) {
    this.limits = { ...SIGN_IN_LIMITS, ...limits };
  }

  /**
   * Work that needs the session still alive, run before every sign-out of
   * this phone (the push token is withdrawn while its user is still known).
   * Set by the start-up wiring; a failure of it never stops the sign-out.
   */
  static beforeSignOut: (() => Promise<void>) | null = null;

  /** The user's `profiles` row; null when there is none or on any failure (logged). */
  async profileById(userId: string): Promise<UserProfile | null> {
    try {
      // The limit covers the client's own wait for its session (a token
      // refresh) as well as the request.
      const row = unwrap<unknown>(
        await withTimeout(
          repositoryClient()
            .from('profiles')
            .select('*')
            .eq('id', userId)
            .abortSignal(timeoutSignal(PROFILE_TIMEOUT_MS))
            .maybeSingle(),
          PROFILE_TIMEOUT_MS,
          'profile read',
        ),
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
    // An expired stored session is refreshed first; a server that never
    // answers must not hold the restore.
    const { data, error } = await withTimeout(
      repositoryClient().auth.getSession(),
      PROFILE_TIMEOUT_MS,
      'session read',
    );
    if (error) throw toBackendError(error);
    const userId = data.session?.user.id;
    return userId ? this.profileById(userId) : null;
  }

  // ---- sign-in and sign-out -------------------------------------------------

  /**
   * Password sign-in, then the server's device-binding check for this phone.
   * Answers the profile (null when the account has no readable profile row);
   * a session is left on the phone only when the check allowed the phone.
   * Raises the password grant's failure (no session then), a
   * `DeviceBindingRefusal`, or the failure of the check; after a refusal or a
   * failed check the session has been signed out, and a failure of that
   * sign-out is raised instead.
   */
  async signInWithDeviceCheck(email: string, password: string): Promise<UserProfile | null> {
    const client = repositoryClient();
    const grant = client.auth.signInWithPassword({ email, password });
    let answer: Awaited<typeof grant>;
    try {
      answer = await withTimeout(grant, this.limits.passwordGrantMs, 'sign-in');
    } catch (e) {
      // A grant answered after its time is up would leave a session that no
      // device check has seen: it is ended as soon as it arrives.
      if (e instanceof TimeoutException) this.endLateSession(grant);
      throw e;
    }
    const { data, error } = answer;
    if (error) throw toBackendError(error);
    const user = data.user;
    if (!user) return null;

    const profile = await this.profileById(user.id);
    let refusal;
    try {
      const deviceId = await DeviceIdentity.instance.deviceId();
      refusal = deviceBindingRefusalOf(
        unwrap<unknown>(
          await client
            .rpc('qaw_check_device_binding', { p_device_id: deviceId })
            .abortSignal(timeoutSignal(this.limits.bindingCheckMs)),
        ),
      );
    } catch (e) {
      await this.signOut();
      throw e;
    }
    if (refusal !== null) {
      await this.signOut();
      throw refusal;
    }
    await this.rememberLastEmail(email);
    return profile;
  }

  private endLateSession(grant: ReturnType<BackendClient['auth']['signInWithPassword']>): void {
    grant
      .then(async ({ data }) => {
        if (data.session) await this.signOut();
      })
      .catch((e: unknown) => AppLog.error('logout sesi login terlambat gagal', e));
  }

  /** Keeps the e-mail of an allowed sign-in for the login form; never fails. */
  async rememberLastEmail(email: string): Promise<void> {
    try {
      await platform.preferences.setString(LAST_EMAIL_KEY, email.trim());
    } catch (e) {
      AppLog.debug(`Simpan email terakhir gagal (non-kritis): ${errorText(e)}`);
    }
  }

  /**
   * Ends the session on this phone only. The stored session is gone when
   * this returns, also when the server could not be told (offline): the
   * pinned client keeps its session in that case, so it is removed here.
   * The server call's failure is raised then; the answers that mean the
   * session is over anyway (not authorised, forbidden, not found) are not.
   * The whole sign-out takes about 10 s at most: a server that does not
   * answer by then counts as a failure, and the stored session is forgotten.
   */
  async signOut(): Promise<void> {
    const deadline = Date.now() + this.limits.signOutMs;
    const remaining = () => Math.max(deadline - Date.now(), SIGN_OUT_STEP_MIN_MS);
    try {
      const before = AuthRepository.beforeSignOut;
      if (before) await withTimeout(before(), remaining(), 'sign-out preparation');
    } catch (e) {
      AppLog.warning('Persiapan logout gagal', e);
    }
    const client = repositoryClient();
    let failure: unknown = null;
    try {
      failure = (await withTimeout(client.auth.signOut({ scope: 'local' }), remaining(), 'sign-out')).error;
    } catch (e) {
      failure = e ?? 'signOut failed';
    }
    if (failure === null || failure === undefined) return;
    await forgetStoredSession(client);
    throw toBackendError(failure);
  }

  // ---- sign-up and password recovery ----------------------------------------

  /**
   * Whether workers may register now (`registration_settings` row 1). No row,
   * a missing or null switch, and any failure (logged) count as open: the
   * sign-up block check can still close registration.
   */
  async isWorkerRegistrationOpen(): Promise<boolean> {
    try {
      const row = unwrap<unknown>(
        await repositoryClient()
          .from('registration_settings')
          .select('customer_registration_open,technician_registration_open')
          .eq('id', 1)
          .abortSignal(timeoutSignal(REGISTRATION_SWITCH_TIMEOUT_MS))
          .maybeSingle(),
      );
      if (!isObject(row)) return true;
      return row['technician_registration_open'] !== false;
    } catch (e) {
      AppLog.error('Gagal membaca status pendaftaran', e);
      return true;
    }
  }

  /**
   * The server's sign-up block check for the phone number and this phone.
   * Answers the reason of a block ("unknown" when the server gave none), or
   * null when nothing blocks. Failures, time-outs and malformed answers raise.
   */
  async checkSignupBlock(phone: string): Promise<string | null> {
    const deviceId = await DeviceIdentity.instance.deviceId();
    const answer = unwrap<unknown>(
      await repositoryClient()
        .rpc('qaw_check_signup_block', { p_role: 'technician', p_phone: phone, p_device_id: deviceId })
        .abortSignal(timeoutSignal(SIGNUP_BLOCK_TIMEOUT_MS)),
    );
    if (answer === null || answer === undefined) return null;
    if (!isObject(answer))
      throw new FormatException(`qaw_check_signup_block: unexpected answer ${JSON.stringify(answer)}`);
    if (answer['blocked'] !== true) return null;
    const reason = answer['reason'];
    if (reason === undefined || reason === null) return 'unknown';
    if (typeof reason !== 'string') throw new FormatException('qaw_check_signup_block: reason is not a text');
    return reason;
  }

  /**
   * Creates the worker's account with the wizard's answers as user metadata
   * (30 s) and, when a session came back, reads the new profile. Failures of
   * the authentication service raise.
   */
  async signUpWorker(input: WorkerSignUp): Promise<SignUpOutcome> {
    const deviceId = await DeviceIdentity.instance.deviceId();
    const { data, error } = await withTimeout(
      repositoryClient().auth.signUp({
        email: input.email,
        password: input.password,
        options: { data: signUpMetadata(input, deviceId) },
      }),
      SIGNUP_TIMEOUT_MS,
      'sign-up',
    );
    if (error) {
      // Without e-mail confirmation the service refuses a taken address outright.
      if ((error as { code?: unknown }).code === 'user_already_exists') {
        return { emailExists: true, needsEmailConfirmation: false, profile: null, signedIn: false };
      }
      throw signUpFailure(error);
    }
    const user = data.user;
    if (!user) return { emailExists: false, needsEmailConfirmation: false, profile: null, signedIn: false };
    if (data.session) {
      return {
        emailExists: false,
        needsEmailConfirmation: false,
        profile: await this.profileById(user.id),
        signedIn: true,
      };
    }
    if (!user.email_confirmed_at) {
      return { emailExists: false, needsEmailConfirmation: true, profile: null, signedIn: false };
    }
    return { emailExists: true, needsEmailConfirmation: false, profile: null, signedIn: false };
  }

  /**
   * Asks for the password-recovery e-mail (PKCE: the client keeps the
   * verifier until the link comes back). The link leads to the app's own
   * reset page (an app link on the phone), so that it opens in the app that
   * holds the verifier, not in the phone's browser.
   */
  async sendPasswordReset(email: string): Promise<void> {
    const { error } = await withTimeout(
      repositoryClient().auth.resetPasswordForEmail(email, { redirectTo: appLinkTo('/reset-password') }),
      RECOVERY_TIMEOUT_MS,
      'password recovery',
    );
    if (error) throw toBackendError(error);
  }

  /** Sets a new password for the user of the current session (a recovery session, say). 15 s at most. */
  async updatePassword(password: string): Promise<void> {
    const { error } = await withTimeout(
      repositoryClient().auth.updateUser({ password }),
      RECOVERY_TIMEOUT_MS,
      'password update',
    );
    if (error) throw toBackendError(error);
  }

  /**
   * The device-binding check for a session that came from a recovery link
   * (it never went through a sign-in's check). Answers null when this phone
   * is allowed, else the refusal text; a failed or malformed check raises.
   */
  async recoveryBindingRefusal(): Promise<string | null> {
    const deviceId = await DeviceIdentity.instance.deviceId();
    const answer = unwrap<unknown>(
      await repositoryClient()
        .rpc('qaw_check_device_binding', { p_device_id: deviceId })
        .abortSignal(timeoutSignal(RECOVERY_BINDING_TIMEOUT_MS)),
    );
    return deviceBindingRefusalOf(answer)?.message ?? null;
  }
}

/** The e-mail of the last allowed sign-in, trimmed; null when there is none or it cannot be read. */
export async function loadLastLoginEmail(): Promise<string | null> {
  try {
    const stored = (await platform.preferences.getString(LAST_EMAIL_KEY))?.trim() ?? '';
    return stored === '' ? null : stored;
  } catch {
    return null;
  }
}

/**
 * Removes the stored session without the server: with nothing stored, the
 * client's sign-out asks no server and only drops the session it holds and
 * announces the sign-out. The client keeps its session in the app's secure
 * store under the project's key (see `backendClientOptions`).
 */
async function forgetStoredSession(client: BackendClient): Promise<void> {
  try {
    await platform.secureStore.removeItem(backendConfig().storageKey);
    const { error } = await withTimeout(
      client.auth.signOut({ scope: 'local' }),
      FORGET_SESSION_MS,
      'local sign-out',
    );
    if (error) throw toBackendError(error);
  } catch (e) {
    AppLog.error('Sesi lokal gagal dihapus', e);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The failure of a sign-up. The pinned client cannot read the body of a 500
 * answer (its message is then "{}"); the hosted service answers 500 to a
 * sign-up whose new user could not be saved, which is how a phone or phone
 * identity already taken between the block check and the sign-up shows.
 * Gateway failures (502 to 504) and unreachable servers stay network errors.
 */
function signUpFailure(error: unknown): Error {
  const e = error as { name?: unknown; status?: unknown };
  if (e.name === 'AuthRetryableFetchError' && e.status === 500) {
    return new BackendException(
      DATABASE_ERROR_SAVING_USER,
      { status: 500, code: 'unexpected_failure' },
      { cause: error },
    );
  }
  return toBackendError(error);
}
