import { AuthRetryableFetchError, AuthApiError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { errorText } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestDeviceChannel, TestPreferencesStore } from '../platform/testing';
import { AuthRepository } from './auth_repository';
import { DeviceIdentity } from './device_identity';
import { mapSignUpError, type WorkerSignUp } from './sign_up';
import {
  errorAnswer,
  type FakeAnswer,
  FakeBackend,
  fakeSession,
  fakeUser,
} from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  const channel = new TestDeviceChannel();
  channel.setSsaid('00FF');
  setPlatformForTests({ deviceChannel: channel, preferences: new TestPreferencesStore() });
  DeviceIdentity.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
  resetPlatformForTests();
  DeviceIdentity.resetForTests();
});

const repo = () => new AuthRepository();

describe('isWorkerRegistrationOpen', () => {
  test.each<[string, FakeAnswer, boolean]>([
    ['no row', { data: [], error: null }, true],
    [
      'the switch on',
      { data: [{ customer_registration_open: false, technician_registration_open: true }], error: null },
      true,
    ],
    [
      'the switch off',
      { data: [{ customer_registration_open: true, technician_registration_open: false }], error: null },
      false,
    ],
    ['a null switch', { data: [{ technician_registration_open: null }], error: null }, true],
  ])('%s', async (_name, answer, open) => {
    client.respond('select:registration_settings', answer);
    expect(await repo().isWorkerRegistrationOpen()).toBe(open);
    expect(client.queries[0]).toMatchObject({
      columns: 'customer_registration_open,technician_registration_open',
      filters: [['eq', 'id', 1]],
      single: 'maybe',
    });
    expect(client.queries[0]?.signal).not.toBeNull();
  });

  test('an unreadable switch is logged and counts as open', async () => {
    client.respond('select:registration_settings', errorAnswer('permission denied', '42501'));
    expect(await repo().isWorkerRegistrationOpen()).toBe(true);
    expect(printed).toEqual([
      '[ERROR] Gagal membaca status pendaftaran -> Exception: permission denied (code: 42501)',
    ]);
  });
});

describe('checkSignupBlock', () => {
  test.each<[string, unknown, string | null]>([
    ['not blocked', { blocked: false }, null],
    ['no answer', null, null],
    ['a blocked phone', { blocked: true, reason: 'phone_taken' }, 'phone_taken'],
    ['a block without a reason', { blocked: true }, 'unknown'],
    ['a block with a null reason', { blocked: true, reason: null }, 'unknown'],
    ['a "true" that is not a boolean', { blocked: 'true', reason: 'phone_taken' }, null],
  ])('%s', async (_name, data, reason) => {
    client.respond('rpc:qaw_check_signup_block', { data, error: null });
    expect(await repo().checkSignupBlock('0812-9999-0001')).toBe(reason);
    expect(client.queries[0]?.params).toEqual({
      p_role: 'technician',
      p_phone: '0812-9999-0001',
      p_device_id: 'android:00ff',
    });
  });

  test.each<[string, FakeAnswer, string]>([
    ['a list', { data: [{ blocked: true }], error: null }, 'FormatException'],
    ['a reason that is not a text', { data: { blocked: true, reason: 7 }, error: null }, 'FormatException'],
    ['a time-out', errorAnswer('AbortError: signal timed out'), 'TimeoutException'],
  ])('%s raises', async (_name, answer, kind) => {
    client.respond('rpc:qaw_check_signup_block', answer);
    await expect(repo().checkSignupBlock('0812')).rejects.toSatisfy((e: unknown) =>
      errorText(e).startsWith(kind),
    );
  });
});

