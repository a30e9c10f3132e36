import { describe, expect, test, vi } from 'vitest';
import {
  ALERT_DENIED_TEXT,
  DETAIL_DENIED_TEXT,
  OrderMapState,
  type OrderMapDeps,
  type OrderMapHost,
} from './order_map_state';
import type { LatLng, RoadRoute } from './route_service';

const JOB = { latitude: -6.99, longitude: 110.42 };
const ME = { latitude: -6.993, longitude: 110.42 };
const ROUTE: RoadRoute = { points: [ME, JOB], distanceMeters: 3449, durationSeconds: 725 };

function harness(kind: 'alert' | 'detail', job: LatLng | null, over: Partial<OrderMapDeps> = {}) {
  const timers: { run: () => void; ms: number; stopped: boolean }[] = [];
  const deps: OrderMapDeps = {
    position: vi.fn(() => Promise.resolve<LatLng | null>(ME)),
    route: vi.fn(() => Promise.resolve<RoadRoute | null>(ROUTE)),
    places: vi.fn(() => Promise.resolve([])),
    landmarks: vi.fn(() => Promise.resolve([])),
    setInterval: (run, ms) => {
      const t = { run, ms, stopped: false };
      timers.push(t);
      return () => (t.stopped = true);
    },
    ...over,
  };
  const host = {
    fitBoth: vi.fn(),
    moveTo: vi.fn(),
    centre: () => ({ latitude: 1, longitude: 2 }),
    showSnackBar: vi.fn(),
    openSettings: vi.fn(),
    addLandmarkDialog: vi.fn(() => Promise.resolve(true)),
    afterFrame: (run: () => void) => run(),
  } satisfies OrderMapHost;
  const state = new OrderMapState(kind, job ?? { latitude: null, longitude: null }, host, deps);
  return { state, deps, host, timers };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OrderMapState', () => {
  test('the alert map routes from the phone and fits both points; late results after leaving are dropped', async () => {
    const { state, host, deps } = harness('alert', JOB);
    state.start();
    await settle();
    expect(state.route).toBe(ROUTE);
    expect(state.loading).toBe(false);
    expect(host.fitBoth).toHaveBeenCalledWith(ME, JOB);
    expect(deps.places).toHaveBeenCalledWith(JOB);

    let answer!: (r: RoadRoute | null) => void;
    const late = harness('alert', JOB, { route: () => new Promise((r) => (answer = r)) });
    late.state.start();
    await settle();
    late.state.stop();
    answer(ROUTE);
    await settle();
    expect(late.state.route).toBeNull();
    expect(late.host.fitBoth).not.toHaveBeenCalled();
  });

  test('the detail map: timers of 60 s and 30 s stop on leaving; a failed refresh keeps the last route', async () => {
    const { state, timers, deps } = harness('detail', JOB);
    state.start();
    await settle();
    expect(timers.map((t) => t.ms)).toEqual([60_000, 30_000]);
    vi.mocked(deps.route).mockResolvedValueOnce(null);
    timers[0]!.run();
    await settle();
    expect(state.route).toBe(ROUTE);
    state.stop();
    expect(timers.every((t) => t.stopped)).toBe(true);
  });

  test('without a job point the detail map loads places around the first position and no landmarks', async () => {
    const { state, deps, host } = harness('detail', null);
    state.start();
    await settle();
    expect(deps.places).toHaveBeenCalledTimes(1);
    expect(deps.places).toHaveBeenCalledWith(ME);
    expect(deps.landmarks).not.toHaveBeenCalled();
    await state.locateMe();
    expect(host.moveTo).toHaveBeenCalledWith(ME, 16);
    await state.addLandmark();
    expect(deps.landmarks).not.toHaveBeenCalled();
  });

  test('no position: each map says so its own way, and the detail one offers the settings', async () => {
    const alert = harness('alert', JOB, { position: () => Promise.resolve(null) });
    alert.state.start();
    await alert.state.locateMe();
    expect(alert.host.showSnackBar).toHaveBeenCalledWith(ALERT_DENIED_TEXT);
    const detail = harness('detail', JOB, { position: () => Promise.resolve(null) });
    detail.state.start();
    await detail.state.locateMe();
    const [text, action] = detail.host.showSnackBar.mock.calls[0] as unknown as [
      string,
      { text: string; onTap: () => void },
    ];
    expect(text).toBe(DETAIL_DENIED_TEXT);
    expect(action.text).toBe('BUKA PENGATURAN');
    action.onTap();
    expect(detail.host.openSettings).toHaveBeenCalled();
    expect(detail.state.locating).toBe(false);
  });

  test('a second locate while the first runs does nothing; zoom redraws only across classes', async () => {
    let release!: (p: LatLng) => void;
    const { state, deps } = harness('alert', JOB);
    state.start();
    await settle();
    vi.mocked(deps.position).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = state.locateMe();
    void state.locateMe();
    release(ME);
    await first;
    expect(deps.position).toHaveBeenCalledTimes(2);
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.version));
    for (const z of [13, 12.5, 11.9]) state.onCameraMoved(z);
    expect(seen).toHaveLength(2);
  });
});
