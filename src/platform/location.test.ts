import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from './clock';
import { distanceMeters, TEST_DEFAULT_FIX, TestLocationService, WebLocationService } from './location';
import type { PositionFix } from './types';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// About 40 m and 60 m north of the default test position.
const north = (metres: number): { latitude: number; longitude: number } => ({
  latitude: TEST_DEFAULT_FIX.latitude + metres / 111_195,
  longitude: TEST_DEFAULT_FIX.longitude,
});

describe('TestLocationService', () => {
  it('streams the current fix, then only moves beyond the distance filter', async () => {
    const location = new TestLocationService(new TestClock(() => 5_000));
    const fixes: PositionFix[] = [];
    location.watchPosition({ highAccuracy: false, distanceFilterM: 50 }, (f) => fixes.push(f), vi.fn());
    expect(fixes).toEqual([]);
    await settle();
    expect(fixes).toEqual([{ ...TEST_DEFAULT_FIX, timestamp: 5_000, isMocked: false }]);

    location.setFix(north(40));
    location.setFix(north(60));
    expect(fixes).toHaveLength(2);
    expect(distanceMeters(fixes[0]!, fixes[1]!)).toBeCloseTo(60, 0);
  });

  it('flags fixes as mocked and stamps them with the scripted clock', async () => {
    const clock = new TestClock(() => 1_000);
    const location = new TestLocationService(clock);
    location.setMocked(true);
    clock.shift(9_000);
    expect(await location.getCurrentPosition({ highAccuracy: false, timeoutMs: 10_000 })).toMatchObject({
      isMocked: true,
      timestamp: 10_000,
    });
    location.setFix({ latitude: 1, longitude: 2, isMocked: false, timestamp: 42 });
    expect(await location.getLastKnownPosition()).toMatchObject({
      latitude: 1,
      longitude: 2,
      isMocked: false,
      timestamp: 42,
    });
    expect(location.requests).toEqual([{ highAccuracy: false, timeoutMs: 10_000 }]);
  });

  it('fails requests and tells watchers while an error is set or the service is off', async () => {
    const location = new TestLocationService(new TestClock());
    const errors: unknown[] = [];
    const fixes: PositionFix[] = [];
    const stop = location.watchPosition(
      { highAccuracy: true, distanceFilterM: 0 },
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    await settle();

    location.setError('GPS lost');
    await expect(location.getCurrentPosition({ highAccuracy: true, timeoutMs: 1 })).rejects.toMatchObject({
      code: 'unavailable',
      message: 'GPS lost',
    });
    location.setFix(north(500));
    location.setError(null);
    location.setServiceEnabled(false);
    expect(await location.isServiceEnabled()).toBe(false);
    await expect(location.getCurrentPosition({ highAccuracy: true, timeoutMs: 1 })).rejects.toMatchObject({
      code: 'serviceDisabled',
    });

    expect(fixes).toHaveLength(1);
    expect(errors.map((e) => (e as { code: string }).code)).toEqual(['unavailable', 'serviceDisabled']);
    stop();
    expect(location.watcherCount).toBe(0);
  });
});

describe('WebLocationService', () => {
  type Success = (p: GeolocationPosition) => void;
  type Failure = (e: GeolocationPositionError) => void;
  const position = (latitude: number, longitude: number): GeolocationPosition =>
    ({
      timestamp: 7,
      coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null },
    }) as unknown as GeolocationPosition;
  const positionError = (code: number, message: string): GeolocationPositionError => ({
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reports browser fixes as not mocked and filters the stream by distance', () => {
    let watcher: Success | undefined;
    const clearWatch = vi.fn();
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (ok: Success) => ((watcher = ok), 3),
        clearWatch,
        getCurrentPosition: vi.fn(),
      },
    });
    const fixes: PositionFix[] = [];
    const stop = new WebLocationService().watchPosition(
      { highAccuracy: false, distanceFilterM: 50 },
      (f) => fixes.push(f),
      vi.fn(),
    );
    watcher?.(position(-6.99, 110.42));
    watcher?.(position(-6.99 + 40 / 111_195, 110.42));
    watcher?.(position(-6.99 + 60 / 111_195, 110.42));
    stop();
    watcher?.(position(0, 0));
    expect(fixes.map((f) => f.isMocked)).toEqual([false, false]);
    expect(fixes).toHaveLength(2);
    expect(clearWatch).toHaveBeenCalledWith(3);
  });

  it.each([
    [3, 'Timeout expired', 'timeout', 'TimeoutException: no position within 10000 ms'],
    [1, 'User denied Geolocation', 'permissionDenied', 'User denied Geolocation'],
    [2, 'Position unavailable', 'unavailable', 'Position unavailable'],
  ])('turns browser error %i into a LocationError', async (code, text, expectedCode, expectedMessage) => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: Success, fail: Failure) => fail(positionError(code, text)) },
    });
    await expect(
      new WebLocationService().getCurrentPosition({ highAccuracy: true, timeoutMs: 10_000 }),
    ).rejects.toMatchObject({
      name: 'LocationError',
      code: expectedCode,
      message: expectedMessage,
    });
  });

  it('has no service and no last position where the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    const web = new WebLocationService();
    expect(await web.isServiceEnabled()).toBe(false);
    expect(await web.getLastKnownPosition()).toBeNull();
    await expect(web.getCurrentPosition({ highAccuracy: false, timeoutMs: 1 })).rejects.toMatchObject({
      code: 'serviceDisabled',
    });
  });
});
