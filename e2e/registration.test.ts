import { beforeEach, describe, expect, test } from 'vitest';
import { choose, field, fillWizard, next, stepLine, type Person } from './register_wizard.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h } = setUpHarness({ beforeEach: ['reset'] });
beforeEach(async () => {
  await h.dev('POST', 'settings', { confirmationRequired: false });
});

interface LogEntry {
  kind: string;
  name?: string;
}
interface ProfileRow {
  id: string;
  email: string | null;
  name: string | null;
  phone: string | null;
  role: string;
  device_id: string | null;
  skills: unknown;
  home_kecamatan: string | null;
  service_radius: number | null;
  ready_shifts: string[] | null;
  experience_summary: string | null;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const snack = (app: AppPage, text: string) => expectVisible(app.page.locator('ion-toast').getByText(text));

async function signUpCalls(): Promise<LogEntry[]> {
  const { entries } = await h.dev<{ entries: LogEntry[] }>('GET', 'log?kind=auth');
  return entries.filter((e) => e.name === 'signup');
}

async function profileByEmail(email: string): Promise<ProfileRow | undefined> {
  const { rows } = await h.dev<{ rows: ProfileRow[] }>('GET', 'rows/profiles');
  return rows.find((r) => r.email === email);
}

const dewi: Person = {
  name: 'Dewi Anggraini',
  email: 'dewi.baru@demo.test',
  phone: '0857-1111-2222',
  password: 'rahasia12',
};

describe('registration wizard', () => {
  test('a new worker goes through the four steps, with each step’s texts, and lands signed in', async () => {
    const app = await h.open('/onboarding');
    await app.page.getByRole('button', { name: 'Daftar jadi mitra' }).click();
    await stepLine(app, 1, 'Data diri');
    await expectVisible(app.page.getByRole('heading', { name: 'Daftar jadi mitra' }));

    // Step 0: every field says what is missing, then what is wrong.
    await next(app);
    for (const text of [
      'Masukkan nama',
      'Masukkan email',
      'Masukkan no telepon',
      'Masukkan kata sandi',
      'Konfirmasi kata sandi wajib diisi',
    ]) {
      await expectVisible(app.page.getByText(text, { exact: true }));
    }
    await field(app, 'Nama lengkap (sesuai KTP)').fill(dewi.name);
    await field(app, 'Email').fill('dewi@contoh');
    await field(app, 'Nomor HP (WhatsApp aktif)').fill('0857/1111/2222');
    await field(app, 'Kata sandi').first().fill('abc1');
    await field(app, 'Ulangi kata sandi').fill('abc2');
    await next(app);
    for (const text of [
      'Email tidak valid',
      'No telepon tidak valid (9-15 digit)',
      'Minimal 8 karakter',
      'Kata sandi tidak cocok',
    ]) {
      await expectVisible(app.page.getByText(text, { exact: true }));
    }
    await field(app, 'Kata sandi').first().fill('abcdefgh');
    await next(app);
    await expectVisible(app.page.getByText('Harus mengandung huruf dan angka', { exact: true }));
    expect(await app.page.getByText('LANGKAH 1 DARI 4').count()).toBe(1);

    await field(app, 'Email').fill(dewi.email);
    await field(app, 'Nomor HP (WhatsApp aktif)').fill(dewi.phone);
    await field(app, 'Kata sandi').first().fill(dewi.password);
    await field(app, 'Ulangi kata sandi').fill(dewi.password);
    await next(app);

    // Step 1: skills, then experience.
    await stepLine(app, 2, 'Keahlian');
    await next(app);
    await snack(app, 'Pilih minimal satu keahlian');
    await app.page.locator('ion-chip').getByText('Helper Gudang').click();
    await app.page.locator('ion-chip').getByText('Event Staff').click();
    await next(app);
    await snack(app, 'Pilih pengalaman kerja');
    await choose(app, 'Pengalaman kerja', '1-3 tahun');
    await next(app);

    // Step 2: district, then shifts; back keeps the answers.
    await stepLine(app, 3, 'Kesediaan kerja');
    await next(app);
    await snack(app, 'Isi kecamatan domisili');
    await field(app, 'Kecamatan domisili').fill('Tembalang');
    await next(app);
    await snack(app, 'Pilih minimal satu jam siap kerja');
    await app.page.getByRole('button', { name: 'Kembali' }).last().click();
    await stepLine(app, 2, 'Keahlian');
    expect(await app.page.locator('ion-chip.qaw-register__chip--chosen').allTextContents()).toEqual([
      'Event Staff',
      'Helper Gudang',
    ]);
    await next(app);
    await app.page.locator('ion-chip').getByText('Malam (18-24)').click();
    await app.page.locator('ion-chip').getByText('Pagi (06-12)').click();
    await next(app);

    // Step 3: the review, then the sign-up.
    await stepLine(app, 4, 'Tinjau & setuju');
    const review = app.page.locator('.qaw-register__review');
    await expectVisible(review.getByText('Helper Gudang, Event Staff'));
    await expectVisible(review.getByText('Malam (18-24), Pagi (06-12)'));
    await expectVisible(review.getByText('15 km'));
    await expectVisible(review.getByText(dewi.phone));
    await app.page.getByRole('button', { name: 'Daftar sekarang' }).click();
    await snack(app, 'Registrasi berhasil! Silakan login.');
    await eventually(async () => pathOf(app) === '/technician/staffing');

    const deviceId = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_device_id'));
    expect(await profileByEmail(dewi.email)).toMatchObject({
      name: dewi.name,
      phone: dewi.phone,
      role: 'technician',
      device_id: deviceId,
      skills: ['Helper Gudang', 'Event Staff'],
      home_kecamatan: 'Tembalang',
      service_radius: 15,
      ready_shifts: ['malam', 'pagi'],
      experience_summary: '1-3 tahun',
    });
    expect(
      await app.page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token'))),
    ).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  test('with e-mail confirmation on, the worker is told to confirm and stays signed out on the login', async () => {
    await h.dev('POST', 'settings', { confirmationRequired: true });
    const app = await h.open('/onboarding');
    await app.page.getByRole('button', { name: 'Daftar jadi mitra' }).click();
    await fillWizard(app, dewi);
    await app.page.getByRole('button', { name: 'Daftar sekarang' }).click();
    await snack(app, 'Registrasi berhasil! Cek email Anda untuk verifikasi, lalu login.');
    await eventually(async () => pathOf(app) === '/login');
    const { mails } = await h.dev<{ mails: { kind: string }[] }>(
      'GET',
      `mails?to=${encodeURIComponent(dewi.email)}`,
    );
    expect(mails.map((m) => m.kind)).toEqual(['signup']);
    expect(
      await app.page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token'))),
    ).toBe(false);
  });

  test.each([
    [
      'the closed switch',
      async () => {
        await h.dev('POST', 'write', {
          table: 'registration_settings',
          op: 'update',
          row: { technician_registration_open: false },
          match: { id: 1 },
        });
      },
      dewi.phone,
      'Pendaftaran pekerja sedang ditutup sementara. Silakan kembali lagi nanti.',
    ],
    // mitra@demo.test has 081234567801; the same number with the country code.
    [
      'a taken phone',
      async () => undefined,
      '+62 812-3456-7801',
      'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.',
    ],
  ])(
    '%s gives its text on the red bar without a sign-up, and the answers stay',
    async (_name, arrange, phone, text) => {
      await arrange();
      const app = await h.open('/onboarding');
      await app.page.getByRole('button', { name: 'Daftar jadi mitra' }).click();
      await fillWizard(app, { ...dewi, phone });
      await app.page.getByRole('button', { name: 'Daftar sekarang' }).click();
      const bar = app.page.locator('ion-toast').filter({ has: app.page.getByText(text) });
      await expectVisible(bar.getByText(text));
      const colour = await bar.evaluate(
        (t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
      );
      expect(colour).toBe('rgb(186, 26, 26)');
      expect(pathOf(app)).toBe('/register');
      await stepLine(app, 4, 'Tinjau & setuju');
      await expectVisible(app.page.locator('.qaw-register__review').getByText(phone));
      expect(await signUpCalls()).toEqual([]);
      expect(await profileByEmail(dewi.email)).toBeUndefined();
    },
  );
});
