import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../backend/backend_client';
import { FakeBackendClient } from '../backend/testing/fake_backend_client';
import { AppLog } from '../log/app_log';
import { SessionState } from './session_state';

let client: FakeBackendClient;
let printed: string[];
let restore: () => void;
beforeEach(() => {
  client = new FakeBackendClient();
  setBackendClientForTests(client.asClient());
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
});

test('signOut ends the session locally once, even when its own signed-out event asks again', async () => {
  const session = new SessionState();
  session.profile = { id: 'u1', role: 'technician' };
  session.passwordRecovery = true;
  const notified = vi.fn();
  session.subscribe(notified);
  // The listener's reaction to the client's signed-out event.
  client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') void session.signOut();
  });
  await Promise.all([session.signOut(), session.signOut()]);
  expect(client.callsOf('signOut')).toEqual([{ kind: 'signOut', payload: { scope: 'local' } }]);
  expect(session.profile).toBeNull();
  expect(session.passwordRecovery).toBe(false);
  expect(notified).toHaveBeenCalledTimes(1);

  await session.signOut();
  expect(client.callsOf('signOut')).toHaveLength(1);
  expect(notified).toHaveBeenCalledTimes(1);
});

test('a failed backend sign-out is logged and the local state is cleared anyway', async () => {
  client.auth.signOut = () => Promise.reject(new TypeError('Failed to fetch'));
  const session = new SessionState();
  session.profile = { id: 'u1', role: 'technician' };
  await expect(session.signOut()).resolves.toBeUndefined();
  expect(session.profile).toBeNull();
  expect(printed).toEqual(['[ERROR] logout gagal (state lokal tetap dibersihkan) -> TypeError: Failed to fetch']);
});
