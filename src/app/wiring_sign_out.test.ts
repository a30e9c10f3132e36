/*
 * Checks when the push token is withdrawn around a sign-out, with fake wiring and a FakeBackend as
 * the process's client. One test holds a registration open while AuthRepository signs out; the
 * other feeds the wiring a bare SIGNED_OUT event. The client, the wiring state and the log printer
 * are process-wide, so they are set up before each test and reset after it.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AuthRepository } from '../account/auth_repository';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { fakeWiring } from './testing/fake_wiring';
import { onAuthStateChange, resetWiringForTests, wireAuthListener, wirePushAndAuth } from './wiring';
import { FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let restorePrinter: () => void;
beforeEach(() => {
  const previous = AppLog.setPrinter(() => undefined);
  restorePrinter = () => AppLog.setPrinter(previous);
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  resetWiringForTests();
});
afterEach(() => {
  restorePrinter();
  resetWiringForTests();
  resetBackendClientForTests();
});

test('the token is withdrawn before the sign-out, after a registration still under way, and only once', async () => {
  const deps = fakeWiring();
  let registered: (ok: boolean) => void = () => undefined;
  // Registration stays pending until the test calls registered(true), as one still under way
  // would.
  deps.spies.register.mockImplementation(() => new Promise<boolean>((resolve) => (registered = resolve)));
  const order: string[] = [];
  deps.spies.unregister.mockImplementation(async () => {
    // FakeBackend clears its session in signOut, so a session still present here proves the
    // withdrawal ran first.
    order.push(client.session ? 'withdrawn with a session' : 'withdrawn without a session');
    return true;
  });
  await wirePushAndAuth(deps);
  client.session = fakeSession('u1');
  onAuthStateChange('SIGNED_IN', client.session, deps);

  const signingOut = new AuthRepository().signOut();
  // Gives a sign-out that does not wait for the registration 20 ms to reach unregister and fail
  // the next check.
  await new Promise((r) => setTimeout(r, 20));
  expect(deps.spies.unregister).not.toHaveBeenCalled();
  registered(true);
  await signingOut;

  expect(order).toEqual(['withdrawn with a session']);
  expect(client.callsOf('signOut')).toHaveLength(1);
  expect(deps.spies.unregister).toHaveBeenCalledTimes(1);
});

test('a session that ends without a sign-out here is withdrawn by the signed-out event', () => {
  const deps = fakeWiring();
  wireAuthListener(client.asClient(), deps);
  onAuthStateChange('SIGNED_OUT', null, deps);
  expect(deps.spies.unregister).toHaveBeenCalledWith('tok-1');
});
