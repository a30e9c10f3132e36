// @vitest-environment jsdom
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import {
  resetBackendClientForTests,
  setBackendClientFactoryForTests,
  setBackendClientForTests,
} from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestCloudMessaging } from '../platform/testing';
import { MessagingError } from '../platform/types';
import { BootTracer } from './boot_tracer';
import { bootstrapServices, prepareBackend, wireWhenReady } from './start_up';
import { fakeWiring } from './testing/fake_wiring';
import { resetWiringForTests } from './wiring';
import { FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';

let printed: string[];
let perf: string[];
let restore: () => void;

// The backend client, the wiring's flags and the tracer are module-level, so a listener or a
// signed-in user left by one test would change what the next one sees.
beforeEach(() => {
  resetBackendClientForTests();
  resetWiringForTests();
  BootTracer.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  perf = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void perf.push(line));
  restore = () => {
    AppLog.setPrinter(previous);
    log.mockRestore();
  };
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
  resetPlatformForTests();
  // Undoes the fake clock of the 15 s test even when that test fails halfway; a later test waiting
  // on a real setTimeout would otherwise hang.
  vi.useRealTimers();
});

const offline = () => new AuthRetryableFetchError('Failed to fetch', 0);

describe('a slow or failed backend start keeps the auth wiring', () => {
  test('listener from the start; the rest of the wiring once a later start succeeds', async () => {
    const client = new FakeBackend();
    // The failure arrives as an error inside a resolved answer, not as a rejection. This canned
    // answer is cleared with null further down, which lets the later start succeed.
    client.respond('auth:getSession', { data: { session: null }, error: offline() });
    setBackendClientForTests(client.asClient());
    setPlatformForTests({ messaging: new TestCloudMessaging() });
    const deps = fakeWiring();
    const backend = new BackendBootstrap();

    prepareBackend(deps);
    // The listener is there before any start has run: the client was set beforehand, and
    // prepareBackend needs nothing but its existence.
    expect(client.authListeners).toHaveLength(1);

    const run = bootstrapServices(deps.push, backend);
    // Takes the unfinished run, as onFirstFrame does. It gets past the end of the run but then
    // waits on backend.whenReady(), because this first start fails.
    const wired = wireWhenReady(run, deps, backend);
    await run;
    expect(printed).toContain('[WARN] Supabase init gagal/timeout, login me-retry (ensureReady)');
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.push.onToken).toBeNull();

    // The sign-in retries the start, which now succeeds, then signs in.
    client.respond('auth:getSession', null);
    expect(await backend.ensureInitialized()).toBe(true);
    // Nobody is signed in yet, so the wiring sets onToken, opens the gate for sign-in events and
    // returns; the SIGNED_IN below is what triggers the reactions.
    await wired;
    expect(deps.push.onToken).not.toBeNull();
    client.session = fakeSession('u1');
    client.emit('SIGNED_IN', client.session);
    await vi.waitFor(() => expect(deps.spies.register).toHaveBeenCalledWith('tok-1'));
    expect(deps.orders.realtimeUserId).toBe('u1');
    // The wiring's one listener, and the one the opened orders feed keeps.
    expect(client.authListeners).toHaveLength(2);

    client.emit('SIGNED_OUT', null);
    expect(deps.orders.realtimeUserId).toBeNull();
    // No withdrawal was made before this sign-out, so the signed-out event has to withdraw the
    // token itself.
    expect(deps.spies.unregister).toHaveBeenCalledWith('tok-1');
  });

  test('a client that could not be made by the first start gets the listener when a later start makes it', async () => {
    const client = new FakeBackend();
    let attempts = 0;
    setBackendClientFactoryForTests(() => {
      // The counter is compared before it grows: the first call sees 0 and throws, the second sees
      // 1 and returns the client.
      if (attempts++ === 0) throw new Error('storage not ready');
      return client.asClient();
    });
    const deps = fakeWiring();
    const backend = new BackendBootstrap();

    prepareBackend(deps);
    expect(await backend.ensureInitialized()).toBe(false);
    expect(backend.lastError).toBe('Error: storage not ready');

    expect(await backend.ensureInitialized()).toBe(true);
    expect(client.authListeners).toHaveLength(1);
    // Recovery is handled even though wirePushAndAuth has not run here; a SIGNED_IN at this point
    // would be ignored.
    client.emit('PASSWORD_RECOVERY', fakeSession('u1'));
    expect(deps.session.passwordRecovery).toBe(true);
  });
});

describe('bootstrapServices', () => {
  test('a failed messaging start skips the push service and still starts the backend', async () => {
    const messaging = new TestCloudMessaging();
    // Rejects without leaving a messaging app behind, so hasMessagingApp() is false and the push
    // step is passed over.
    messaging.initializeApp = () => Promise.reject(new MessagingError('unavailable', 'no messaging here'));
    setPlatformForTests({ messaging });
    setBackendClientForTests(new FakeBackend().asClient());
    const deps = fakeWiring();
    const backend = new BackendBootstrap();

    await bootstrapServices(deps.push, backend);

    expect(printed).toEqual(['[ERROR] Firebase init gagal -> MessagingError: no messaging here']);
    expect(deps.spies.ensureInitialized).not.toHaveBeenCalled();
    expect(backend.initialized).toBe(true);
    // Reduces a mark to its step name; a line of another shape becomes undefined and breaks the
    // comparison.
    const steps = perf.map((l) => /\[perf\] (\w+): \d+ms/.exec(l)?.[1]);
    expect(steps).toEqual(['firebase_init', 'supabase_init']);
  });

  // The caps add up: messaging is given up at 15 s, the push step is skipped because no app
  // exists, and the backend step then runs from 15 s to its own cap at 30 s.
  test('every step is capped at 15 s and a late step only prints its mark', async () => {
    vi.useFakeTimers();
    const messaging = new TestCloudMessaging();
    let finishMessaging: () => void = () => undefined;
    messaging.initializeApp = (options) =>
      new Promise((resolve) => {
        finishMessaging = () => resolve({ name: '[DEFAULT]', options });
      });
    setPlatformForTests({ messaging });
    const client = new FakeBackend();
    client.respond('auth:getSession', () => new Promise(() => undefined)); // the backend never answers
    setBackendClientForTests(client.asClient());
    const deps = fakeWiring();
    let done = false;
    void bootstrapServices(deps.push, new BackendBootstrap()).then(() => (done = true));

    await vi.advanceTimersByTimeAsync(15_000);
    expect(printed).toEqual(['[WARN] Firebase init timeout (>15s), dilewati (offline)']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(done).toBe(true);
    expect(printed.at(-1)).toBe('[WARN] Supabase init gagal/timeout, login me-retry (ensureReady)');

    // withTimeout only stopped waiting. The traced promise is still alive, so resolving it now
    // prints its mark without starting a further step.
    finishMessaging();
    await vi.advanceTimersByTimeAsync(0);
    expect(perf.at(-1)).toMatch(/\[perf\] firebase_init: \d+ms SLOW$/);
  });

  test('with a messaging app the push service is started before the backend', async () => {
    setPlatformForTests({ messaging: new TestCloudMessaging() });
    const client = new FakeBackend();
    setBackendClientForTests(client.asClient());
    const deps = fakeWiring();
    const order: string[] = [];
    deps.spies.ensureInitialized.mockImplementation(() => {
      order.push('push');
      return Promise.resolve();
    });
    client.auth.getSession = () => {
      order.push('backend');
      return Promise.resolve({ data: { session: null }, error: null });
    };
    await bootstrapServices(deps.push, new BackendBootstrap());
    expect(order).toEqual(['push', 'backend']);
  });
});
