import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import { AuthRepository } from '../account/auth_repository';
import { PHONE_OF_OTHER_ACCOUNT_TEXT, SERVER_NOT_READY_TEXT } from '../account/sign_in_errors';
import {
  DEMO_PASSWORD,
  startRealBackend,
  type Phone,
  type RealBackend,
} from '../account/testing/real_backend';
import { WorkerProfileRepository } from '../account/worker_profile_repository';
import { WorkerTierState } from '../account/worker_tier_state';
import {
  markWiredForTests,
  onAuthStateChange,
  resetWiringForTests,
  wireAuthListener,
  type WiringDeps,
} from './wiring';
import { RegionResolver } from '../maps/region_resolver';
import { OrderService } from '../orders/order_service';
import { OrdersState } from '../orders/orders_state';
import type { PushNotificationService } from '../services/push_notification_service';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { AppLog } from '../core/log/app_log';
import { UserProfile } from '../core/models/user_profile';
import { WorkerBackgroundService } from '../services/worker_background_service';
import { SessionState } from '../account/session_state';
import { createSessionState } from './session_composition';

const mitra = demoAccount('mitra@demo.test');
const baru = demoAccount('baru@demo.test');
const PUSH_TOKEN = 'fcm-token-of-this-phone';

interface LogEntry {
  kind: string;
  name?: string;
  userId?: string;
  body?: Record<string, unknown>;
}

let real: RealBackend;
let printed: string[];
let restorePrinter: () => void;

beforeAll(async () => {
  real = await startRealBackend();
});
afterAll(async () => {
  await real.stop();
});
beforeEach(async () => {
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
  await real.dev('DELETE', 'log');
});
afterEach(async () => {
  restorePrinter();
  resetWiringForTests();
  WorkerTierState.instance = null;
  WorkerProfileRepository.lastKnownOnline = null;
  RegionResolver.resetForTests();
  await real.reset();
});

interface Setup {
  phone: Phone;
  session: SessionState;
  heartbeat: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  notifications: () => number;
}

/**
 * A phone with the app's session state wired to its client as the start-up
 * wires it: the auth-state listener (sign-out clean-up, token withdrawal)
 * and the push token of the phone.
 */
function app(phone: Phone = real.phone()): Setup {
  const heartbeat = { start: vi.fn(), stop: vi.fn() };
  const session = createSessionState({
    bootstrap: () => new BackendBootstrap(() => Promise.resolve()),
    heartbeat: () => heartbeat,
    // Starting needs the location permission (not part of this); the stop is the real one.
    backgroundService: {
      setOnline: (online) => (online ? Promise.resolve() : WorkerBackgroundService.stop()),
    },
  });
  phone.background.running = true;
  const push = {
    token: PUSH_TOKEN,
    onToken: null,
    ensureDefaultPermissions: () => Promise.resolve(),
    ensureInitialized: () => Promise.resolve(),
  } as unknown as PushNotificationService;
  const deps: WiringDeps = { session, orders: new OrdersState(), push };
  wireAuthListener(phone.client, deps);
  markWiredForTests();
  WorkerTierState.instance = new WorkerTierState();
  let count = 0;
  session.subscribe(() => count++);
  return { phone, session, heartbeat, notifications: () => count };
}

async function calls(kind: string, name?: string): Promise<LogEntry[]> {
  const { entries } = await real.dev<{ entries: LogEntry[] }>('GET', `log?kind=${kind}`);
  return entries.filter((e) => name === undefined || e.name === name);
}

const LEFT_BEHIND: Record<string, string> = {
  cache_orders_v1: '{"at":1,"data":[]}',
  cache_available_v1: '{"at":1,"data":[]}',
  cache_categories_v1: '{"at":1,"data":[]}',
  cache_companies_v1: '{}',
  [`qaw_tier_cache_${mitra.id}`]: '{"tier":{"tier":"premium"},"at":"2026-01-01T08:00:00"}',
  qaw_last_region_v2: '{"latitude":-7}',
  qaw_geocode_grid_v2: '{}',
};

