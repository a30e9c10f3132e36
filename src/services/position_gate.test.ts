import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { RemoteLog } from '../core/log/remote_log';
import { OrderService } from '../orders/order_service';
import { isGenuinePosition, resetFakePositionReportForTests, updateProfileLocation } from './position_gate';
import { errorAnswer, FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  client.session = fakeSession('w1');
  setBackendClientForTests(client.asClient());
  RemoteLog.resetForTests();
  resetFakePositionReportForTests();
  OrderService.profileLocationCache = { value: null, at: 1 };
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  RemoteLog.resetForTests();
  resetBackendClientForTests();
});

describe('isGenuinePosition', () => {
  test('mocked fixes are refused with a warning each; only the first of the run reaches the remote log', () => {
    expect(isGenuinePosition({ isMocked: false }, 'resolve')).toBe(true);
    expect(isGenuinePosition({ isMocked: true }, 'resolve')).toBe(false);
    expect(isGenuinePosition({ isMocked: true }, 'checkin')).toBe(false);
    expect(isGenuinePosition({ isMocked: true }, 'checkin')).toBe(false);
    expect(printed).toEqual([
      '[WARN] [QAW ANTI-FAKE-GPS] posisi palsu ditolak (resolve)',
      '[WARN] [QAW ANTI-FAKE-GPS] posisi palsu ditolak (checkin)',
      '[WARN] [QAW ANTI-FAKE-GPS] posisi palsu ditolak (checkin)',
    ]);
    expect(RemoteLog.queue).toHaveLength(1);
    expect(RemoteLog.queue[0]).toMatchObject({
      message: 'GPS palsu terdeteksi (resolve)',
      level: 'warning',
      context: { description: 'fake-gps' },
    });
  });
});

describe('updateProfileLocation', () => {
  test('writes the own profile, then a position row, then forgets the cached profile location', async () => {
    expect(await updateProfileLocation(-6.99, 110.42)).toBe(true);
    expect(client.queries.map((q) => `${q.op}:${q.target}`)).toEqual([
      'update:profiles',
      'insert:worker_locations',
    ]);
    expect(client.queries[0]).toMatchObject({
      values: { latitude: -6.99, longitude: 110.42 },
      filters: [['eq', 'id', 'w1']],
    });
    expect(client.queries[1]!.values).toEqual({ worker_id: 'w1', latitude: -6.99, longitude: 110.42 });
    expect(client.queries.every((q) => q.signal instanceof AbortSignal)).toBe(true);
    expect(OrderService.profileLocationCache).toBeNull();
  });

  test('signed out: false, nothing written, the cached row stays', async () => {
    client.session = null;
    expect(await updateProfileLocation(1, 2)).toBe(false);
    expect(client.queries).toHaveLength(0);
    expect(OrderService.profileLocationCache).not.toBeNull();
  });

  test('a failed position row reaches the caller and the cached row stays', async () => {
    client.respond('insert:worker_locations', errorAnswer('AbortError: signal timed out', ''));
    await expect(updateProfileLocation(1, 2)).rejects.toThrow('timed out');
    expect(OrderService.profileLocationCache).not.toBeNull();
  });
});
