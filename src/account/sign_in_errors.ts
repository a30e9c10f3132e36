import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { AppException, errorText, FormatException, toBackendError } from '../core/errors';

/** The server does not allow this phone for the account (one phone per account, one account per phone). */
export class DeviceBindingRefusal extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceBindingRefusal';
  }
}

export const ACCOUNT_ON_OTHER_PHONE_TEXT =
  'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.';
export const PHONE_OF_OTHER_ACCOUNT_TEXT =
  'HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.';

/**
 * Reads the answer of `qaw_check_device_binding`: null when the phone is
 * allowed ("allowed" is the boolean true), the refusal when the answer is
 * empty or "allowed" is missing, null or false. Any other shape raises a
 * `FormatException`: an answer that cannot be read allows nothing.
 */
export function deviceBindingRefusalOf(answer: unknown): DeviceBindingRefusal | null {
  if (answer === null || answer === undefined) return new DeviceBindingRefusal(PHONE_OF_OTHER_ACCOUNT_TEXT);
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    throw new FormatException(`qaw_check_device_binding: unexpected answer ${JSON.stringify(answer)}`);
  }
  const { allowed, reason } = answer as { allowed?: unknown; reason?: unknown };
  if (allowed === true) return null;
  if (allowed !== undefined && allowed !== null && allowed !== false) {
    throw new FormatException(
      `qaw_check_device_binding: "allowed" is not a boolean (${JSON.stringify(allowed)})`,
    );
  }
  return new DeviceBindingRefusal(
    reason === 'account_taken' ? ACCOUNT_ON_OTHER_PHONE_TEXT : PHONE_OF_OTHER_ACCOUNT_TEXT,
  );
}

export const SERVER_NOT_READY_TEXT =
  'Server belum siap / tidak terjangkau. Tunggu sebentar, cek koneksi, lalu coba lagi.';
export const WRONG_CREDENTIALS_TEXT = 'Email atau kata sandi salah, atau email belum dikonfirmasi.';
export const NO_CONNECTION_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
export const TOO_MANY_ATTEMPTS_TEXT = 'Terlalu banyak percobaan login. Tunggu sebentar lalu coba lagi.';

const NOT_READY_MARKERS = [
  'server-init-timeout',
  'LateInitializationError',
  'has not been initialized',
  'Supabase configuration missing',
];
const CREDENTIALS_MARKERS = ['Invalid login credentials', 'invalid_credentials', 'Email not confirmed'];
const CONNECTION_MARKERS = ['network', 'SocketException', 'TimeoutException'];
const RATE_LIMIT_MARKERS = ['rate limit', 'Too many requests'];

/**
 * The text the login screen shows for a failed sign-in. The markers are
 * looked for in the failure's own text form and in the form it takes as one
 * of the app's error kinds: an error object of the web client (a fetch that
 * could not connect, an aborted or timed-out call, the auth client's
 * retryable fetch error) names none of the markers itself. Never raises.
 */
export function mapLoginError(
  failure: unknown,
  bootstrap: BackendBootstrap = BackendBootstrap.instance,
): string {
  let own: string;
  let texts: string[];
  try {
    own = errorText(failure);
    texts = [own, errorText(toBackendError(failure))];
  } catch {
    return 'Login gagal';
  }
  const has = (markers: readonly string[]) => markers.some((m) => texts.some((t) => t.includes(m)));

  if (has(NOT_READY_MARKERS)) {
    const detail = bootstrap.lastError;
    return detail ? `${SERVER_NOT_READY_TEXT}\nDetail: ${detail}` : SERVER_NOT_READY_TEXT;
  }
  if (has(CREDENTIALS_MARKERS)) return WRONG_CREDENTIALS_TEXT;
  if (has(CONNECTION_MARKERS)) return NO_CONNECTION_TEXT;
  if (has(RATE_LIMIT_MARKERS)) return TOO_MANY_ATTEMPTS_TEXT;
  if (failure instanceof DeviceBindingRefusal) return failure.message;
  return own;
}
