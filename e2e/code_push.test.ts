import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { openWorkerHome } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset'] });

const setMandatory = (mandatory: boolean) =>
  h.dev('POST', 'write', {
    table: 'ota_requirements',
    op: 'update',
    match: { release_version: '2.1.0+13' },
    row: { mandatory },
  });
const publish = (patch: number, tamper = false, signedAs?: { release?: string; patch: number }) =>
  h.dev('POST', 'ota/publish', { patch, tamper, ...(signedAs ? { signedAs } : {}) });
/** The phone already runs patch 1. */
const onPatchOne = `localStorage.setItem('CapacitorStorage.qaw_ota_web_current_patch', '1');`;

const banner = (app: AppPage) => app.page.locator('.qaw-update-banner__bar');
const dialog = (app: AppPage) => app.page.locator('.qaw-update-dialog');
const shownIds = (app: AppPage) =>
  app.page.evaluate(() => window.__qawTest!.notifications.history.map((n) => n.id));
const dialogsOpened = (app: AppPage) =>
  app.console.filter((l) => l.text.includes('[QAW OTA] popup update dibuka')).length;

describe('code-push updates', () => {
  test('a mandatory patch: banner without close, the dialog once, download, restart, then nothing to show', async () => {
    await setMandatory(true);
    await publish(1);
    const app = closeAfterTest(await openWorkerHome(h));
    await expectVisible(banner(app).getByText('Update QAW tersedia'));
    expect(await app.page.locator('.qaw-update-banner__close').count()).toBe(0);
    await expectVisible(dialog(app).getByText('Versi ini wajib dipasang agar aplikasi tetap bisa dipakai.'));
    expect(await dialog(app).locator('button').allTextContents()).toEqual(['Update sekarang']);
    expect(await shownIds(app)).toContain(9001);
    // A return to the foreground checks again; the dialog stays the one it was.
    await app.page.evaluate(() => {
      window.__qawTest!.lifecycle.setActive(false);
      window.__qawTest!.lifecycle.setActive(true);
    });
    await app.waitForConsole(/\[QAW OTA\] check berjalan \(state tetap available\)/);
    await app.page.waitForTimeout(300);
    expect(dialogsOpened(app)).toBe(1);

    await dialog(app).getByRole('button', { name: 'Update sekarang' }).click();
    await expectVisible(dialog(app).getByText('Update siap!'));
    await app.waitForConsole(/\[QAW OTA\] state=downloading/);
    await dialog(app).getByRole('button', { name: 'Restart sekarang' }).click();

    // The reload is the new process: the downloaded number becomes the current one.
    await app.waitForConsole(/\[QAW OTA\] update selesai: active=1 >= pending=1/, 30_000);
    await app.waitForConsole(/\[QAW OTA\] clearing stale notification \(rekonsiliasi\)/);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
    await app.waitForConsole(/\[QAW OTA\] state=active patch=1/);
    expect(await banner(app).count()).toBe(0);
    expect(await dialog(app).count()).toBe(0);
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_ota_web_current_patch')),
    ).toBe('1');
  });

  test('without a patch the check ends quietly in "none": no failed request, no banner', async () => {
    const app = closeAfterTest(await openWorkerHome(h));
    await app.waitForConsole(/\[QAW OTA\] state=NONE \(tidak ada patch, tidak ada update\)/);
    expect(app.console.filter((l) => l.type === 'error')).toEqual([]);
    expect(await banner(app).count()).toBe(0);
  });

  test('an optional patch: "Unduh" and a close icon, no dialog and no notification', async () => {
    await publish(2);
    const app = closeAfterTest(await openWorkerHome(h));
    await expectVisible(banner(app).getByText('Update QAW tersedia'));
    await expectVisible(banner(app).getByRole('button', { name: 'Unduh' }));
    await expectVisible(app.page.locator('.qaw-update-banner__close'));
    await app.page.waitForTimeout(500);
    expect(await dialog(app).count()).toBe(0);
    expect(await shownIds(app)).not.toContain(9001);
    await app.page.locator('.qaw-update-banner__close').click();
    await eventually(async () => (await banner(app).count()) === 0);
  });

  test('a tampered patch is refused: the banner fails and the dialog shows the red reason', async () => {
    await setMandatory(true);
    await publish(1, true);
    const app = closeAfterTest(await openWorkerHome(h));
    await dialog(app).getByRole('button', { name: 'Update sekarang' }).click();
    await expectVisible(banner(app).getByText('Update gagal — coba lagi'));
    await expectVisible(dialog(app).getByText('Update gagal', { exact: true }));
    const error = dialog(app).locator('.qaw-update-dialog__error');
    expect(await error.textContent()).toBe('Patch ditolak perangkat (hash patch tidak cocok).');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(179, 38, 30)');
    expect(
      await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_ota_web_next_patch')),
    ).toBeNull();
  });

  test.each([
    [
      'an old signed patch served as patch 999',
      999,
      { patch: 1 },
      'Patch ditolak perangkat (tanda tangan patch tidak sah).',
    ],
    [
      'a patch signed for another release',
      2,
      { release: '2.0.0+12', patch: 2 },
      'Patch ditolak perangkat (tanda tangan patch tidak sah).',
    ],
    ['a genuine later patch', 2, undefined, null],
  ])('on patch 1: %s', async (_case, patch, signedAs, refusal) => {
    await setMandatory(true);
    await publish(patch, false, signedAs);
    const app = closeAfterTest(await openWorkerHome(h, { initScripts: [onPatchOne] }));
    await dialog(app).getByRole('button', { name: 'Update sekarang' }).click();
    const next = () =>
      app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_ota_web_next_patch'));
    if (refusal === null) {
      await expectVisible(dialog(app).getByText('Update siap!'));
      expect(await next()).toBe(String(patch));
    } else {
      await expectVisible(dialog(app).getByText('Update gagal', { exact: true }));
      expect(await dialog(app).locator('.qaw-update-dialog__error').textContent()).toBe(refusal);
      expect(await next()).toBeNull();
    }
  });
});