describe('SessionState.signIn', () => {
  test('an allowed worker: true, the profile, no error, the worker put online, the push token registered', async () => {
    const { phone, session, heartbeat } = app();
    const loading: boolean[] = [];
    session.subscribe(() => loading.push(session.loading));
    expect(await session.signIn(mitra.email, DEMO_PASSWORD)).toBe(true);
    expect(session.profile).toMatchObject({ id: mitra.id, role: 'technician' });
    expect(session.error).toBeNull();
    expect(session.deviceConflict).toBe(false);
    expect(loading).toEqual([true, false]);
    expect(phone.preferences.values.get('qaw_last_email')).toBe(mitra.email);
    await vi.waitFor(() => expect(heartbeat.start).toHaveBeenCalledTimes(1));
    await vi.waitFor(async () =>
      expect(await real.rows('device_tokens')).toMatchObject([{ token: PUSH_TOKEN, user_id: mitra.id }]),
    );
  });

  test('a refused phone: the refusal text and the conflict flag survive the clean-up of its sign-out', async () => {
    const first = app();
    await first.session.signIn(mitra.email, DEMO_PASSWORD);
    await first.session.signOut();
    resetWiringForTests();

    const { phone, session, heartbeat } = app(real.phone({ preferences: first.phone.preferences }));
    phone.preferences.values.set('cache_orders_v1', LEFT_BEHIND['cache_orders_v1'] ?? '');
    expect(await session.signIn(baru.email, DEMO_PASSWORD)).toBe(false);
    expect(session.error).toBe(PHONE_OF_OTHER_ACCOUNT_TEXT);
    expect(session.deviceConflict).toBe(true);
    expect(session.profile).toBeNull();
    expect(phone.storedSession()).toBeNull();
    // The signed-out event ran one pass of the clean-up for the brief session.
    expect(phone.preferences.values.has('cache_orders_v1')).toBe(false);
    expect(heartbeat.stop).toHaveBeenCalledTimes(1);
    expect(phone.preferences.values.get('qaw_last_email')).toBe(mitra.email);
  });

  test('a wrong password: the credentials text, no conflict, no session', async () => {
    const { phone, session } = app();
    expect(await session.signIn(mitra.email, 'salah123')).toBe(false);
    expect(session.error).toBe('Email atau kata sandi salah, atau email belum dikonfirmasi.');
    expect(session.deviceConflict).toBe(false);
    expect(phone.storedSession()).toBeNull();
  });

  test('an allowed phone without a profile row: "Login gagal", the session stays', async () => {
    const { phone, session } = app();
    await real.dev('POST', 'write', { table: 'profiles', op: 'delete', match: { id: mitra.id } });
    expect(await session.signIn(mitra.email, DEMO_PASSWORD)).toBe(false);
    expect(session.error).toBe('Login gagal');
    expect(phone.storedSession()).not.toBeNull();
  });

  test("a backend that failed to start: the not-ready text with the start-up's error, nothing sent", async () => {
    real.phone();
    const bootstrap = new BackendBootstrap(() => Promise.reject(new Error('DNS gagal')));
    const session = new SessionState({ bootstrap: () => bootstrap });
    expect(await session.signIn(mitra.email, DEMO_PASSWORD)).toBe(false);
    expect(session.error).toBe(`${SERVER_NOT_READY_TEXT}\nDetail: Error: DNS gagal`);
    expect(await calls('auth')).toEqual([]);
  });

  test('a backend that never becomes ready gives up after 15 s + 15 s', async () => {
    vi.useFakeTimers();
    try {
      const never = new Promise<never>(() => undefined);
      const session = new SessionState({
        bootstrap: () => new BackendBootstrap(() => never),
        bootstrapFuture: () => never,
      });
      const result = session.signIn(mitra.email, DEMO_PASSWORD);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(session.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(session.error).toBe(SERVER_NOT_READY_TEXT);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SessionState.signOut', () => {
  async function signedInWorker(): Promise<Setup> {
    const setup = app();
    expect(await setup.session.signIn(mitra.email, DEMO_PASSWORD)).toBe(true);
    await vi.waitFor(async () => expect(await real.rows('device_tokens')).toHaveLength(1));
    for (const [k, v] of Object.entries(LEFT_BEHIND)) setup.phone.preferences.values.set(k, v);
    WorkerProfileRepository.lastKnownOnline = true;
    OrderService.profileCache.set('someone', { value: UserProfile.fromJson({ id: 'someone' }), at: 0 });
    return setup;
  }

  test('clears what the worker left behind, once, and keeps the last e-mail and the phone identity', async () => {
    const { phone, session, heartbeat, notifications } = await signedInWorker();
    session.passwordRecovery = true;
    session.error = 'lama';
    const before = notifications();
    const deviceId = phone.preferences.values.get('qaw_device_id');

    await session.signOut();

    expect(notifications() - before).toBe(1);
    expect(session.profile).toBeNull();
    expect(session.passwordRecovery).toBe(false);
    expect(session.error).toBeNull();
    expect(phone.storedSession()).toBeNull();
    expect(heartbeat.stop).toHaveBeenCalledTimes(1);
    expect(WorkerProfileRepository.lastKnownOnline).toBeNull();
    expect(OrderService.profileCache.size).toBe(0);
    await vi.waitFor(() => {
      for (const key of Object.keys(LEFT_BEHIND)) expect(phone.preferences.values.has(key), key).toBe(false);
    });
    expect(phone.preferences.values.get('qaw_last_email')).toBe(mitra.email);
    expect(phone.preferences.values.get('qaw_device_id')).toBe(deviceId);
    // The service acknowledges at once; "stop" follows its first 1.5 s wait.
    await vi.waitFor(() => expect(phone.background.sent.map((m) => m.method)).toEqual(['qaw.stop', 'stop']), {
      timeout: 3_000,
    });

    // One pass: one server sign-out, the token withdrawn once, as the user it belonged to.
    expect(await calls('auth', 'logout')).toHaveLength(1);
    const withdrawals = await calls('rpc', 'unregister_device_token');
    expect(withdrawals.map((c) => c.userId)).toEqual([mitra.id]);
    expect(await real.rows('device_tokens')).toEqual([]);
  });

  test('a sign-out from a screen and the one of the signed-out event clean up once; a later one does nothing', async () => {
    const { session, heartbeat, notifications } = await signedInWorker();
    const before = notifications();
    await Promise.all([session.signOut(), session.signOut()]);
    await session.signOut();
    expect(notifications() - before).toBe(1);
    expect(heartbeat.stop).toHaveBeenCalledTimes(1);
    expect(await calls('auth', 'logout')).toHaveLength(1);
  });

  test('without the server the phone is signed out all the same', async () => {
    const { phone, session, heartbeat } = await signedInWorker();
    await real.dev('POST', 'faults', {
      path: '/auth/v1/logout',
      mode: 'fail',
      status: 503,
      body: 'unavailable',
    });
    await session.signOut();
    expect(session.profile).toBeNull();
    expect(phone.storedSession()).toBeNull();
    expect(heartbeat.stop).toHaveBeenCalledTimes(1);
    expect(phone.preferences.values.has('cache_orders_v1')).toBe(false);
    expect(
      printed.some((l) =>
        l.startsWith('[ERROR] logout gagal (state lokal tetap dibersihkan) -> SocketException'),
      ),
    ).toBe(true);
  });

  test('the background service gets "qaw.stop" three times, 1.5 s apart, when it never answers, then "stop"', async () => {
    const phone = real.phone();
    phone.background.running = false;
    vi.useFakeTimers();
    try {
      const stopping = WorkerBackgroundService.stop();
      await vi.advanceTimersByTimeAsync(4_499);
      expect(phone.background.sent.map((m) => m.method)).toEqual(['qaw.stop', 'qaw.stop', 'qaw.stop']);
      await vi.advanceTimersByTimeAsync(1);
      await stopping;
    } finally {
      vi.useRealTimers();
    }
    expect(phone.background.sent.map((m) => m.method)).toEqual(['qaw.stop', 'qaw.stop', 'qaw.stop', 'stop']);
    expect(printed).toContain('[INFO] BG service: stop diminta (worker offline)');
  });

  test('a session that ends without the app (the listener alone) still withdraws the token', async () => {
    const { session } = await signedInWorker();
    // The client gave the session up: its signed-out event is all the app sees.
    onAuthStateChange('SIGNED_OUT', null, {
      session,
      orders: new OrdersState(),
      push: { token: PUSH_TOKEN } as unknown as PushNotificationService,
    });
    await vi.waitFor(async () => expect(await real.rows('device_tokens')).toEqual([]));
    expect(AuthRepository.beforeSignOut).not.toBeNull();
  });
});