describe('signUpWorker', () => {
  const input: WorkerSignUp = {
    email: 'dewi@contoh.com',
    password: 'rahasia12',
    name: 'Dewi',
    phone: '0812-9999-0001',
    experience: null,
    district: '',
    readyShifts: ['pagi'],
    radius: 15,
    skills: ['Event Staff'],
  };

  test('a session: the new profile is read and returned', async () => {
    client.respond('select:profiles', { data: [{ id: 'new-user', role: 'technician' }], error: null });
    const outcome = await repo().signUpWorker(input);
    expect(outcome).toMatchObject({ emailExists: false, needsEmailConfirmation: false, signedIn: true });
    expect(outcome.profile?.role).toBe('technician');
    expect(client.signUps).toEqual([
      {
        email: 'dewi@contoh.com',
        password: 'rahasia12',
        options: {
          data: {
            name: 'Dewi',
            phone: '0812-9999-0001',
            role: 'technician',
            device_id: 'android:00ff',
            skills: ['Event Staff'],
            service_radius: 15,
            ready_shifts: ['pagi'],
          },
        },
      },
    ]);
  });

  test.each<[string, { user: unknown; session: unknown }, object]>([
    [
      'a session whose profile is missing',
      { user: fakeUser('u9', '2026-01-01T00:00:00Z'), session: fakeSession('u9') },
      { signedIn: true, profile: null, needsEmailConfirmation: false },
    ],
    [
      'no session, unconfirmed user',
      { user: fakeUser('u9', null), session: null },
      { signedIn: false, needsEmailConfirmation: true, emailExists: false },
    ],
    [
      'no session, confirmed user',
      { user: fakeUser('u9', '2026-01-01T00:00:00Z'), session: null },
      { emailExists: true, needsEmailConfirmation: false },
    ],
    [
      'no user',
      { user: null, session: null },
      { emailExists: false, needsEmailConfirmation: false, signedIn: false, profile: null },
    ],
  ])('%s', async (_name, data, outcome) => {
    client.respond('auth:signUp', { data, error: null });
    expect(await repo().signUpWorker(input)).toMatchObject(outcome);
  });

  test('an address the service refuses as already registered is reported as taken', async () => {
    client.respond('auth:signUp', () => ({
      data: { user: null, session: null },
      error: new AuthApiError('User already registered', 422, 'user_already_exists'),
    }));
    expect(await repo().signUpWorker(input)).toMatchObject({ emailExists: true });
  });

  test.each<[string, unknown, string]>([
    [
      'a 500 whose body the client could not read',
      new AuthRetryableFetchError('{}', 500),
      'Daftar akun gagal: nomor telepon atau perangkat ini kemungkinan sudah terdaftar (1 HP = 1 akun). Gunakan nomor lain atau daftar dari HP lain.',
    ],
    [
      'an unreachable server',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'SocketException: network error: Failed to fetch',
    ],
    ['a gateway failure', new AuthRetryableFetchError('{}', 502), 'SocketException: network error: {}'],
    [
      'a weak password',
      new AuthApiError('Password should be at least 6 characters.', 422, 'weak_password'),
      'Exception: Password should be at least 6 characters. (code: weak_password)',
    ],
  ])('%s raises, and reads as the user sees it', async (_name, error, shown) => {
    client.respond('auth:signUp', { data: { user: null, session: null }, error });
    const failure = await repo()
      .signUpWorker(input)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(mapSignUpError(errorText(failure))).toBe(shown);
  });
});

describe('password recovery', () => {
  test('the recovery mail is asked for the address typed; a failure raises', async () => {
    await repo().sendPasswordReset('dewi@contoh.com');
    expect(client.resets).toEqual(['dewi@contoh.com']);
    client.respond('auth:resetPasswordForEmail', {
      data: null,
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    await expect(repo().sendPasswordReset('dewi@contoh.com')).rejects.toThrow('Failed to fetch');
  });

  test('a new password needs a session', async () => {
    await expect(repo().updatePassword('sandi1234')).rejects.toThrow('Auth session missing!');
    client.session = fakeSession('u1');
    await repo().updatePassword('sandi1234 ');
    expect(client.passwordUpdates).toEqual(['sandi1234', 'sandi1234 ']);
  });

  test.each<[string, unknown, string | null]>([
    ['allowed', { allowed: true }, null],
    [
      'bound to another phone',
      { allowed: false, reason: 'account_taken' },
      'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.',
    ],
    [
      'a phone of another account',
      { allowed: false, reason: 'device_taken' },
      'HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.',
    ],
    [
      'refused without a reason',
      { allowed: false },
      'HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.',
    ],
    ['no answer', null, 'HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.'],
  ])('the binding check of a recovery session: %s', async (_name, data, refusal) => {
    client.respond('rpc:qaw_check_device_binding', { data, error: null });
    expect(await repo().recoveryBindingRefusal()).toBe(refusal);
    expect(client.queries[0]?.params).toEqual({ p_device_id: 'android:00ff' });
  });

  test('a binding answer whose "allowed" is not a boolean raises', async () => {
    client.respond('rpc:qaw_check_device_binding', { data: { allowed: 'yes' }, error: null });
    await expect(repo().recoveryBindingRefusal()).rejects.toThrow('"allowed" is not a boolean');
  });
});
