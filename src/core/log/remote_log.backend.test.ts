import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { LocalBackend } from '../../../local-backend/server';
import { dev, newClient, startTestBackend } from '../../../local-backend/testing';
import { resetBackendClientForTests, setBackendClientForTests } from '../backend/backend_client';
import { AppLog } from './app_log';
import { RemoteLog } from './remote_log';

// The remote log over the real client and the local backend: what reaches
// table `app_logs`, and how a server that never answers is lived with.

let backend: LocalBackend;
let restorePrinter: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});
afterEach(async () => {
  restorePrinter();
  RemoteLog.resetForTests();
  resetBackendClientForTests();
  await dev(backend, 'DELETE', 'faults');
  await dev(backend, 'POST', 'reset');
});

function useRealClient(): void {
  const previous = AppLog.setPrinter(() => undefined);
  restorePrinter = () => AppLog.setPrinter(previous);
  RemoteLog.resetForTests();
  setBackendClientForTests(newClient(backend));
}

interface LogRow {
  id: number;
  message: string;
  stack: string;
  context: { description: string };
}

async function allRows(): Promise<LogRow[]> {
  return (await dev<{ rows: LogRow[] }>(backend, 'GET', 'rows/app_logs')).rows;
}

// The demo data holds error-log rows of its own; a test looks only at the rows it wrote.
let seeded = new Set<number>();
beforeEach(async () => {
  seeded = new Set((await allRows()).map((r) => r.id));
});

async function storedRows(): Promise<LogRow[]> {
  return (await allRows()).filter((r) => !seeded.has(r.id));
}

describe('RemoteLog against the backend', () => {
  test('e-mail addresses, phone numbers, passwords and refresh tokens never reach the table', async () => {
    useRealClient();
    const secrets =
      'sign-in of budi.s+1@mail.co.id (0812-3456-7890, +62 813 1111 2222, 6281299998888) ' +
      'password=rahasia9 {"refresh_token":"v1Ab-cd_EF","email":"x@y.id"} refresh_token=zz9';
    RemoteLog.report(
      new Error(secrets),
      `Error\n    at ${secrets}\n    at main.js:1204:33`,
      `framework ${secrets}`,
    );
    await RemoteLog.flush();
    const [row, ...more] = await storedRows();
    expect(more).toEqual([]);
    const masked =
      'sign-in of [email] ([phone], [phone], [phone]) ' +
      'password=[redacted] {"refresh_token":"[redacted]","email":"[email]"} refresh_token=[redacted]';
    expect(row?.message).toBe(`Error: ${masked}`);
    expect(row?.stack).toBe(`Error\n    at ${masked}\n    at main.js:1204:33`);
    expect(row?.context.description).toBe(`framework ${masked}`);
  });

  test('a hanging insert ends at its time limit; the batch is kept and sent once the server answers', async () => {
    useRealClient();
    RemoteLog.setSendLimitForTests(300);
    await dev(backend, 'POST', 'faults', { path: '/rest/v1/app_logs', mode: 'hang', times: 1 });
    RemoteLog.report(new Error('first'), null, 'uncaught_zone');
    const started = Date.now();
    await RemoteLog.flush();
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(RemoteLog.flushing).toBe(false);
    expect(RemoteLog.queue.map((e) => e.message)).toEqual(['Error: first']);

    RemoteLog.report(new Error('second'), null, 'uncaught_zone');
    await RemoteLog.flush();
    expect((await storedRows()).map((r) => r.message)).toEqual(['Error: first', 'Error: second']);
  });

  test('while a send hangs, no more than 60 entries wait', async () => {
    useRealClient();
    RemoteLog.setSendLimitForTests(300);
    await dev(backend, 'POST', 'faults', { path: '/rest/v1/app_logs', mode: 'hang', times: -1 });
    RemoteLog.report(new Error('e-first'), null, 'uncaught_zone');
    const sending = RemoteLog.flush();
    for (let i = 0; i < 100; i++) RemoteLog.report(new Error(`e${i}`), null, 'uncaught_zone');
    expect(RemoteLog.queue).toHaveLength(60);
    await sending;
    expect(RemoteLog.queue.length).toBeLessThanOrEqual(60);
  });
});
