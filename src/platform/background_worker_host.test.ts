import { afterEach, describe, expect, test, vi } from 'vitest';
import type { FromWorker, ToWorker } from './background_channel';
import { BackgroundWorkerHost, type WorkerLike } from './background_worker_host';
import { BackgroundWorkerSide, type ChannelEnd } from './background_worker_side';
import { ShiftableTimers } from './loop_timers';
import { TestClock, TestLocationService, TestPermissions, TestSecureStore } from './testing';

const SESSION_KEY = 'sb-127-auth-token';

/** The page and a Worker side joined by a structured-clone channel, each message on a later turn. */
function joined() {
  const clock = new TestClock(() => 1_000_000);
  const devices = {
    location: new TestLocationService(clock),
    permissions: new TestPermissions(),
    store: new TestSecureStore(),
    clock,
  };
  let side: BackgroundWorkerSide | null = null;
  let terminated = 0;
  const host = new BackgroundWorkerHost(
    {
      createWorker: () => {
        const toWorker: ((e: { data: unknown }) => void)[] = [];
        const worker: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: (m: ToWorker) => {
            const copy = structuredClone(m);
            setTimeout(() => toWorker.forEach((l) => l({ data: copy })), 0);
          },
          terminate: () => {
            terminated += 1;
          },
        };
        const end: ChannelEnd = {
          postMessage: (m: FromWorker) => {
            const copy = structuredClone(m);
            setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent), 0);
          },
          addEventListener: (_t, l) => toWorker.push(l),
        };
        side = new BackgroundWorkerSide(end);
        return worker;
      },
      startOptions: () => ({ backend: { url: 'http://127.0.0.1:1' } }),
      sessionKey: () => SESSION_KEY,
    },
    () => devices,
  );
  return { host, devices, side: () => side!, terminated: () => terminated };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the web background facility', () => {
  test('the Worker reads and clears only the session key; a page sign-out reaches it at once', async () => {
    const { host, devices, side } = joined();
    await host.start();
    const started = await side().started;
    expect(started.start).toEqual({ backend: { url: 'http://127.0.0.1:1' } });
    await devices.store.setItem(SESSION_KEY, '{"s":1}');
    await devices.store.setItem('other', 'secret');
    expect(await side().sessionStore.getItem(SESSION_KEY)).toBe('{"s":1}');
    await expect(side().sessionStore.getItem('other')).rejects.toThrow('Only the session key');
    await devices.store.removeItem(SESSION_KEY);
    expect(await side().sessionStore.getItem(SESSION_KEY)).toBeNull();
  });

  test('positions, mocked flag and errors cross the channel; messages go both ways; a stop from the service ends the Worker', async () => {
    const { host, devices, side, terminated } = joined();
    await host.start();
    await side().started;
    const fixes: boolean[] = [];
    const errors: string[] = [];
    const unwatch = side().location.watchPosition(
      { highAccuracy: false, distanceFilterM: 50 },
      (f) => fixes.push(f.isMocked),
      (e) => errors.push(String(e)),
    );
    await vi.waitFor(() => expect(fixes).toEqual([false]));
    devices.location.setFix({ latitude: -6.9, isMocked: true });
    await vi.waitFor(() => expect(fixes).toEqual([false, true]));
    devices.location.setError('no fix');
    await vi.waitFor(() => expect(errors).toEqual(['LocationError: no fix']));
    expect(await side().permissions.status('locationWhenInUse')).toBe('granted');
    unwatch();

    const heard: string[] = [];
    side().service.on('qaw.start', () => heard.push('qaw.start'));
    host.invoke('qaw.start', { ts: 't' });
    host.invoke('no.such.message');
    await vi.waitFor(() => expect(heard).toEqual(['qaw.start']));
    const acks: unknown[] = [];
    host.on('qaw.stop.ack', (a) => acks.push(a));
    side().service.invoke('qaw.stop.ack', { ok: true });
    side().service.stopSelf();
    await vi.waitFor(() => expect(terminated()).toBe(1));
    expect(acks).toEqual([{ ok: true }]);
    expect(host.running).toBe(false);
  });
});

describe('ShiftableTimers', () => {
  test('moving the clock fires what came due in order, a periodic timer once per period', () => {
    vi.useFakeTimers();
    const timers = new ShiftableTimers(0, () => 0);
    const fired: string[] = [];
    timers.setInterval(() => fired.push('beat'), 120_000);
    timers.setTimeout(() => fired.push('retry'), 30_000);
    const cancelled = timers.setTimeout(() => fired.push('never'), 10_000);
    timers.clear(cancelled);
    timers.setOffset(300_000);
    expect(fired).toEqual(['retry', 'beat', 'beat']);
    expect(timers.now()).toBe(300_000);
    timers.setOffset(100_000);
    expect(fired).toHaveLength(3);
    expect(timers.pending).toBe(1);
  });
});
