/*
 * Checks which login text a failure ends in, and how an answer of the device-binding check is
 * read. The first group takes real errors from two Supabase clients, one aimed at a port without a
 * listener and one at a local backend that can be told to hang or fail, and maps each error in two
 * forms. The other groups need no server and feed hand-made failures and answers straight to the
 * functions. The backend is shared within the first group, so a fault left switched on would reach
 * the tests after it.
 */
import { createServer } from 'node:net';
import {
  AuthApiError,
  AuthRetryableFetchError,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LocalBackend } from '../../local-backend/server';
import { dev, startTestBackend } from '../../local-backend/testing';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { FormatException, StateError, TimeoutException, toBackendError } from '../core/errors';
import { withTimeout } from '../core/timeout';
import {
  ACCOUNT_ON_OTHER_PHONE_TEXT,
  deviceBindingRefusalOf,
  DeviceBindingRefusal,
  mapLoginError,
  NO_CONNECTION_TEXT,
  PHONE_OF_OTHER_ACCOUNT_TEXT,
  SERVER_NOT_READY_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  WRONG_CREDENTIALS_TEXT,
} from './sign_in_errors';

function clientOf(url: string, key = 'sb_publishable_local_dev_0000000000'): SupabaseClient {
  // No session is stored and no refresh timer runs, so clients share no sign-in state through
  // storage and nothing keeps working in the background after a test. The socket class goes
  // through `unknown` because its type differs from the global `WebSocket`.
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; closing the server again leaves a number
  // that was just valid but now refuses connections.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const credentials = { email: 'mitra@demo.test', password: 'demo12345' };

describe("mapLoginError with the web client's own failures", () => {
  let backend: LocalBackend;
  let offline: SupabaseClient;
  let online: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend();
    offline = clientOf(`http://127.0.0.1:${await closedPort()}`);
    online = clientOf(backend.url, backend.publishableKey);
  });
  afterAll(async () => {
    await backend.stop();
  });

  /** The failure as the client hands it over, and as the repositories raise it. */
  function expectText(error: unknown, text: string) {
    // A call that unexpectedly succeeds has a null error, and stops here instead of being mapped
    // to some text.
    expect(error).toBeTruthy();
    expect(mapLoginError(error)).toBe(text);
    expect(mapLoginError(toBackendError(error))).toBe(text);
  }

  test('a password grant that cannot connect (the retryable fetch error)', async () => {
    const { error } = await offline.auth.signInWithPassword(credentials);
    expect(error?.name).toBe('AuthRetryableFetchError');
    expectText(error, NO_CONNECTION_TEXT);
  });

  test('a procedure call that cannot connect', async () => {
    const { error } = await offline.rpc('qaw_check_device_binding', { p_device_id: 'x' });
    expectText(error, NO_CONNECTION_TEXT);
  });

  test('a procedure call that times out, and one that is aborted', async () => {
    await dev(backend, 'POST', 'faults', { path: '/rest/v1/rpc', mode: 'hang', times: -1 });
    try {
      const timedOut = await online
        .rpc('qaw_check_device_binding', { p_device_id: 'x' })
        .abortSignal(AbortSignal.timeout(100));
      expectText(timedOut.error, NO_CONNECTION_TEXT);
      const controller = new AbortController();
      const call = online
        .rpc('qaw_check_device_binding', { p_device_id: 'x' })
        .abortSignal(controller.signal);
      // The request goes out only when `call` is awaited below, so the timer is set first and
      // fires while the call hangs. The abort comes back as an `error` in the result, not as a
      // rejection.
      setTimeout(() => controller.abort(), 50);
      expectText((await call).error, NO_CONNECTION_TEXT);
    } finally {
      await dev(backend, 'DELETE', 'faults');
    }
  });

  test('a password grant that outlives its time limit', async () => {
    await dev(backend, 'POST', 'faults', { path: '/auth/v1/token', mode: 'hang', times: -1 });
    const grant = online.auth.signInWithPassword(credentials);
    try {
      // The catch turns the rejection into a value to inspect. Had the grant settled within 100
      // ms, its result object would fail the instance check.
      const failure = await withTimeout(grant, 100, 'sign-in').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TimeoutException);
      expectText(failure, NO_CONNECTION_TEXT);
    } finally {
      await dev(backend, 'DELETE', 'faults');
      // The time limit ends only the waiting, not the request. Once the fault is gone the grant is
      // awaited, so that it does not run on into the next test.
      await grant;
    }
  });

  test('a gateway failure of the auth service', async () => {
    await dev(backend, 'POST', 'faults', {
      path: '/auth/v1/token',
      mode: 'fail',
      status: 503,
      body: 'upstream down',
    });
    const { error } = await online.auth.signInWithPassword(credentials);
    expect(error).toBeInstanceOf(AuthRetryableFetchError);
    expectText(error, NO_CONNECTION_TEXT);
  });

  // Needs the token path to answer normally: a 503 here would give the no-connection text instead.
  test('a wrong password', async () => {
    const { error } = await online.auth.signInWithPassword({ ...credentials, password: 'salah-sekali' });
    expectText(error, WRONG_CREDENTIALS_TEXT);
  });
});

