import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock, TestLocationService, TestPermissions } from '../../platform/testing';
import { LiveTracking, TRACKING_TEXTS, type TrackingTimers } from './live_tracking';

/** Timers the test runs by hand: each armed one is kept with its delay. */
class ManualTimers implements TrackingTimers {
  armed = new Map<number, { run: () => void; ms: number }>();
  private next = 0;
  setTimeout(run: () => void, ms: number): unknown {
    this.armed.set(++this.next, { run, ms });
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.armed.delete(handle as number);
  }
  async fire(): Promise<void> {
    const [id, timer] = [...this.armed][0] ?? [];
    if (id === undefined || timer === undefined) throw new Error('no timer armed');
    this.armed.delete(id);
    timer.run();
    await flush();
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let location: TestLocationService;
let permissions: TestPermissions;
let timers: ManualTimers;
let writes: number[][];
let errors: string[];
let retries: (() => void)[];
let live: boolean;
let insert: (lat: number, lng: number) => Promise<boolean>;

function tracking(random = () => 0.5): LiveTracking {
  return new LiveTracking({
    location,
    permissions,
    isGenuine: (fix) => !fix.isMocked,
    insertLocation: (lat, lng) => insert(lat, lng),
    timers,
    random,
    isShown: () => true,
    isLive: () => live,
    onChange: () => undefined,
    showError: (text, retry) => {
      errors.push(text);
      retries.push(retry);
    },
  });
}

beforeEach(() => {
  location = new TestLocationService(new TestClock());
  permissions = new TestPermissions();
  timers = new ManualTimers();
  writes = [];
  errors = [];
  retries = [];
  live = true;
  insert = async (lat, lng) => {
    writes.push([lat, lng]);
    return true;
  };
});

describe('LiveTracking', () => {
  it('writes the stream position and arms pings 300 to 899 ms after the previous one finished', async () => {
    const t = tracking(() => 0.999);
    await t.start();
    await flush();
    expect(writes).toHaveLength(1);
    expect([...timers.armed.values()].map((a) => a.ms)).toEqual([899]);
    await timers.fire();
    expect(writes).toHaveLength(2);
    expect(timers.armed.size).toBe(1);
    expect(location.requests.at(-1)).toEqual({ highAccuracy: false, timeoutMs: 3_000 });
  });

  it('starts nothing for a shift that is not live', async () => {
    live = false;
    await tracking().start();
    expect([location.watcherCount, timers.armed.size, errors]).toEqual([0, 0, []]);
  });

  it('runs one write at a time: a stream position during a slow write is dropped, a tick only re-arms', async () => {
    let release: () => void = () => undefined;
    insert = (lat, lng) => {
      writes.push([lat, lng]);
      return new Promise((resolve) => (release = () => resolve(true)));
    };
    const t = tracking();
    await t.start();
    await flush();
    location.setFix({ latitude: -6.9, longitude: 110.5 });
    await timers.fire();
    expect(writes).toHaveLength(1);
    expect(timers.armed.size).toBe(1);
    release();
    await flush();
    expect(t.pingInFlight).toBe(false);
  });

  it('a refused permission stops tracking once with its text; a second error shows no second snack bar', async () => {
    permissions.set('locationWhenInUse', 'denied');
    const t = tracking();
    await t.start();
    expect(permissions.requests).toEqual(['locationWhenInUse']);
    expect(errors).toEqual([TRACKING_TEXTS.permission]);
    await t.start();
    expect([t.stopped, errors.length]).toEqual([true, 1]);
  });

  it('a stream error closes the stream, so that "Coba Lagi" opens a fresh one and clears the stop', async () => {
    const t = tracking();
    await t.start();
    await flush();
    location.setError('signal lost');
    expect([errors, location.watcherCount, t.stopped]).toEqual([[TRACKING_TEXTS.streamLost], 0, true]);
    location.setError(null);
    retries[0]?.();
    await flush();
    expect([location.watcherCount, t.stopped]).toEqual([1, false]);
  });

  it('the background pauses stream and ping; the foreground resumes both', async () => {
    const t = tracking();
    await t.start();
    await flush();
    t.onLifecycleChange(false);
    expect([location.watcherCount, timers.armed.size]).toEqual([0, 0]);
    t.onLifecycleChange(true);
    expect([location.watcherCount, timers.armed.size]).toEqual([1, 1]);
  });

  it('never writes a mocked fix', async () => {
    location.setMocked(true);
    await tracking().start();
    await flush();
    await timers.fire();
    expect(writes).toEqual([]);
  });

  it('a failed write is only logged and the chain goes on', async () => {
    insert = () => Promise.reject(new Error('down'));
    const t = tracking();
    await t.start();
    await flush();
    await timers.fire();
    expect(timers.armed.size).toBe(1);
  });
});
