import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BackendClient } from '../../core/backend/backend_config';
import { AppLog } from '../../core/log/app_log';
import { MessageListeners } from '../../platform/listeners';
import { RealTimers } from '../../platform/loop_timers';
import type { PermissionStatus, PositionFix } from '../../platform/types';
import { haversineMeters, qawBackgroundEntryPoint, type BackgroundPorts } from './background_loop';

const ORIGIN = { latitude: -6.9932, longitude: 110.4203 };
const PER_METRE = 1 / 111_195;

type Write = { kind: string; name: string; body?: unknown };

/** The few client calls the loop makes, answered like the real client: `{ data, error }`, never a throw. */
function fakeClient(opts: { session?: boolean; failHeartbeats?: number | 'always' } = {}) {
  const writes: Write[] = [];
  let failures = opts.failHeartbeats ?? 0;
  const answer = (error: unknown = null) => {
    const result = Promise.resolve({ data: null, error });
    return Object.assign(result, { abortSignal: () => result, eq: () => ({ abortSignal: () => result }) });
  };
  const state = { session: opts.session ?? true };
  const client = {
    auth: {
      getSession: async () => ({
        data: { session: state.session ? { user: { id: 'w1' } } : null },
        error: null,
      }),
    },
    rpc: (name: string, body?: unknown) => {
      writes.push({ kind: 'rpc', name, body });
      if (name === 'worker_heartbeat' && (failures === 'always' || failures > 0)) {
        if (failures !== 'always') failures -= 1;
        return answer({ message: 'offline' });
      }
      return answer();
    },
    from: (table: string) => ({
      insert: (body: unknown) => {
        writes.push({ kind: 'insert', name: table, body });
        return answer();
      },
      update: (body: unknown) => {
        writes.push({ kind: 'update', name: table, body });
        return answer();
      },
    }),
  };
  return { client: client as unknown as BackendClient, writes, state };
}

function fakeDevices(permission: PermissionStatus = 'granted') {
  const watchers = new Set<{ onFix: (f: PositionFix) => void; onError: (e: unknown) => void }>();
  const service = new MessageListeners();
  const toUi: string[] = [];
  let stoppedSelf = 0;
  let statusGate: Promise<void> | null = null;
  const fix = (metresNorth = 0, isMocked = false): PositionFix => ({
    latitude: ORIGIN.latitude + metresNorth * PER_METRE,
    longitude: ORIGIN.longitude,
    accuracy: 10,
    timestamp: Date.now(),
    isMocked,
  });
  return {
    fix,
    watchers,
    toUi,
    get stoppedSelf() {
      return stoppedSelf;
    },
    holdPermission(gate: Promise<void>) {
      statusGate = gate;
    },
    send: (method: string) => service.emit(method, {}),
    move: (f: PositionFix) => {
      for (const w of [...watchers]) w.onFix(f);
    },
    ports: (client: BackendClient | Error): BackgroundPorts => ({
      service: {
        on: (m, l) => service.add(m, l),
        invoke: (m) => toUi.push(m),
        stopSelf: () => {
          stoppedSelf += 1;
        },
      },
      createClient: () => {
        if (client instanceof Error) throw client;
        return client;
      },
      location: {
        getCurrentPosition: async () => fix(),
        watchPosition: (_o, onFix, onError) => {
          const w = { onFix, onError };
          watchers.add(w);
          return () => watchers.delete(w);
        },
      },
      permissions: {
        status: async () => {
          if (statusGate) await statusGate;
          return permission;
        },
        request: async () => permission,
      },
      timers: new RealTimers(),
      createChannel: async () => undefined,
    }),
  };
}

let printed: string[];
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const heartbeats = (writes: Write[]) => writes.filter((w) => w.name === 'worker_heartbeat').length;
const positionWrites = (writes: Write[]) => writes.filter((w) => w.name === 'worker_locations');

async function running(opts: Parameters<typeof fakeClient>[0] = {}, permission?: PermissionStatus) {
  const backend = fakeClient(opts);
  const devices = fakeDevices(permission);
  const loop = await qawBackgroundEntryPoint(devices.ports(backend.client));
  return { ...backend, devices, loop };
}

