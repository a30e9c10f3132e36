import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { OrderService } from '../orders/order_service';
import { WorkerProfileRepository } from './worker_profile_repository';
import { errorAnswer, FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  client.session = fakeSession('w1');
  setBackendClientForTests(client.asClient());
  WorkerProfileRepository.lastKnownOnline = null;
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
});

describe('WorkerProfileRepository online flag', () => {
  test.each([
    ['a null column', [{ is_online: null }], false, false],
    ['true', [{ is_online: true }], true, true],
    ['no row', [], null, null],
  ])('fetchOnline with %s', async (_name, data, result, stored) => {
    client.respond('select:profiles', { data, error: null });
    expect(await new WorkerProfileRepository().fetchOnline()).toBe(result);
    expect(WorkerProfileRepository.lastKnownOnline).toBe(stored);
    expect(client.queries[0]!.filters).toEqual([['eq', 'id', 'w1']]);
  });

  test.each([
    ['404', { data: null, error: { message: 'Not Found', code: '' }, status: 404 }],
    ['PGRST202', { ...errorAnswer('Could not find the function', 'PGRST202'), status: 404 }],
    ['42883', { ...errorAnswer('function set_worker_online(boolean) does not exist', '42883'), status: 400 }],
    ['a time-out', errorAnswer('AbortError: signal timed out', '')],
    ['no connection', errorAnswer('TypeError: Failed to fetch', '')],
  ])(
    'a procedure that is missing or unanswered (%s) gives way to the direct update of the own row',
    async (_name, answer) => {
      OrderService.profileLocationCache = { value: null, at: 1 };
      client.respond('rpc:set_worker_online', answer);
      expect(await new WorkerProfileRepository().setOnline(true)).toBe(true);
      const [update] = client.queriesOf('update:profiles');
      expect(update).toMatchObject({ values: { is_online: true }, filters: [['eq', 'id', 'w1']] });
      expect(WorkerProfileRepository.lastKnownOnline).toBe(true);
      expect(OrderService.profileLocationCache).toBeNull();
    },
  );

  test('a refusal of the procedure reaches the caller and nothing is written around it', async () => {
    OrderService.profileLocationCache = { value: null, at: 1 };
    client.respond('rpc:set_worker_online', {
      ...errorAnswer('worker is not verified', 'P0001'),
      status: 400,
    });
    await expect(new WorkerProfileRepository().setOnline(true)).rejects.toThrow('worker is not verified');
    expect(client.queriesOf('update:profiles')).toHaveLength(0);
    expect(WorkerProfileRepository.lastKnownOnline).toBeNull();
    expect(OrderService.profileLocationCache).not.toBeNull();
  });

  test("when the fallback fails too the caller gets the update's error and nothing is stored", async () => {
    client.respond('rpc:set_worker_online', { ...errorAnswer('missing', 'PGRST202'), status: 404 });
    client.respond('update:profiles', errorAnswer('row-level security', '42501'));
    await expect(new WorkerProfileRepository().setOnline(true)).rejects.toThrow('row-level security');
    expect(WorkerProfileRepository.lastKnownOnline).toBeNull();
  });

  test('without a user nothing is written', async () => {
    client.session = null;
    const repo = new WorkerProfileRepository();
    expect(await repo.setOnline(true)).toBe(false);
    expect(await repo.ensureOnline()).toBe(false);
    expect(client.queries).toHaveLength(0);
  });

  test('ensureOnline with an unreadable flag answers false and writes nothing', async () => {
    client.respond('select:profiles', errorAnswer('timeout'));
    expect(await new WorkerProfileRepository().ensureOnline()).toBe(false);
    expect(client.queriesOf('rpc:set_worker_online')).toHaveLength(0);
    expect(client.queriesOf('update:profiles')).toHaveLength(0);
  });
});

describe('WorkerProfileRepository.sendHeartbeat', () => {
  test('without a session (or a client) nothing is sent and nothing logged', async () => {
    client.session = null;
    await new WorkerProfileRepository().sendHeartbeat();
    resetBackendClientForTests();
    await new WorkerProfileRepository().sendHeartbeat();
    expect(client.queries).toHaveLength(0);
    expect(printed).toEqual([]);
  });

  test('a failed beat is a warning, never raised', async () => {
    client.respond('rpc:worker_heartbeat', errorAnswer('boom'));
    await expect(new WorkerProfileRepository().sendHeartbeat()).resolves.toBeUndefined();
    expect(client.queriesOf('rpc:worker_heartbeat')[0]!.signal).toBeInstanceOf(AbortSignal);
    expect(printed).toEqual([
      '[WARN] Heartbeat gagal (diulang tick berikutnya) -> Exception: boom (code: XX000)',
    ]);
  });
});

describe('WorkerProfileRepository tier and categories', () => {
  test.each([
    ['a list', [{ tier: 'premium' }], null],
    ['a scalar', 'premium', null],
    ['null', null, null],
    ['a text where a number belongs', { max_active_jobs: '3' }, null],
  ])('fetchTierStatus with %s gives no status', async (_name, data, expected) => {
    client.respond('rpc:get_subscription_eligibility', { data, error: null });
    expect(await new WorkerProfileRepository().fetchTierStatus()).toBe(expected);
  });

  test('fetchTierStatus asks for the own id and reads the answer', async () => {
    client.respond('rpc:get_subscription_eligibility', {
      data: { tier: 'trial', max_active_jobs: 3.0 },
      error: null,
    });
    const status = await new WorkerProfileRepository().fetchTierStatus();
    expect(status).toMatchObject({ tier: 'trial', max_active_jobs: 3 });
    expect(client.queriesOf('rpc:get_subscription_eligibility')[0]!.params).toEqual({
      p_technician_id: 'w1',
    });
  });

  test.each([
    [true, true],
    [false, false],
    [null, false],
  ])('setCategories answered %s gives %s', async (answer, result) => {
    client.respond('rpc:update_technician_categories', { data: answer, error: null });
    expect(await new WorkerProfileRepository().setCategories(['factory_worker'])).toBe(result);
  });

  test('markPremiumOfferSeen is done once the call went through, whatever it answered; a failure is false', async () => {
    client.respond('rpc:mark_premium_offer_seen', { data: false, error: null });
    expect(await new WorkerProfileRepository().markPremiumOfferSeen()).toBe(true);
    client.respond('rpc:mark_premium_offer_seen', errorAnswer('boom'));
    expect(await new WorkerProfileRepository().markPremiumOfferSeen()).toBe(false);
  });

  test('categoryIdsOf refuses a row whose category is not a text', async () => {
    client.respond('select:technician_categories', {
      data: [{ category_id: 'a' }, { category_id: 7 }],
      error: null,
    });
    await expect(new WorkerProfileRepository().categoryIdsOf('w1')).rejects.toThrow('category_id');
  });

  test('the radius write forgets the cached profile location only once it went through', async () => {
    OrderService.profileLocationCache = { value: null, at: 1 };
    client.respond('update:profiles', errorAnswer('denied', '42501'));
    await expect(new WorkerProfileRepository().updateServiceRadius(12)).rejects.toThrow('denied');
    expect(OrderService.profileLocationCache).not.toBeNull();
    client.respond('update:profiles', { data: null, error: null });
    expect(await new WorkerProfileRepository().updateServiceRadius(12)).toBe(true);
    expect(OrderService.profileLocationCache).toBeNull();
  });
});
