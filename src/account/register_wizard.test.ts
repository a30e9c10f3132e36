import { describe, expect, test } from 'vitest';
import {
  choiceProblem,
  emptyAnswers,
  personalErrors,
  reviewRows,
  signUpInputOf,
  toggled,
  type RegisterAnswers,
} from './register_wizard';
import { mapSignUpError, signUpMetadata } from './sign_up';

const filled: RegisterAnswers = {
  ...emptyAnswers,
  name: '  Dewi Anggraini ',
  email: ' dewi@contoh.com ',
  phone: ' 0812-9999-0001 ',
  password: 'rahasia12',
  passwordAgain: 'rahasia12',
};

describe('step 0 fields', () => {
  test('empty fields each show their text', () => {
    expect(personalErrors(emptyAnswers)).toEqual({
      name: 'Masukkan nama',
      email: 'Masukkan email',
      phone: 'Masukkan no telepon',
      password: 'Masukkan kata sandi',
      passwordAgain: 'Konfirmasi kata sandi wajib diisi',
    });
  });

  test.each<[Partial<RegisterAnswers>, Record<string, string>]>([
    [{}, {}],
    [{ name: '   ' }, { name: 'Masukkan nama' }],
    [{ password: 'abc1', passwordAgain: 'abc1' }, { password: 'Minimal 8 karakter' }],
    [{ password: 'abcdefgh', passwordAgain: 'abcdefgh' }, { password: 'Harus mengandung huruf dan angka' }],
    [{ passwordAgain: 'rahasia12 ' }, { passwordAgain: 'Kata sandi tidak cocok' }],
    [{ phone: '0812/9999/0001' }, { phone: 'No telepon tidak valid (9-15 digit)' }],
    // The server keeps names of at most 100 characters and phone texts of at most 30.
    [{ name: ` ${'a'.repeat(100)} ` }, {}],
    [{ name: 'a'.repeat(101) }, { name: 'Nama maksimal 100 karakter' }],
    [{ phone: '0812   -  9999  -  0001  -  234' }, { phone: 'No telepon maksimal 30 karakter' }],
  ])('%j', (change, errors) => {
    expect(personalErrors({ ...filled, ...change })).toEqual(errors);
  });
});

test.each<[number, Partial<RegisterAnswers>, string | null]>([
  [1, {}, 'Pilih minimal satu keahlian'],
  [1, { experience: '1-3 tahun' }, 'Pilih minimal satu keahlian'],
  [1, { skills: ['Event Staff'] }, 'Pilih pengalaman kerja'],
  [1, { skills: ['Event Staff'], experience: '1-3 tahun' }, null],
  [2, { district: '   ' }, 'Isi kecamatan domisili'],
  [2, { district: 'Tembalang' }, 'Pilih minimal satu jam siap kerja'],
  [2, { district: 'Tembalang', readyShifts: ['pagi'] }, null],
  [2, { district: 'T'.repeat(101), readyShifts: ['pagi'] }, 'Kecamatan maksimal 100 karakter'],
])('leaving step %i with %j', (step, change, problem) => {
  expect(choiceProblem(step, { ...emptyAnswers, ...change })).toBe(problem);
});

test('choices keep the order they were made in; a second tap takes one out', () => {
  let shifts = toggled([], 'malam');
  shifts = toggled(shifts, 'pagi');
  shifts = toggled(toggled(shifts, 'siang'), 'siang');
  expect(shifts).toEqual(['malam', 'pagi']);
});

test('the review shows trimmed answers, the shift labels in the order chosen, the default radius and dashes', () => {
  const answers = { ...filled, readyShifts: ['malam', 'pagi'] };
  expect(reviewRows(answers)).toEqual([
    ['Nama', 'Dewi Anggraini'],
    ['Email', 'dewi@contoh.com'],
    ['HP', '0812-9999-0001'],
    ['Keahlian', '—'],
    ['Pengalaman', '—'],
    ['Kecamatan', '—'],
    ['Radius', '15 km'],
    ['Jam siap', 'Malam (18-24), Pagi (06-12)'],
  ]);
});

describe('sign-up metadata', () => {
  test('keys in order, the phone with its dashes, radius 15 unless changed', () => {
    const input = signUpInputOf({
      ...filled,
      skills: ['Helper Gudang', 'Event Staff'],
      experience: 'Kurang dari 1 tahun',
      district: ' Banyumanik ',
      readyShifts: ['malam', 'pagi'],
    });
    const data = signUpMetadata(input, 'android:00ff');
    expect(Object.keys(data)).toEqual([
      'name',
      'phone',
      'role',
      'device_id',
      'skills',
      'home_kecamatan',
      'service_radius',
      'ready_shifts',
      'experience_summary',
    ]);
    expect(data).toEqual({
      name: 'Dewi Anggraini',
      phone: '0812-9999-0001',
      role: 'technician',
      device_id: 'android:00ff',
      skills: ['Helper Gudang', 'Event Staff'],
      home_kecamatan: 'Banyumanik',
      service_radius: 15,
      ready_shifts: ['malam', 'pagi'],
      experience_summary: 'Kurang dari 1 tahun',
    });
    expect(input.password).toBe('rahasia12');
  });

  test('empty optional answers are left out', () => {
    const data = signUpMetadata({ ...signUpInputOf(filled), radius: null }, 'dev-1');
    expect(data).toEqual({
      name: 'Dewi Anggraini',
      phone: '0812-9999-0001',
      role: 'technician',
      device_id: 'dev-1',
    });
  });
});

test.each([
  [
    'Exception: Perangkat ini sudah terdaftar (code: P0001)',
    'Perangkat ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.',
  ],
  [
    'duplicate key value violates unique constraint "profiles_phone_unique"',
    'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.',
  ],
  [
    'Exception: duplicate key value',
    'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.',
  ],
  [
    'Exception: Database error saving new user (code: unexpected_failure)',
    'Daftar akun gagal: nomor telepon atau perangkat ini kemungkinan sudah terdaftar (1 HP = 1 akun). Gunakan nomor lain atau daftar dari HP lain.',
  ],
  ['TimeoutException after 30000ms: sign-up', 'TimeoutException after 30000ms: sign-up'],
])('mapSignUpError %j', (text, shown) => {
  expect(mapSignUpError(text)).toBe(shown);
});
