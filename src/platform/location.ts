import { qawLocation, type NativeFix, type QawLocationPlugin } from './native_plugins';
import { AppLog } from '../core/log/app_log';
import { distanceFilter } from './geo';
import { LocationError, type LocationService, type PositionFix, type PositionRequest } from './types';

type WatchOptions = { highAccuracy: boolean; distanceFilterM: number };
type FixListener = (fix: PositionFix) => void;
type ErrorListener = (error: unknown) => void;

function fromNative(fix: NativeFix): PositionFix {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    timestamp: fix.timestamp,
    isMocked: fix.isMocked === true,
    altitude: fix.altitude ?? null,
    speed: fix.speed ?? null,
    heading: fix.heading ?? null,
  };
}

function nativeError(error: unknown): LocationError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : 'Location not available';
  switch (code) {
    case 'PERMISSION_DENIED':
      return new LocationError('permissionDenied', text);
    case 'SERVICE_DISABLED':
      return new LocationError('serviceDisabled', text);
    case 'TIMEOUT':
      return new LocationError('timeout', `TimeoutException: ${text}`);
    default:
      return new LocationError('unavailable', text);
  }
}

/**
 * Plugin "QawLocation" of the host, over the platform's location manager. The
 * official geolocation plugin does not report whether a fix came from a mock
 * provider, and the anti-fake-GPS gate needs exactly that.
 */
export class AndroidLocationService implements LocationService {
  constructor(private readonly plugin: QawLocationPlugin = qawLocation()) {}

  async isServiceEnabled(): Promise<boolean> {
    return (await this.plugin.isServiceEnabled()).value === true;
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    try {
      return fromNative(await this.plugin.getCurrentPosition({ ...request }));
    } catch (error) {
      throw nativeError(error);
    }
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    try {
      const { fix } = await this.plugin.getLastKnownPosition();
      return fix ? fromNative(fix) : null;
    } catch (error) {
      throw nativeError(error);
    }
  }

  watchPosition(options: WatchOptions, onFix: FixListener, onError: ErrorListener): () => void {
    let cancelled = false;
    let watchId: string | null = null;
    const clear = (id: string): void => {
      this.plugin.clearWatch({ id }).catch((error: unknown) => {
        AppLog.warning('Position stream not stopped', error);
      });
    };
    this.plugin
      .watchPosition({ ...options }, (fix, error) => {
        if (cancelled) return;
        if (fix) onFix(fromNative(fix));
        else if (error) onError(nativeError(error));
      })
      .then((id) => {
        watchId = id;
        if (cancelled) clear(id);
      })
      .catch((error: unknown) => {
        if (!cancelled) onError(nativeError(error));
      });
    return () => {
      if (cancelled) return;
      cancelled = true;
      if (watchId !== null) clear(watchId);
    };
  }
}

export function createAndroidLocation(): LocationService {
  return new AndroidLocationService();
}

function fromBrowser(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: position.timestamp,
    // A browser never says where a position came from.
    isMocked: false,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
  };
}

function browserError(error: GeolocationPositionError, timeoutMs?: number): LocationError {
  if (error.code === error.PERMISSION_DENIED) return new LocationError('permissionDenied', error.message);
  if (error.code === error.TIMEOUT) {
    const limit = timeoutMs === undefined ? '' : ` within ${timeoutMs} ms`;
    return new LocationError('timeout', `TimeoutException: no position${limit}`);
  }
  return new LocationError('unavailable', error.message || 'Position unavailable');
}

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;
}

/** navigator.geolocation; the distance filter is applied here because the browser has none. */
export class WebLocationService implements LocationService {
  private lastFix: PositionFix | null = null;

  async isServiceEnabled(): Promise<boolean> {
    return browserGeolocation() !== null;
  }

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const geo = browserGeolocation();
    if (geo === null)
      return Promise.reject(new LocationError('serviceDisabled', 'Geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(this.remember(fromBrowser(position))),
        (error) => reject(browserError(error, request.timeoutMs)),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this.lastFix !== null) return this.lastFix;
    const geo = browserGeolocation();
    if (geo === null) return null;
    // With no waiting allowed the browser answers only from its cache.
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (position) => resolve(this.remember(fromBrowser(position))),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  watchPosition(options: WatchOptions, onFix: FixListener, onError: ErrorListener): () => void {
    const geo = browserGeolocation();
    if (geo === null) {
      queueMicrotask(() => onError(new LocationError('serviceDisabled', 'Geolocation is not available')));
      return () => undefined;
    }
    const filtered = distanceFilter(options.distanceFilterM, onFix);
    let active = true;
    const id = geo.watchPosition(
      (position) => {
        if (active) filtered(this.remember(fromBrowser(position)));
      },
      (error) => {
        if (active) onError(browserError(error));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return () => {
      if (!active) return;
      active = false;
      geo.clearWatch(id);
    };
  }

  private remember(fix: PositionFix): PositionFix {
    this.lastFix = fix;
    return fix;
  }
}

export function createWebLocation(): LocationService {
  return new WebLocationService();
}

export { distanceMeters } from './geo';
export {
  createTestLocation,
  TEST_DEFAULT_FIX,
  TestLocationService,
  type TestFixInput,
} from './testing/location';
