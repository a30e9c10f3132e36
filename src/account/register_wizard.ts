import type { WorkerSignUp } from './sign_up';
import { nameTooLong, phoneTooLong, PROFILE_TEXT_LIMITS, tooLong, Validators } from './validators';

// The registration wizard's answers and rules, apart from its screen.

export const STEP_COUNT = 4;
export const STEP_TITLES = ['Data diri', 'Keahlian', 'Kesediaan kerja', 'Tinjau & setuju'] as const;

export const SKILL_OPTIONS = [
  'Pegawai Toko',
  'Kasir Dadakan',
  'Pegawai Stand Makanan',
  'Event Staff',
  'Buruh Pabrik',
  'Helper Gudang',
] as const;

export const EXPERIENCE_OPTIONS = [
  'Belum ada pengalaman',
  'Kurang dari 1 tahun',
  '1-3 tahun',
  'Lebih dari 3 tahun',
] as const;

export const RADIUS_OPTIONS = [5, 10, 15, 25, 30] as const;
export const DEFAULT_RADIUS = 15;

export const SHIFT_OPTIONS = [
  { key: 'pagi', label: 'Pagi (06-12)' },
  { key: 'siang', label: 'Siang (12-18)' },
  { key: 'malam', label: 'Malam (18-24)' },
] as const;

export interface RegisterAnswers {
  name: string;
  email: string;
  phone: string;
  password: string;
  passwordAgain: string;
  district: string;
  /** In the order chosen. */
  skills: readonly string[];
  experience: string | null;
  radius: number;
  /** Shift keys in the order chosen. */
  readyShifts: readonly string[];
}

export const emptyAnswers: RegisterAnswers = Object.freeze({
  name: '',
  email: '',
  phone: '',
  password: '',
  passwordAgain: '',
  district: '',
  skills: [],
  experience: null,
  radius: DEFAULT_RADIUS,
  readyShifts: [],
});

export type PersonalField = 'name' | 'email' | 'phone' | 'password' | 'passwordAgain';
export type PersonalErrors = Partial<Record<PersonalField, string>>;

function passwordError(password: string): string | null {
  if (password === '') return 'Masukkan kata sandi';
  if (password.length < 8) return 'Minimal 8 karakter';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return 'Harus mengandung huruf dan angka';
  return null;
}

/** The texts under the fields of step 0; empty when the step may be left. */
export function personalErrors(a: RegisterAnswers): PersonalErrors {
  const errors: PersonalErrors = {};
  const put = (field: PersonalField, text: string | null) => {
    if (text !== null) errors[field] = text;
  };
  put('name', a.name.trim() === '' ? 'Masukkan nama' : nameTooLong(a.name));
  put('email', Validators.email(a.email));
  put('phone', Validators.phone(a.phone) ?? phoneTooLong(a.phone));
  put('password', passwordError(a.password));
  put(
    'passwordAgain',
    a.passwordAgain === ''
      ? 'Konfirmasi kata sandi wajib diisi'
      : a.passwordAgain !== a.password
        ? 'Kata sandi tidak cocok'
        : null,
  );
  return errors;
}

/** The message that keeps step 1 or 2 from being left, or null. */
export function choiceProblem(step: number, a: RegisterAnswers): string | null {
  if (step === 1) {
    if (a.skills.length === 0) return 'Pilih minimal satu keahlian';
    if (a.experience === null) return 'Pilih pengalaman kerja';
  }
  if (step === 2) {
    if (a.district.trim() === '') return 'Isi kecamatan domisili';
    const long = tooLong(
      a.district,
      PROFILE_TEXT_LIMITS.district,
      `Kecamatan maksimal ${PROFILE_TEXT_LIMITS.district} karakter`,
    );
    if (long !== null) return long;
    if (a.readyShifts.length === 0) return 'Pilih minimal satu jam siap kerja';
  }
  return null;
}

/** Adds the value at the end, or takes it out when it is there. */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

function shiftLabel(key: string): string {
  return SHIFT_OPTIONS.find((s) => s.key === key)?.label ?? key;
}

/** The review lines of step 3: label and value ("—" when empty). */
export function reviewRows(a: RegisterAnswers): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['Nama', a.name.trim()],
    ['Email', a.email.trim()],
    ['HP', a.phone.trim()],
    ['Keahlian', a.skills.join(', ')],
    ['Pengalaman', a.experience ?? ''],
    ['Kecamatan', a.district.trim()],
    ['Radius', `${a.radius} km`],
    ['Jam siap', a.readyShifts.map(shiftLabel).join(', ')],
  ];
  return rows.map(([label, value]) => [label, value === '' ? '—' : value]);
}

/** What the submit hands to the session state. */
export function signUpInputOf(a: RegisterAnswers): WorkerSignUp {
  return {
    email: a.email.trim(),
    password: a.password,
    name: a.name.trim(),
    phone: a.phone.trim(),
    experience: a.experience,
    district: a.district.trim(),
    readyShifts: [...a.readyShifts],
    radius: a.radius,
    skills: [...a.skills],
  };
}
