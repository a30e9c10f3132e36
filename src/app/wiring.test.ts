import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { RemoteLog } from '../core/log/remote_log';
import { fakeWiring } from './testing/fake_wiring';
import { onAuthStateChange, resetWiringForTests, wireAuthListener, wirePushAndAuth } from './wiring';
import { FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  resetWiringForTests();
  RemoteLog.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
  RemoteLog.resetForTests();
});

describe('onAuthStateChange', () => {
  test('signed in: token registered, default permissions asked, orders feed opened for the user', async () => {
    const deps = fakeWiring();
    await wirePushAndAuth(deps);
    onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps);
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledWith('tok-1'));
    expect(deps.spies.ensureDefaultPermissions).toHaveBeenCalledTimes(1);
    expect(deps.orders.realtimeUserId).toBe('u1');
  });

  test('a sign-in reacts once per user and not before the wiring; after a sign-out the next one reacts again', async () => {
    const deps = fakeWiring();
    const feed = vi.spyOn(deps.orders, 'subscribeRealtime');
    // The client announces the stored session while it restores it, before the first frame.
    onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.spies.register).not.toHaveBeenCalled();
    expect(deps.spies.ensureDefaultPermissions).not.toHaveBeenCalled();
    expect(feed).not.toHaveBeenCalled();

    client.session = fakeSession('u1');
    await wirePushAndAuth(deps);
    // And again each time the page becomes visible.
    onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps);
    onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps);
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledTimes(1));
    expect(deps.spies.ensureDefaultPermissions).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledTimes(1);

    onAuthStateChange('SIGNED_OUT', null, deps);
    onAuthStateChange('SIGNED_IN', fakeSession('u2'), deps);
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledTimes(2));
    expect(feed).toHaveBeenLastCalledWith('u2');
  });

  test('signed in without a push token registers nothing but still opens the feed', async () => {
    const deps = fakeWiring(null);
    await wirePushAndAuth(deps);
    onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps);
    await Promise.resolve();
    expect(deps.spies.register).not.toHaveBeenCalled();
    expect(deps.orders.realtimeUserId).toBe('u1');
  });

  test('signed out: session clean-up, feed closed, token withdrawn', () => {
    const deps = fakeWiring();
    const signOut = vi.spyOn(deps.session, 'signOut');
    deps.orders.subscribeRealtime('u1');
    onAuthStateChange('SIGNED_OUT', null, deps);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(deps.orders.realtimeUserId).toBeNull();
    expect(deps.spies.unregister).toHaveBeenCalledWith('tok-1');
  });

  test('password recovery raises the session flag; other events change nothing', () => {
    const deps = fakeWiring();
    const notified = vi.fn();
    deps.session.subscribe(notified);
    for (const event of ['INITIAL_SESSION', 'TOKEN_REFRESHED', 'USER_UPDATED'] as const) {
      onAuthStateChange(event, fakeSession('u1'), deps);
    }
    expect(notified).not.toHaveBeenCalled();
    expect(deps.orders.realtimeUserId).toBeNull();
    onAuthStateChange('PASSWORD_RECOVERY', fakeSession('u1'), deps);
    expect(deps.session.passwordRecovery).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(deps.spies.register).not.toHaveBeenCalled();
  });

  test('a failing reaction never throws back into the client, it is logged and reported', async () => {
    const deps = fakeWiring();
    await wirePushAndAuth(deps);
    deps.orders.subscribeRealtime = () => {
      throw new Error('channel broken');
    };
    expect(() => onAuthStateChange('SIGNED_IN', fakeSession('u1'), deps)).not.toThrow();
    expect(printed[0]).toBe('[ERROR] Reaksi auth-state gagal (SIGNED_IN) -> Error: channel broken');
    expect(RemoteLog.queue[0]?.context.description).toBe('uncaught_zone');
  });
});

describe('wirePushAndAuth', () => {
  test('a user signed in already: feed, token and permissions; the listener is attached once', async () => {
    client.session = fakeSession('u9');
    const deps = fakeWiring();
    wireAuthListener(client.asClient(), deps);
    await wirePushAndAuth(deps);
    // The wiring's listener and the one the opened orders feed keeps for itself.
    expect(client.authListeners).toHaveLength(2);
    expect(deps.orders.realtimeUserId).toBe('u9');
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledWith('tok-1'));
    expect(deps.spies.ensureDefaultPermissions).toHaveBeenCalledTimes(1);
  });

  test('nobody signed in: only the listeners; a new token waits for a user', async () => {
    const deps = fakeWiring();
    await wirePushAndAuth(deps);
    expect(client.authListeners).toHaveLength(1);
    expect(deps.spies.ensureDefaultPermissions).not.toHaveBeenCalled();

    deps.push.token = 'tok-2';
    deps.push.onToken?.('tok-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.spies.register).not.toHaveBeenCalled();

    client.session = fakeSession('u3');
    deps.push.onToken?.('tok-2');
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledWith('tok-2'));

    // The first sign-in later goes through the listener.
    client.emit('SIGNED_IN', fakeSession('u3'));
    expect(deps.orders.realtimeUserId).toBe('u3');
    expect(deps.spies.ensureDefaultPermissions).toHaveBeenCalledTimes(1);
  });

  test("the client's SIGNED_IN of a restored session and of each return to the foreground keep one feed for the user", async () => {
    const deps = fakeWiring();
    await wirePushAndAuth(deps);
    client.restoreSession(fakeSession('u4'));
    client.pageBecameVisible();
    client.pageBecameVisible();
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledWith('tok-1'));
    expect(deps.orders.realtimeUserId).toBe('u4');
    expect(deps.orders.hasRealtimeChannel).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(client.channels.filter((c) => !c.removed).map((c) => c.name)).toEqual([
      'orders-provider-u4',
      'open-offers',
    ]);
  });
});
