import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const MITRA = demoAccount('mitra@demo.test');
const CUSTOMER = demoAccount('customer@demo.test');

interface MessageRow {
  id: string;
  order_id: string;
  sender_id: string;
  content: string;
  is_read: boolean;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;

async function signedIn(): Promise<AppPage> {
  const app = await open('/login');
  await expectVisible(app.page.getByLabel('EMAIL', { exact: true }));
  await app.page.getByLabel('EMAIL', { exact: true }).fill(MITRA.email);
  await app.page.getByLabel('KATA SANDI', { exact: true }).fill(MITRA.password);
  await app.page.getByRole('button', { name: 'Masuk' }).click();
  await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
  return app;
}

/** Opens the conversation from the shift's detail: the schedule tab, the shift, its "Chat" button. */
async function openChat(app: AppPage, orderId: string): Promise<void> {
  await app.page
    .locator('.wk-staffing-nav__cell')
    .filter({ hasText: /^JADWAL$/, visible: true })
    .click();
  const row = app.page.locator(`.qaw-day-row[data-order-id="${orderId}"]`).filter({ visible: true });
  await expectVisible(row);
  await row.click();
  await expectVisible(app.page.locator('.qaw-detail').filter({ visible: true }));
  await app.page.getByRole('button', { name: 'Chat', exact: true }).filter({ visible: true }).click();
  await eventually(async () => pathOf(app) === '/technician/chat');
}

/** Back from the conversation to the detail, and from there to the schedule. */
async function leaveChat(app: AppPage): Promise<void> {
  // Ionic keeps the pages below in the document: the back button of the named page.
  const back = (page: string) =>
    app.page
      .locator(`.ion-page:not(ion-router-outlet):has(${page})`)
      .getByRole('button', { name: 'Kembali' })
      .first()
      .click();
  await back('.qaw-chat-header__who');
  await eventually(async () => pathOf(app).startsWith('/technician/staffing/detail'));
  await back('.qaw-detail');
  await eventually(async () => pathOf(app) === '/technician/staffing/schedule');
}

const messages = async () => (await h.dev<{ rows: MessageRow[] }>('GET', 'rows/messages')).rows;
const bubbles = (app: AppPage) => app.page.locator('.qaw-bubble');

describe('order chat', () => {
  test('the conversation with the customer: read marks, a sent line once, a live line', async () => {
    const app = await signedIn();
    await openChat(app, 'ord-shift-001');
    await expectVisible(app.page.locator('.qaw-chat-header__name', { hasText: 'Hendra Gunawan' }));
    await eventually(async () => (await bubbles(app).count()) === 3);
    expect(await bubbles(app).last().textContent()).toBe('Tolong bantu bongkar muat di gudang B ya.');
    // Opening marks the customer's lines read; the worker's own stay as they were.
    await eventually(async () => (await messages()).every((m) => m.is_read));

    const input = app.page.getByLabel('Pesan');
    await input.fill('   ');
    await app.page.getByRole('button', { name: 'Kirim' }).click();
    await input.fill('Halo');
    await app.page.getByRole('button', { name: 'Kirim' }).click();
    await app.page.getByRole('button', { name: 'Kirim' }).click();
    await eventually(async () => (await input.inputValue()) === '');
    await app.page.waitForTimeout(800);
    expect(
      await bubbles(app)
        .filter({ hasText: /^Halo$/ })
        .count(),
    ).toBe(1);
    const own = app.page.locator('.qaw-bubble-row--own').last();
    await expectVisible(own.getByLabel('Terkirim'));
    expect((await messages()).filter((m) => m.content === 'Halo')).toHaveLength(1);
    expect(await input.getAttribute('maxlength')).toBe('2000');

    await h.dev('POST', 'write', {
      table: 'messages',
      op: 'insert',
      row: { order_id: 'ord-shift-001', sender_id: CUSTOMER.id, content: 'Oke, ditunggu di gudang B.' },
    });
    await expectVisible(bubbles(app).filter({ hasText: 'Oke, ditunggu di gudang B.' }));
    await eventually(
      async () => (await messages()).find((m) => m.content.startsWith('Oke'))?.is_read === true,
    );
  });

  test('another order whose load fails shows the failure, not the earlier conversation', async () => {
    const app = await signedIn();
    await openChat(app, 'ord-shift-001');
    await eventually(async () => (await bubbles(app).count()) === 3);
    await leaveChat(app);
    await h.dev('POST', 'faults', { path: '/rest/v1/messages', method: 'GET', mode: 'fail', status: 500 });
    await openChat(app, 'ord-shift-002');
    await expectVisible(app.page.getByText('Gagal memuat pesan'));
    expect(await bubbles(app).count()).toBe(0);
    await app.page.getByRole('button', { name: 'Coba lagi' }).click();
    await expectVisible(app.page.getByText('Belum ada pesan. Mulai percakapan!'));
  });
});
