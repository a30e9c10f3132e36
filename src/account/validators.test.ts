import { describe, expect, test } from 'vitest';
import { validateNewPassword, Validators } from './validators';

describe('Validators', () => {
  test.each<[string | null, string | null]>([
    [null, 'Masukkan email'],
    ['   ', 'Masukkan email'],
    ['budi@contoh', 'Email tidak valid'],
    ['budi@contoh.c', 'Email tidak valid'],
    ['budi @contoh.com', 'Email tidak valid'],
    ['  budi.s+kerja@contoh.co.id ', null],
  ])('email %j', (value, message) => {
    expect(Validators.email(value)).toBe(message);
  });

  test.each<[string | null, string | null]>([
    [null, 'Masukkan no telepon'],
    ['  ', 'Masukkan no telepon'],
    ['0812-3456-7890', null],
    [' +62 812 3456 7890 ', null],
    ['08123456', 'No telepon tidak valid (9-15 digit)'],
    ['081234567', null],
    ['0812345678901234', 'No telepon tidak valid (9-15 digit)'],
    ['0812/3456/7890', 'No telepon tidak valid (9-15 digit)'],
    ['62+81234567890', 'No telepon tidak valid (9-15 digit)'],
  ])('phone %j', (value, message) => {
    expect(Validators.phone(value)).toBe(message);
  });
});

test.each<[string, string | null]>([
  ['', 'Masukkan password'],
  ['ab12', 'Password minimal 8 karakter'],
  ['abcdefgh', 'Password harus mengandung huruf dan angka'],
  ['12345678', 'Password harus mengandung huruf dan angka'],
  ['abcdefg1', null],
  ['sandi123 ', null],
])('validateNewPassword %j', (value, message) => {
  expect(validateNewPassword(value)).toBe(message);
});
