import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WorkerProfileRepository } from './worker_profile_repository';
import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { UserProfile } from '../core/models/user_profile';
import { SessionState } from './session_state';
import { errorAnswer, FakeBackend, type FakeQuery, fakeSession } from '../core/backend/testing/fake_backend';

let printed: string[];
let restore: () => void;
beforeEach(() => {
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
  WorkerProfileRepository.lastKnownOnline = null;
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
});

describe('SessionState.checkSession', () => {
  let client: FakeBackend;
  let heartbeat: { start: ReturnType<typeof vi.fn<() => void>> };
  let background: { setOnline: ReturnType<typeof vi.fn<(online: boolean) => Promise<void>>> };

  beforeEach(() => {
    client = new FakeBackend();
    setBackendClientForTests(client.asClient());
    heartbeat = { start: vi.fn<() => void>() };
    background = { setOnline: vi.fn(() => Promise.resolve()) };
  });

  function session(bootstrap = new BackendBootstrap(() => Promise.resolve())): SessionState {
    return new SessionState({
      bootstrap: () => bootstrap,
      heartbeat: () => heartbeat,
      backgroundService: background,
    });
  }

  /** Profiles: the whole row for "*", and the online flag for "is_online". */
  function profileRow(
    row: Record<string, unknown>,
    online: (q: FakeQuery) => unknown = () => [{ is_online: false }],
  ) {
    client.respond('select:profiles', (q) =>
      q.columns === 'is_online' ? { data: online(q), error: null } : { data: [row], error: null },
    );
  }

  test('without a stored session: no profile, no error, loading on and off', async () => {
    const s = session();
    const loading: boolean[] = [];
    s.subscribe(() => loading.push(s.loading));
    await s.checkSession();
    expect(s.profile).toBeNull();
    expect(s.error).toBeNull();
    expect(loading).toEqual([true, false]);
    expect(client.queries).toHaveLength(0);
  });

  test('a worker who is offline is switched on, then the heartbeat and the background service start', async () => {
    client.session = fakeSession('u1');
    profileRow({ id: 'u1', role: 'technician', full_name: 'Siti' });
    const s = session();
    await s.checkSession();
    expect(s.profile).toMatchObject({ id: 'u1', name: 'Siti', role: 'technician' });
    expect(s.loading).toBe(false);
    await vi.waitFor(() => expect(background.setOnline).toHaveBeenCalledWith(true));
    expect(client.queriesOf('rpc:set_worker_online').map((q) => q.params)).toEqual([{ p_online: true }]);
    expect(WorkerProfileRepository.lastKnownOnline).toBe(true);
    expect(heartbeat.start).toHaveBeenCalledTimes(1);
  });

  test('a worker already online writes nothing and still starts both', async () => {
    client.session = fakeSession('u1');
    profileRow({ id: 'u1', role: 'technician' }, () => [{ is_online: true }]);
    await session().checkSession();
    await vi.waitFor(() => expect(background.setOnline).toHaveBeenCalledWith(true));
    expect(client.queriesOf('rpc:set_worker_online')).toHaveLength(0);
    expect(heartbeat.start).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an admin', 'admin', () => [{ is_online: false }]],
    ['a customer', 'customer', () => [{ is_online: false }]],
    ['a worker whose online flag cannot be read', 'technician', () => null],
  ])('%s starts nothing', async (_name, role, online) => {
    client.session = fakeSession('u1');
    profileRow({ id: 'u1', role }, () => online());
    const s = session();
    await s.checkSession();
    await s.autoOnline();
    expect(s.profile?.role).toBe(role);
    expect(client.queriesOf('rpc:set_worker_online')).toHaveLength(0);
    expect(heartbeat.start).not.toHaveBeenCalled();
    expect(background.setOnline).not.toHaveBeenCalled();
  });

  test('a failed switch is a warning and starts nothing', async () => {
    client.session = fakeSession('u1');
    profileRow({ id: 'u1', role: 'technician' });
    // A refusal of the procedure is not answered by writing the flag directly.
    client.respond('rpc:set_worker_online', errorAnswer('down'));
    const s = session();
    await s.checkSession();
    await vi.waitFor(() =>
      expect(
        printed.some((l) => l.startsWith('[WARN] Auto-online gagal (workspace mengonfirmasi ulang) -> ')),
      ).toBe(true),
    );
    expect(client.queriesOf('update:profiles')).toHaveLength(0);
    expect(heartbeat.start).not.toHaveBeenCalled();
    expect(background.setOnline).not.toHaveBeenCalled();
  });

  test('a profile row that does not convert gives no profile and no error text', async () => {
    client.session = fakeSession('u1');
    profileRow({ id: 'u1', role: 'technician', latitude: '-6.2' });
    const s = session();
    await s.checkSession();
    expect(s.profile).toBeNull();
    expect(s.error).toBeNull();
    expect(printed[0]).toBe(
      '[ERROR] Gagal memuat profil -> TypeError: "latitude" must be a number, not text',
    );
  });

  test('a backend that never started: "Gagal memeriksa sesi", the previous profile stays', async () => {
    resetBackendClientForTests();
    const s = session(new BackendBootstrap(() => Promise.reject(new Error('offline'))));
    const before = UserProfile.fromJson({ id: 'u1', role: 'technician' });
    s.profile = before;
    await s.checkSession();
    expect(s.error).toBe('Gagal memeriksa sesi');
    expect(s.profile).toBe(before);
    expect(s.loading).toBe(false);
    expect(printed).toEqual([
      '[ERROR] checkSession gagal -> Bad state: Backend client has not been initialized',
    ]);
  });
});

describe('SessionState.signOut', () => {
  let client: FakeBackend;
  beforeEach(() => {
    client = new FakeBackend();
    setBackendClientForTests(client.asClient());
  });

  test('signOut ends the session locally once, even when its own signed-out event asks again', async () => {
    const session = new SessionState();
    session.profile = UserProfile.fromJson({ id: 'u1', role: 'technician' });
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
    session.profile = UserProfile.fromJson({ id: 'u1', role: 'technician' });
    await expect(session.signOut()).resolves.toBeUndefined();
    expect(session.profile).toBeNull();
    expect(printed).toContain(
      '[ERROR] logout gagal (state lokal tetap dibersihkan) -> SocketException: network error: Failed to fetch',
    );
  });
});