describe('heartbeat', () => {
  test('two failures then a success re-assert the online flag once; one failure does not', async () => {
    const { writes, loop } = await running({ failHeartbeats: 2 });
    // The first beat of the start failed; its retry 30 s later fails too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loop.failCount).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loop.failCount).toBe(0);
    expect(writes.filter((w) => w.name === 'set_worker_online')).toEqual([
      { kind: 'rpc', name: 'set_worker_online', body: { p_online: true } },
    ]);
    expect(printed).toContain('[DEBUG] [BG] Re-assert online setelah outage.');

    const single = await running({ failHeartbeats: 1 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(single.loop.failCount).toBe(0);
    expect(single.writes.some((w) => w.name === 'set_worker_online')).toBe(false);
  });

  test('a long outage keeps one retry chain: calls grow with time, not with the number of failed beats', async () => {
    const { writes } = await running({ failHeartbeats: 'always' });
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // One beat every 30 s at most, plus the periodic beat every 2 minutes.
    expect(heartbeats(writes)).toBeLessThanOrEqual(1 + 40 + 10);
    expect(printed.filter((l) => l.includes('Heartbeat gagal #')).length).toBe(heartbeats(writes));
  });
});

describe('positions', () => {
  test('a fix is written after 50 m or 5 minutes; the last point is rewritten without a new fix', async () => {
    const { writes, devices } = await running();
    expect(positionWrites(writes)).toHaveLength(1);
    devices.move(devices.fix(40));
    await vi.advanceTimersByTimeAsync(0);
    expect(positionWrites(writes)).toHaveLength(1);
    devices.move(devices.fix(60));
    await vi.advanceTimersByTimeAsync(0);
    expect(positionWrites(writes)).toHaveLength(2);
    expect(writes.filter((w) => w.name === 'profiles').at(-1)?.body).toEqual({
      latitude: ORIGIN.latitude + 60 * PER_METRE,
      longitude: ORIGIN.longitude,
    });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(positionWrites(writes).at(-1)?.body).toEqual({
      worker_id: 'w1',
      latitude: ORIGIN.latitude + 60 * PER_METRE,
      longitude: ORIGIN.longitude,
    });
  });

  test.each([
    ['mocked', (d: ReturnType<typeof fakeDevices>) => d.fix(500, true)],
    ['non-finite', (d: ReturnType<typeof fakeDevices>) => ({ ...d.fix(500), latitude: Number.NaN })],
    ['out of range', (d: ReturnType<typeof fakeDevices>) => ({ ...d.fix(500), longitude: 181 })],
  ])('a %s fix is dropped before any write', async (_kind, make) => {
    const { writes, devices, loop } = await running();
    const before = loop.lastFixAt;
    await vi.advanceTimersByTimeAsync(1_000);
    for (let i = 0; i < 3; i++) devices.move(make(devices));
    await vi.advanceTimersByTimeAsync(0);
    expect(positionWrites(writes)).toHaveLength(1);
    expect(loop.lastFixAt).toBe(before);
  });

  test('three mocked fixes: three warnings, one remote entry', async () => {
    const { writes, devices } = await running();
    for (const m of [100, 200, 300]) devices.move(devices.fix(m, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(
      printed.filter((l) => l === '[WARN] [QAW ANTI-FAKE-GPS] posisi palsu ditolak (bg-stream)'),
    ).toHaveLength(3);
    expect(writes.filter((w) => w.name === 'app_logs').map((w) => w.body)).toEqual([
      expect.objectContaining({
        message: 'GPS palsu terdeteksi (bg-stream)',
        level: 'warning',
        context: { description: 'fake-gps' },
        user_id: 'w1',
      }),
    ]);
  });

  test('without a stored session the loop beats, but writes no position', async () => {
    const backend = fakeClient({ session: false });
    const devices = fakeDevices();
    const run = qawBackgroundEntryPoint(devices.ports(backend.client));
    await vi.advanceTimersByTimeAsync(600 * 500);
    const loop = await run;
    expect(heartbeats(backend.writes)).toBe(1);
    expect(await loop.pushPosition(1, 2)).toBe(false);
    expect(positionWrites(backend.writes)).toEqual([]);
  });

  test('an unreadable stored session counts as none: the loop runs and writes no position', async () => {
    const backend = fakeClient();
    (backend.client.auth as unknown as { getSession: () => Promise<never> }).getSession = () =>
      Promise.reject(new SyntaxError('bad JSON'));
    const devices = fakeDevices();
    const run = qawBackgroundEntryPoint(devices.ports(backend.client));
    await vi.advanceTimersByTimeAsync(600 * 500);
    const loop = await run;
    expect(heartbeats(backend.writes)).toBe(1);
    expect(await loop.pushPosition(1, 2)).toBe(false);
    expect(positionWrites(backend.writes)).toEqual([]);
  });

  test('no location permission: the heartbeat runs, no stream', async () => {
    const { writes, devices } = await running({}, 'permanentlyDenied');
    expect(devices.watchers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heartbeats(writes)).toBe(2);
    expect(printed).toContain('[DEBUG] [BG] Izin lokasi tidak ada — GPS background dilewati.');
  });
});

describe('stop', () => {
  test('"qaw.stop" then "stop": one acknowledgement, one end, and nothing runs afterwards', async () => {
    const { writes, devices, loop } = await running();
    devices.send('qaw.stop');
    devices.send('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(devices.toUi).toEqual(['qaw.stop.ack']);
    expect(devices.stoppedSelf).toBe(1);
    expect(devices.watchers.size).toBe(0);
    const count = writes.length;
    await loop.onPosition(devices.fix(1_000));
    devices.send('qaw.start');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(writes.length).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a stop while the loop waits for a session ends the wait: acknowledged, no beat', async () => {
    const backend = fakeClient({ session: false });
    const devices = fakeDevices();
    const run = qawBackgroundEntryPoint(devices.ports(backend.client));
    await vi.advanceTimersByTimeAsync(5_000);
    devices.send('qaw.stop');
    await run;
    await vi.advanceTimersByTimeAsync(600 * 500);
    expect(devices.toUi).toEqual(['qaw.stop.ack']);
    expect(devices.stoppedSelf).toBe(1);
    expect(backend.writes).toEqual([]);
  });

  test('a stop during a stream restart leaves no stream behind', async () => {
    const { devices, loop } = await running();
    let open!: () => void;
    devices.holdPermission(new Promise<void>((r) => (open = r)));
    const first = loop.restartPositionStream();
    const second = loop.restartPositionStream();
    devices.send('qaw.stop');
    open();
    await Promise.all([first, second]);
    expect(devices.watchers.size).toBe(0);
  });

  test('without a client the service ends itself at once', async () => {
    const devices = fakeDevices();
    await qawBackgroundEntryPoint(devices.ports(new Error('no settings')));
    expect(printed).toEqual([
      '[WARN] [BG] Supabase init gagal: Error: no settings',
      '[DEBUG] [BG] Supabase gagal init — service berhenti.',
    ]);
    expect(devices.stoppedSelf).toBe(1);
  });
});

test('haversineMeters: infinite without a first point, about 111 km per degree of latitude', () => {
  expect(haversineMeters(null, null, 0, 0)).toBe(Number.POSITIVE_INFINITY);
  expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111_195, -1);
});
