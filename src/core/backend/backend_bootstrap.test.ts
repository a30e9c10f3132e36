/*
 * Exercises the start of the backend at two levels. The first group drives BackendBootstrap with
 * hand-made start functions to check sharing, retry and waiting; the second runs the real
 * initializeBackend against a FakeBackend whose session read is scripted, or with settings that
 * allow no client. The client, its factory and the app settings are module state, so they are
 * reset after each test.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setAppConfigForTests } from '../config';
import { StateError } from '../errors';
import { BackendBootstrap, initializeBackend } from './backend_bootstrap';
import {
  resetBackendClientForTests,
  setBackendClientFactoryForTests,
  setBackendClientForTests,
} from './backend_client';
import { FakeBackend } from './testing/fake_backend';

afterEach(() => {
  resetBackendClientForTests();
  setAppConfigForTests(null);
});

/**
 * Exposes resolve and reject so that a test decides when, and how, each start settles.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('BackendBootstrap', () => {
  test('callers during one start share it; a failed start is tried again by the next call', async () => {
    const starts: ReturnType<typeof deferred>[] = [];
    const boot = new BackendBootstrap(() => {
      const d = deferred();
      starts.push(d);
      return d.promise;
    });
    const a = boot.ensureInitialized();
    const b = boot.ensureInitialized();
    expect(b).toBe(a);
    // The line break and the spaces after it come back as one space in lastError.
    starts[0]!.reject(new Error('offline\n  while reading the session'));
    expect(await a).toBe(false);
    expect(boot.lastError).toBe('Error: offline while reading the session');
    expect(boot.initialized).toBe(false);

    // inFlight is cleared before the first promise answers, so this call runs the start function a
    // second time.
    const c = boot.ensureInitialized();
    expect(starts).toHaveLength(2);
    starts[1]!.resolve();
    expect(await c).toBe(true);
    expect(boot.lastError).toBeNull();
    expect(await boot.ensureInitialized()).toBe(true);
    expect(starts).toHaveLength(2);
  });

  test('whenReady waits for the first successful start, whoever made it', async () => {
    let ok = false;
    const boot = new BackendBootstrap(() => (ok ? Promise.resolve() : Promise.reject(new Error('down'))));
    const ready = vi.fn();
    void boot.whenReady().then(ready);
    await boot.ensureInitialized();
    // Lets pending promise callbacks run, so a waiter woken by the failed start would show up in
    // the next check.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    ok = true;
    await boot.ensureInitialized();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });
});

describe('initializeBackend readiness', () => {
  test.each([
    ['no stored session', null, true],
    [
      'the server refused the stored session (the client dropped it)',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      true,
    ],
    ['offline with an expired session', new AuthRetryableFetchError('Failed to fetch', 0), false],
  ])('%s', async (_name, sessionError, ready) => {
    const client = new FakeBackend();
    // The error arrives beside a null session: an AuthApiError passes as a signed-out but usable
    // client, while the retryable fetch error is thrown and ends up in lastError.
    client.respond('auth:getSession', { data: { session: null }, error: sessionError });
    setBackendClientForTests(client.asClient());
    const boot = new BackendBootstrap();
    expect(await boot.ensureInitialized()).toBe(ready);
    expect(boot.lastError === null).toBe(ready);
  });

  test('a client that cannot be made is a failed start with the reason kept', async () => {
    setAppConfigForTests({ supabaseUrl: '', supabasePublishableKey: '' });
    const boot = new BackendBootstrap();
    expect(await boot.ensureInitialized()).toBe(false);
    expect(boot.lastError).toContain('Supabase configuration missing');
  });

  test('a store that cannot be read fails the start', async () => {
    const client = new FakeBackend();
    // A rejected read leaves initializeBackend before its isAuthApiError check, so it cannot pass
    // as a signed-out client.
    client.auth.getSession = () => Promise.reject(new StateError('Keystore unavailable'));
    setBackendClientFactoryForTests(() => client.asClient());
    await expect(initializeBackend()).rejects.toThrow('Keystore unavailable');
  });
});
