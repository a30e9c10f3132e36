import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../backend/backend_client';
import { AppLog } from './app_log';
import { RemoteLog, type AppLogEntry } from './remote_log';
import { FakeBackend, fakeSession } from '../backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restorePrinter: () => void;

function insertedBatches(): AppLogEntry[][] {
  return client.callsOf('insert', 'app_logs').map((c) => c.payload as AppLogEntry[]);
}

function report(n: number, from = 0): void {
  for (let i = from; i < from + n; i++) RemoteLog.report(new Error(`e${i}`), null, 'uncaught_zone');
}

beforeEach(() => {
  vi.useFakeTimers();
  RemoteLog.resetForTests();
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
});

afterEach(() => {
  restorePrinter();
  resetBackendClientForTests();
  RemoteLog.resetForTests();
  vi.useRealTimers();
});

describe('RemoteLog batching', () => {
  test('19 reports go out together 3 s after the first; the 20th of a batch sends at once', async () => {
    report(19);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(insertedBatches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(insertedBatches().map((b) => b.length)).toEqual([19]);

    report(20, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(insertedBatches().map((b) => b.length)).toEqual([19, 20]);
  });

  test('a later report does not push the first one past its 3 s', async () => {
    report(1);
    await vi.advanceTimersByTimeAsync(2_000);
    report(1, 1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(insertedBatches().map((b) => b.length)).toEqual([2]);
  });

  test('an entry has its keys in table order, cut texts and the route at report time', async () => {
    RemoteLog.setRoute('/technician/staffing');
    RemoteLog.report(new Error('x'.repeat(2_001)), 's'.repeat(8_001), 'framework');
    RemoteLog.setRoute('/login');
    RemoteLog.report('y'.repeat(2_000 - 'Error: '.length), 't'.repeat(8_000), 'platform', 'warning');
    await vi.advanceTimersByTimeAsync(3_000);
    const [first, second] = insertedBatches()[0]!;
    expect(Object.keys(first!)).toEqual([
      'level',
      'message',
      'stack',
      'context',
      'route',
      'device',
      'app',
      'app_version',
    ]);
    expect(first).toMatchObject({
      level: 'error',
      context: { description: 'framework' },
      route: '/technician/staffing',
      device: 'android',
      app: 'qaw_app',
      app_version: '2.1.0+13',
    });
    expect(first!.message).toHaveLength(2_000);
    expect(first!.stack).toHaveLength(8_000);
    expect(second).toMatchObject({ level: 'warning', route: '/login', context: { description: 'platform' } });
    expect(second!.message).toHaveLength(2_000 - 'Error: '.length);
    expect(second!.stack).toHaveLength(8_000);
  });

  test('user_id is the one signed in when the batch is sent, not when it was reported', async () => {
    report(1);
    await vi.advanceTimersByTimeAsync(3_000);
    client.session = fakeSession('user-7');
    report(1, 1);
    await vi.advanceTimersByTimeAsync(3_000);
    const [anonymous, signedIn] = insertedBatches();
    expect(anonymous![0]).not.toHaveProperty('user_id');
    expect(signedIn![0]!.user_id).toBe('user-7');
  });

  test('tokens are masked before they are queued', async () => {
    RemoteLog.report(
      new Error('auth Bearer abc.DEF-123_x failed'),
      'at eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.sig',
      'uncaught_zone',
    );
    await vi.advanceTimersByTimeAsync(3_000);
    const entry = insertedBatches()[0]![0]!;
    expect(entry.message).toBe('Error: auth Bearer [redacted] failed');
    expect(entry.stack).toBe('at [jwt]');
  });
});

describe('RemoteLog failures', () => {
  test('a failed batch is requeued and retried every 10 s', async () => {
    let fail = true;
    client.respond('insert:app_logs', () =>
      Promise.resolve(
        fail
          ? { data: null, error: { message: 'TypeError: Failed to fetch', code: '' } }
          : { data: null, error: null },
      ),
    );
    report(3);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(insertedBatches()).toHaveLength(1);
    expect(RemoteLog.queue).toHaveLength(3);
    expect(printed).toContain(
      '[ERROR] Gagal mengirim app_logs, mengantrekan ulang -> SocketException: network error: TypeError: Failed to fetch',
    );

    await vi.advanceTimersByTimeAsync(9_999);
    expect(insertedBatches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(insertedBatches()).toHaveLength(2);

    fail = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(insertedBatches().map((b) => b.length)).toEqual([3, 3, 3]);
    expect(RemoteLog.queue).toHaveLength(0);
  });

  test('without a backend client the batch counts as failed and waits for the retry', async () => {
    resetBackendClientForTests();
    report(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(RemoteLog.queue).toHaveLength(2);
    expect(printed[0]).toContain('has not been initialized');
  });

  test('a failed batch is dropped once it and the queue would exceed 60 entries', async () => {
    let release: () => void = () => undefined;
    client.respond(
      'insert:app_logs',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ data: null, error: { message: 'insert refused', code: '42501' } });
        }),
    );
    report(20); // sends at once, the insert hangs
    await vi.advanceTimersByTimeAsync(0);
    report(41, 20); // arrive during the send: 20 + 41 > 60
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(RemoteLog.queue).toHaveLength(41);
    expect(RemoteLog.queue[0]!.message).toBe('Error: e20');

    // 40 queued + a failed 20 fit exactly: that batch is kept.
    RemoteLog.resetForTests();
    report(20);
    await vi.advanceTimersByTimeAsync(0);
    report(40, 20);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(RemoteLog.queue).toHaveLength(60);
    expect(RemoteLog.queue.at(-1)!.message).toBe('Error: e19');
  });

  test('a flush while one runs sends nothing more, and what arrived meanwhile still goes out', async () => {
    let release: () => void = () => undefined;
    client.respond(
      'insert:app_logs',
      () => new Promise((resolve) => (release = () => resolve({ data: null, error: null }))),
    );
    report(20);
    await vi.advanceTimersByTimeAsync(0);
    report(1, 20);
    await RemoteLog.flush();
    expect(insertedBatches()).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(insertedBatches().map((b) => b.length)).toEqual([20, 1]);
  });
});
