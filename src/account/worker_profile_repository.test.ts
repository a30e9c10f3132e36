import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { fakeSession } from '../core/backend/testing/fake_backend_client';
import { AppLog } from '../core/log/app_log';
import { errorAnswer, FakeQueryClient } from '../core/repositories/testing/fake_query_client';
import { WorkerProfileRepository } from './worker_profile_repository';

let client: FakeQueryClient;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeQueryClient();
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

  test('a failed procedure falls back to the direct update of the own row', async () => {
    client.respond('rpc:set_worker_online', errorAnswer('AbortError: signal timed out'));
    expect(await new WorkerProfileRepository().setOnline(true)).toBe(true);
    const [update] = client.queriesOf('update:profiles');
    expect(update).toMatchObject({ values: { is_online: true }, filters: [['eq', 'id', 'w1']] });
    expect(WorkerProfileRepository.lastKnownOnline).toBe(true);
  });

  test("when both writes fail the caller gets the update's error and nothing is stored", async () => {
    client.respond('rpc:set_worker_online', errorAnswer('down'));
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
