import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceIdentity } from './device_identity';
import type { WorkerSignUp } from './sign_up';
import { WorkerProfileRepository } from './worker_profile_repository';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestDeviceChannel, TestPreferencesStore } from '../platform/testing';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { SessionState } from './session_state';
import { errorAnswer, FakeBackend, fakeSession, fakeUser } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  setPlatformForTests({ deviceChannel: new TestDeviceChannel(), preferences: new TestPreferencesStore() });
  DeviceIdentity.resetForTests();
  WorkerProfileRepository.lastKnownOnline = null;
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

function session(ready = true): SessionState {
  const s = new SessionState({
    bootstrap: () => new BackendBootstrap(() => Promise.resolve()),
    heartbeat: () => ({ start: () => undefined }),
    backgroundService: { setOnline: () => Promise.resolve() },
  });
  vi.spyOn(s, 'ensureBackendReady').mockResolvedValue(ready);
  return s;
}

const input: WorkerSignUp = {
  email: 'dewi@contoh.com',
  password: 'rahasia12',
  name: 'Dewi',
  phone: '0812-9999-0001',
  experience: '1-3 tahun',
  district: 'Tembalang',
  readyShifts: ['pagi'],
  radius: 15,
  skills: ['Event Staff'],
};

describe('SessionState.registerWorker', () => {
  test('a created worker with a profile: true, the profile kept, loading on and off', async () => {
    client.respond('select:profiles', { data: [{ id: 'new-user', role: 'technician' }], error: null });
    const s = session();
    const loading: boolean[] = [];
    s.subscribe(() => loading.push(s.loading));
    expect(await s.registerWorker(input)).toBe(true);
    expect(s.profile?.id).toBe('new-user');
    expect(s.error).toBeNull();
    expect(s.emailConfirmationPending).toBe(false);
    expect(loading).toEqual([true, false]);
    expect(client.queriesOf('rpc:qaw_check_signup_block')).toHaveLength(1);
  });

  test('an account whose session came back but whose profile read gave none is created, not failed', async () => {
    client.respond('auth:signUp', () => ({
      data: { user: fakeUser('u9', '2026-01-01T00:00:00Z'), session: fakeSession('u9') },
      error: null,
    }));
    const s = session();
    expect(await s.registerWorker(input)).toBe(true);
    expect(s.profile).toBeNull();
    expect(s.error).toBeNull();
  });

  test('an account waiting for its e-mail confirmation: true with the pending flag', async () => {
    client.respond('auth:signUp', () => ({
      data: { user: fakeUser('u9', null), session: null },
      error: null,
    }));
    const s = session();
    expect(await s.registerWorker(input)).toBe(true);
    expect(s.emailConfirmationPending).toBe(true);
    expect(s.profile).toBeNull();
  });

  test.each<[string, (c: FakeBackend) => void, string, boolean]>([
    [
      'the switch is closed',
      (c) =>
        c.respond('select:registration_settings', {
          data: [{ technician_registration_open: false }],
          error: null,
        }),
      'Pendaftaran pekerja sedang ditutup sementara. Silakan kembali lagi nanti.',
      false,
    ],
    [
      'a taken phone',
      (c) =>
        c.respond('rpc:qaw_check_signup_block', {
          data: { blocked: true, reason: 'phone_taken' },
          error: null,
        }),
      'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.',
      true,
    ],
    [
      'a taken phone identity',
      (c) =>
        c.respond('rpc:qaw_check_signup_block', {
          data: { blocked: true, reason: 'device_taken' },
          error: null,
        }),
      'Perangkat ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini, atau daftar akun baru dari HP lain.',
      true,
    ],
    [
      'closed by the server',
      (c) =>
        c.respond('rpc:qaw_check_signup_block', {
          data: { blocked: true, reason: 'registration_closed' },
          error: null,
        }),
      'Pendaftaran pekerja sedang ditutup sementara. Silakan kembali lagi nanti.',
      true,
    ],
    [
      'a block without a reason',
      (c) => c.respond('rpc:qaw_check_signup_block', { data: { blocked: true }, error: null }),
      'Daftar akun ditolak. Coba lagi dengan nomor telepon lain atau perangkat lain.',
      true,
    ],
    [
      'a block check that times out',
      (c) => c.respond('rpc:qaw_check_signup_block', errorAnswer('AbortError: signal timed out')),
      'Tidak dapat memverifikasi pendaftaran. Periksa koneksi internet lalu coba lagi.',
      true,
    ],
  ])('%s: false with its text and no sign-up', async (_name, script, text, checked) => {
    script(client);
    const s = session();
    expect(await s.registerWorker(input)).toBe(false);
    expect(s.error).toBe(text);
    expect(s.loading).toBe(false);
    expect(client.signUps).toEqual([]);
    expect(client.queriesOf('rpc:qaw_check_signup_block')).toHaveLength(checked ? 1 : 0);
  });

  test('a failed block check is logged as stopping the sign-up', async () => {
    client.respond('rpc:qaw_check_signup_block', errorAnswer('AbortError: signal timed out'));
    await session().registerWorker(input);
    expect(printed).toEqual([
      '[ERROR] Cek blokir signup gagal (signup dihentikan) -> TimeoutException: AbortError: signal timed out',
    ]);
  });

  test('a backend that is not ready asks nothing', async () => {
    const s = session(false);
    expect(await s.registerWorker(input)).toBe(false);
    expect(s.error).toBe(
      'Server belum siap / tidak terjangkau. Tunggu sebentar, cek koneksi, lalu coba lagi.',
    );
    expect(client.queries).toEqual([]);
  });

  test.each<[string, () => { data: unknown; error: unknown }, string]>([
    [
      'a taken address',
      () => ({ data: { user: fakeUser('u9', '2026-01-01T00:00:00Z'), session: null }, error: null }),
      'Email sudah terdaftar. Gunakan email lain atau login.',
    ],
    [
      'a sign-up without a user',
      () => ({ data: { user: null, session: null }, error: null }),
      'Registrasi gagal',
    ],
    [
      'a duplicate key',
      () => ({
        data: { user: null, session: null },
        error: new AuthApiError('duplicate key value violates unique constraint', 400, 'unexpected_failure'),
      }),
      'Nomor telepon sudah terdaftar. Satu orang hanya boleh punya satu akun.',
    ],
  ])('%s: false with its text', async (_name, answer, text) => {
    client.respond('auth:signUp', answer);
    const s = session();
    expect(await s.registerWorker(input)).toBe(false);
    expect(s.error).toBe(text);
    expect(s.profile).toBeNull();
  });
});

