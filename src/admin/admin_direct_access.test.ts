import { describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server';
import { dev, signedIn, until, type Client } from '../../local-backend/testing';
import { withTestBackend } from '../../local-backend/test_lifecycle';
import { errorText } from '../core/errors';
import { watchAppLogInserts, type AppLogRow } from './app_log_feed';
import { AppLogMonitorState } from './AppLogMonitor';
import { DiscountsRepository } from './discounts_repository';

// The sections that reach the backend without the data service, with the real
// client against the local backend.

let backend: LocalBackend;
const clients = withTestBackend((b) => (backend = b));

async function admin(): Promise<Client> {
  const client = await signedIn(backend, 'admin@demo.test');
  clients.push(client);
  return client;
}

async function discount(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', 'rows/discounts');
  return rows.find((r) => r.id === id);
}

async function patches(): Promise<number> {
  const { entries } = await dev<{ entries: { name: string; method: string }[] }>(
    backend,
    'GET',
    'log?kind=rest',
  );
  return entries.filter((e) => e.name === 'discounts' && e.method === 'PATCH').length;
}

describe('DiscountsRepository.toggleDiscount', () => {
  it('switches through the procedure', async () => {
    const client = await admin();
    const repo = new DiscountsRepository(() => client);
    await repo.toggleDiscount('disc-demo-002', true);
    expect((await discount('disc-demo-002'))?.is_active).toBe(true);
    expect(await patches()).toBe(0);
  });

  it.each([
    ['PGRST202', 404],
    ['42883', 404],
  ])(
    'updates directly, asking the row back, only when the procedure is missing (%s)',
    async (code, status) => {
      const client = await admin();
      const repo = new DiscountsRepository(() => client);
      await dev(backend, 'POST', 'faults', {
        path: '/rest/v1/rpc/toggle_discount',
        mode: 'fail',
        status,
        body: { code, message: 'missing' },
      });
      await repo.toggleDiscount('disc-demo-001', false);
      expect((await discount('disc-demo-001'))?.is_active).toBe(false);
      // No row changed is a failure, never a success.
      await expect(repo.toggleDiscount('nope', true)).rejects.toThrow('Diskon tidak ditemukan');
    },
  );

  it.each([
    ['an unknown id', 'nope', null, 'Exception: Diskon tidak ditemukan'],
    ['{success: false}', 'disc-demo-002', { success: false }, 'Exception: Diskon tidak diperbarui'],
    [
      'a refusal',
      'disc-demo-002',
      { code: '42501', message: 'permission denied' },
      'Exception: permission denied (code: 42501)',
    ],
  ])('takes %s as a failure and writes nothing', async (_name, id, answer, text) => {
    const client = await admin();
    const repo = new DiscountsRepository(() => client);
    if (answer !== null) {
      const refused = 'code' in answer;
      await dev(backend, 'POST', 'faults', {
        path: '/rest/v1/rpc/toggle_discount',
        mode: 'fail',
        status: refused ? 403 : 200,
        body: answer,
      });
    }
    const failure = await repo.toggleDiscount(id, true).then(
      () => null,
      (e: unknown) => errorText(e),
    );
    expect(failure).toBe(text);
    expect(await patches()).toBe(0);
    expect((await discount('disc-demo-002'))?.is_active).toBe(false);
  });
});

describe('DiscountsRepository.addDiscount', () => {
  it("refuses a percent outside the table's range in Indonesian and stores nothing", async () => {
    const repo = new DiscountsRepository(await admin().then((c) => () => c));
    const failure = await repo.addDiscount({ name: 'Terlalu', discount_percent: 150, description: '' }).then(
      () => null,
      (e: unknown) => errorText(e),
    );
    expect(failure).toBe('Exception: Persen diskon harus antara 0 dan 100');
    const { rows } = await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', 'rows/discounts');
    expect(rows.some((r) => r.name === 'Terlalu')).toBe(false);
  });
});

describe('watchAppLogInserts', () => {
  it('delivers each insert once when a channel is closed and opened again at once', async () => {
    const client = await admin();
    const seen: AppLogRow[] = [];
    // What StrictMode does to an effect: open, close, open.
    watchAppLogInserts(client, (row) => seen.push(row)).close();
    const live = watchAppLogInserts(client, (row) => seen.push(row));
    await until(() => client.getChannels().some((c) => c.state === 'joined'));
    await dev(backend, 'POST', 'write', {
      table: 'app_logs',
      op: 'insert',
      row: { level: 'fatal', message: '<b>x</b>' },
    });
    await until(() => seen.length > 0);
    await dev(backend, 'GET', 'realtime/settled');
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.map((r) => [r.level, r.message])).toEqual([['fatal', '<b>x</b>']]);
    expect(client.getChannels()).toHaveLength(1);
    live.close();
  });

  it('keeps the section state live through a close and an immediate reopen, and drops rows after leaving', async () => {
    const client = await admin();
    const state = new AppLogMonitorState(client);
    state.open();
    state.close();
    state.open();
    await until(() => !state.loading && client.getChannels().some((c) => c.state === 'joined'));
    const before = state.rows.length;
    await dev(backend, 'POST', 'write', {
      table: 'app_logs',
      op: 'insert',
      row: { level: 'fatal', message: 'sekali' },
    });
    await until(() => state.rows.length === before + 1);
    await dev(backend, 'GET', 'realtime/settled');
    await new Promise((r) => setTimeout(r, 200));
    expect(state.rows.filter((r) => r.message === 'sekali')).toHaveLength(1);
    expect(state.rows[0]?.message).toBe('sekali');

    state.close();
    await until(() => client.getChannels().length === 0);
    await dev(backend, 'POST', 'write', {
      table: 'app_logs',
      op: 'insert',
      row: { level: 'fatal', message: 'nanti' },
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(state.rows.some((r) => r.message === 'nanti')).toBe(false);
  });
});
