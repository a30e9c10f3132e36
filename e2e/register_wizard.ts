import { expect } from 'vitest';
import { eventually, expectVisible, type AppPage } from './harness.ts';

// The worker sign-up wizard as a new user fills it in.

export const field = (app: AppPage, label: string) =>
  app.page.locator('ion-input').filter({ hasText: label }).locator('input');
/** The step header: its line, and its first n of four bars filled. */
export async function stepLine(app: AppPage, n: number, title: string): Promise<void> {
  await expectVisible(app.page.getByText(`LANGKAH ${n} DARI 4`));
  await expectVisible(app.page.getByText(`· ${title}`));
  expect(await app.page.locator('.qaw-register__bar[data-filled="true"]').count()).toBe(n);
  expect(await app.page.locator('.qaw-register__bar').count()).toBe(4);
}
export const next = (app: AppPage) => app.page.getByRole('button', { name: 'Lanjut' }).click();

export async function choose(app: AppPage, selectLabel: string, option: string): Promise<void> {
  await app.page.locator('ion-select').filter({ hasText: selectLabel }).click();
  const popover = app.page.locator('ion-popover:not(.overlay-hidden)');
  await popover.getByText(option, { exact: true }).click();
  await eventually(async () => (await app.page.locator('ion-popover:not(.overlay-hidden)').count()) === 0);
}

export interface Person {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** Fills the four steps with valid answers and stops on the review. */
export async function fillWizard(app: AppPage, p: Person): Promise<void> {
  await field(app, 'Nama lengkap (sesuai KTP)').fill(p.name);
  await field(app, 'Email').fill(p.email);
  await field(app, 'Nomor HP (WhatsApp aktif)').fill(p.phone);
  await field(app, 'Kata sandi').first().fill(p.password);
  await field(app, 'Ulangi kata sandi').fill(p.password);
  await next(app);
  await stepLine(app, 2, 'Keahlian');
  await app.page.locator('ion-chip').getByText('Event Staff').click();
  await choose(app, 'Pengalaman kerja', '1-3 tahun');
  await next(app);
  await stepLine(app, 3, 'Kesediaan kerja');
  await field(app, 'Kecamatan domisili').fill('Tembalang');
  await app.page.locator('ion-chip').getByText('Malam (18-24)').click();
  await app.page.locator('ion-chip').getByText('Pagi (06-12)').click();
  await next(app);
  await stepLine(app, 4, 'Tinjau & setuju');
}