describe('password recovery session', () => {
  test('an allowed phone keeps the recovery session; the announcement made twice is checked once', async () => {
    client.session = fakeSession('u1');
    client.respond('rpc:qaw_check_device_binding', { data: { allowed: true }, error: null });
    const s = session();
    s.markPasswordRecovery();
    s.markPasswordRecovery();
    expect(await s.recoveryBindingChecked()).toBe(true);
    expect(client.queriesOf('rpc:qaw_check_device_binding')).toHaveLength(1);
    expect(s.passwordRecovery).toBe(true);
    expect(client.signOuts).toEqual([]);
    expect(s.recoveryRefusal).toBeNull();
  });

  test('a refused phone is signed out although no profile was ever loaded, and told why', async () => {
    client.session = fakeSession('u1');
    client.respond('rpc:qaw_check_device_binding', {
      data: { allowed: false, reason: 'device_taken' },
      error: null,
    });
    const s = session();
    s.markPasswordRecovery();
    expect(await s.recoveryBindingChecked()).toBe(false);
    expect(client.signOuts).toEqual([{ scope: 'local' }]);
    expect(client.session).toBeNull();
    expect(s.passwordRecovery).toBe(false);
    expect(s.recoveryRefusal).toEqual({
      message: 'HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.',
      deviceConflict: true,
    });
  });

  test('a check that cannot be made ends the session too', async () => {
    client.session = fakeSession('u1');
    client.respond('rpc:qaw_check_device_binding', errorAnswer('AbortError: signal timed out'));
    const s = session();
    s.markPasswordRecovery();
    expect(await s.recoveryBindingChecked()).toBe(false);
    expect(client.session).toBeNull();
    expect(s.recoveryRefusal).toEqual({
      message: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
      deviceConflict: false,
    });
    expect(printed[0]).toBe(
      '[ERROR] Cek perangkat sesi pemulihan gagal (sesi diakhiri) -> TimeoutException: AbortError: signal timed out',
    );
  });

  test('the end of a reset signs the recovery session out even without a profile or a flag', async () => {
    client.session = fakeSession('u1');
    const s = session();
    await s.endPasswordRecovery();
    expect(client.signOuts).toEqual([{ scope: 'local' }]);
    expect(s.passwordRecovery).toBe(false);
  });
});
