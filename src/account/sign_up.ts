import type { UserProfile } from '../core/models/user_profile';

/** The wizard's answers, as `SessionState.registerWorker` passes them on. */
export interface WorkerSignUp {
  /** Trimmed. */
  email: string;
  /** As typed. */
  password: string;
  /** Trimmed. */
  name: string;
  /** Trimmed, blanks and dashes kept. */
  phone: string;
  experience: string | null;
  /** Trimmed. */
  district: string;
  /** Shift keys in the order they were chosen. */
  readyShifts: readonly string[];
  /** Kilometres. */
  radius: number | null;
  /** Skill labels in the order they were chosen. */
  skills: readonly string[];
}

/** What a sign-up produced. */
export interface SignUpOutcome {
  /** The address already belongs to a confirmed account; nothing was created. */
  emailExists: boolean;
  /** The account waits for its e-mail to be confirmed; there is no session. */
  needsEmailConfirmation: boolean;
  /** The new worker's profile, when a session came back and the row could be read. */
  profile: UserProfile | null;
  /**
   * A session came back: the account exists and the phone is signed in to it,
   * also when its profile could not be read (yet).
   */
  signedIn: boolean;
}

/**
 * The sign-up user metadata the server builds the worker's profile from.
 * Keys in this order; the optional ones are left out when empty.
 */
export function signUpMetadata(input: WorkerSignUp, deviceId: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    name: input.name.trim(),
    phone: input.phone.trim(),
    role: 'technician',
    device_id: deviceId,
  };
  if (input.skills.length > 0) data['skills'] = [...input.skills];
  const district = input.district.trim();
  if (district !== '') data['home_kecamatan'] = district;
  if (input.radius !== null) data['service_radius'] = input.radius;
  if (input.readyShifts.length > 0) data['ready_shifts'] = [...input.readyShifts];
  if (input.experience !== null && input.experience !== '') data['experience_summary'] = input.experience;
  return data;
}

export const SIGNUP_PHONE_TAKEN = 'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.';
export const SIGNUP_REGISTRATION_CLOSED =
  'Pendaftaran pekerja sedang ditutup sementara. Silakan kembali lagi nanti.';
/** The text of the server's database failure while saving a new user. */
export const DATABASE_ERROR_SAVING_USER = 'Database error saving new user';

/** The text shown for a reason of the sign-up block check. */
export function signupBlockText(reason: string): string {
  switch (reason) {
    case 'phone_taken':
      return SIGNUP_PHONE_TAKEN;
    case 'device_taken':
      return 'Perangkat ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini, atau daftar akun baru dari HP lain.';
    case 'registration_closed':
      return SIGNUP_REGISTRATION_CLOSED;
    default:
      return 'Daftar akun ditolak. Coba lagi dengan nomor telepon lain atau perangkat lain.';
  }
}

/** The user-facing text of a failed sign-up, from the failure's text form. */
export function mapSignUpError(text: string): string {
  if (text.includes('Perangkat ini sudah terdaftar')) {
    return 'Perangkat ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.';
  }
  if (text.includes('profiles_phone_unique') || text.includes('duplicate key')) return SIGNUP_PHONE_TAKEN;
  if (text.includes(DATABASE_ERROR_SAVING_USER)) {
    return 'Daftar akun gagal: nomor telepon atau perangkat ini kemungkinan sudah terdaftar (1 HP = 1 akun). Gunakan nomor lain atau daftar dari HP lain.';
  }
  return text;
}
