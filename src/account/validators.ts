// Form rules of the account screens (login, registration, password recovery,
// profile editing). Each answers null for an acceptable value or the text to
// show; they only judge, the form keeps what was typed.

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const PHONE_PATTERN = /^\+?[0-9]{9,15}$/;

export const Validators = {
  /** A trimmed address of the usual shape. */
  email(value: string | null | undefined): string | null {
    const v = (value ?? '').trim();
    if (v === '') return 'Masukkan email';
    if (!EMAIL_PATTERN.test(v)) return 'Email tidak valid';
    return null;
  },

  /**
   * 9 to 15 digits after an optional leading "+"; blanks and dashes between
   * digit groups are allowed, any other separator is not.
   */
  phone(value: string | null | undefined): string | null {
    const v = (value ?? '').trim();
    if (v === '') return 'Masukkan no telepon';
    if (!PHONE_PATTERN.test(v.replace(/[ -]/g, ''))) return 'No telepon tidak valid (9-15 digit)';
    return null;
  },
};

/** The longest texts the server keeps in a profile (characters). */
export const PROFILE_TEXT_LIMITS = { name: 100, phone: 30, district: 100 } as const;

/** The text when the trimmed value is longer than `max` characters, else null. */
export function tooLong(value: string, max: number, text: string): string | null {
  return [...value.trim()].length > max ? text : null;
}

/** A name the server keeps: at most 100 characters. */
export function nameTooLong(value: string): string | null {
  return tooLong(value, PROFILE_TEXT_LIMITS.name, `Nama maksimal ${PROFILE_TEXT_LIMITS.name} karakter`);
}

/** A phone number as typed, blanks and dashes included: at most 30 characters. */
export function phoneTooLong(value: string): string | null {
  return tooLong(
    value,
    PROFILE_TEXT_LIMITS.phone,
    `No telepon maksimal ${PROFILE_TEXT_LIMITS.phone} karakter`,
  );
}

/**
 * The rule for a new password (reset and profile editor): at least 8
 * characters with a letter and a digit. A caller without a text passes "".
 */
export function validateNewPassword(value: string): string | null {
  if (value === '') return 'Masukkan password';
  if (value.length < 8) return 'Password minimal 8 karakter';
  if (!/[A-Za-z]/.test(value) || !/[0-9]/.test(value)) return 'Password harus mengandung huruf dan angka';
  return null;
}