describe('mapLoginError markers', () => {
  // Its start rejects, which gives `lastError` a value once `ensureInitialized` has run; the other
  // one's start succeeds.
  const withDetail = new BackendBootstrap(() => Promise.reject(new Error('fetch failed')));
  const withoutDetail = new BackendBootstrap(() => Promise.resolve());

  test.each<[string, unknown, string]>([
    ['the readiness wait', new StateError('server-init-timeout'), SERVER_NOT_READY_TEXT],
    [
      'a client that never started',
      new StateError('Backend client has not been initialized'),
      SERVER_NOT_READY_TEXT,
    ],
    [
      'missing settings',
      new StateError('Supabase configuration missing (VITE_SUPABASE_URL)'),
      SERVER_NOT_READY_TEXT,
    ],
    [
      'an unconfirmed e-mail',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      WRONG_CREDENTIALS_TEXT,
    ],
    [
      'a rate limit',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      TOO_MANY_ATTEMPTS_TEXT,
    ],
    ['"Too many requests"', 'Too many requests', TOO_MANY_ATTEMPTS_TEXT],
    [
      'network and rate limit together (the earlier row wins)',
      'network error: rate limit',
      NO_CONNECTION_TEXT,
    ],
    ['a refusal', new DeviceBindingRefusal(ACCOUNT_ON_OTHER_PHONE_TEXT), ACCOUNT_ON_OTHER_PHONE_TEXT],
    ['anything else: its text form', new FormatException('bad answer'), 'FormatException: bad answer'],
  ])('%s', (_name, failure, text) => {
    // The explicit bootstrap keeps the process-wide instance out, whose recorded error would add a
    // "Detail:" line to the not-ready rows.
    expect(mapLoginError(failure, withoutDetail)).toBe(text);
  });

  test("the not-ready text carries the start-up's error when one was recorded", async () => {
    // The failed start must resolve rather than reject, or the test would end here.
    await withDetail.ensureInitialized();
    expect(mapLoginError(new StateError('server-init-timeout'), withDetail)).toBe(
      `${SERVER_NOT_READY_TEXT}\nDetail: Error: fetch failed`,
    );
  });
});

describe('deviceBindingRefusalOf', () => {
  test.each<[string, unknown, string | null]>([
    ['allowed', { allowed: true }, null],
    [
      'the account is on another phone',
      { allowed: false, reason: 'account_taken' },
      ACCOUNT_ON_OTHER_PHONE_TEXT,
    ],
    [
      'the phone belongs to another account',
      { allowed: false, reason: 'device_taken' },
      PHONE_OF_OTHER_ACCOUNT_TEXT,
    ],
    ['refused without a reason', { allowed: false }, PHONE_OF_OTHER_ACCOUNT_TEXT],
    ['"allowed" missing', { reason: 'account_taken' }, ACCOUNT_ON_OTHER_PHONE_TEXT],
    ['"allowed" null', { allowed: null }, PHONE_OF_OTHER_ACCOUNT_TEXT],
    ['an empty answer', null, PHONE_OF_OTHER_ACCOUNT_TEXT],
  ])('%s', (_name, answer, text) => {
    // An allowed phone yields null, which has no message, so it is compared as null.
    expect(deviceBindingRefusalOf(answer)?.message ?? null).toBe(text);
  });

  // The list passes a plain `typeof` test for objects, and 'true' and 1 are truthy; a looser check
  // would let these through.
  test.each([
    ['a list', [{ allowed: true }]],
    ['a text', 'true'],
    ['"allowed" as a text', { allowed: 'true' }],
    ['"allowed" as 1', { allowed: 1 }],
  ])('an answer that cannot be read allows nothing: %s', (_name, answer) => {
    expect(() => deviceBindingRefusalOf(answer)).toThrow(FormatException);
  });
});
