import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import { startRealBackend, type RealBackend } from './testing/real_backend';
import { WorkerProfileRepository } from './worker_profile_repository';

// Going online when `set_worker_online` gets no answer, over the real client
// and the local backend: the connection is cut while the call hangs, and the
// direct write of the flag follows, under the server's own rule on it.

let real: RealBackend;
beforeAll(async () => {
  real = await startRealBackend();
});
afterAll(async () => {
  await real.stop();
});
afterEach(async () => {
  WorkerProfileRepository.lastKnownOnline = null;
  await real.reset();
});

/** Signs the account in on a fresh phone whose calls to the procedure are counted as they leave. */
async function phoneOf(email: string): Promise<{ started: () => number }> {
  let started = 0;
  const fetcher: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/rpc/set_worker_online')) started++;
    return fetch(input, init);
  };
  const account = demoAccount(email);
  const phone = real.phone({ fetch: fetcher });
  const { error } = await phone.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  return { started: () => started };
}

/** Goes online while the procedure hangs, cutting the connection it hangs on; the call's outcome. */
async function goOnlineThroughLostConnection(email: string): Promise<boolean> {
  const phone = await phoneOf(email);
  await real.dev('POST', 'faults', { path: '/rest/v1/rpc/set_worker_online', mode: 'hang', times: 1 });
  const result = new WorkerProfileRepository().setOnline(true);
  result.catch(() => undefined);
  for (let i = 0; phone.started() === 0 && i < 100; i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 200));
  await real.dev('DELETE', 'faults');
  return result;
}

const onlineFlag = async (id: string) =>
  (await real.rows<{ id: string; is_online: boolean | null }>('profiles')).find((p) => p.id === id)
    ?.is_online;

describe('going online without an answer from set_worker_online', () => {
  test('an approved worker is switched on by the direct write', async () => {
    const mitra = demoAccount('mitra@demo.test');
    await real.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      row: { is_online: false },
      match: { id: mitra.id },
    });
    expect(await goOnlineThroughLostConnection(mitra.email)).toBe(true);
    expect(await onlineFlag(mitra.id)).toBe(true);
    expect(WorkerProfileRepository.lastKnownOnline).toBe(true);
  });

  test("a worker still under review is refused by the server's rule on the flag", async () => {
    const pending = demoAccount('pending@demo.test');
    await expect(goOnlineThroughLostConnection(pending.email)).rejects.toThrow(
      'only verified workers can go online',
    );
    expect(await onlineFlag(pending.id)).not.toBe(true);
    expect(WorkerProfileRepository.lastKnownOnline).toBeNull();
  });
});
