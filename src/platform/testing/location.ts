import { distanceFilter } from '../geo';
import {
  LocationError,
  type Clock,
  type LocationService,
  type PositionFix,
  type PositionRequest,
} from '../types';

type FixListener = (fix: PositionFix) => void;
type ErrorListener = (error: unknown) => void;

/** Somewhere in Semarang, so that flows needing a position work without scripting one. */
export const TEST_DEFAULT_FIX = { latitude: -6.9932, longitude: 110.4203, accuracy: 12 } as const;

export type TestFixInput = Partial<PositionFix>;

interface Watcher {
  onFix: FixListener;
  onError: ErrorListener;
}

/**
 * Scripted location for tests. `setFix` moves the device (watchers see it,
 * subject to their distance filter), `setMocked` flags later fixes as mocked,
 * `setError` makes requests fail (and tells watchers), `setServiceEnabled`
 * switches the location service.
 */
export class TestLocationService implements LocationService {
  private fix: Omit<PositionFix, 'timestamp' | 'isMocked'> & { timestamp?: number } = { ...TEST_DEFAULT_FIX };
  private mocked = false;
  private error: string | null = null;
  private serviceEnabled = true;
  private readonly watchers = new Set<Watcher>();
  readonly requests: PositionRequest[] = [];

  constructor(private readonly clock: Clock) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    this.requests.push({ ...request });
    const failure = this.failure();
    if (failure) throw failure;
    return this.current();
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.current();
  }

  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onFix: FixListener,
    onError: ErrorListener,
  ): () => void {
    const watcher: Watcher = { onFix: distanceFilter(options.distanceFilterM, onFix), onError };
    this.watchers.add(watcher);
    // Like a real stream, the first report comes after the subscription returns.
    queueMicrotask(() => {
      if (!this.watchers.has(watcher)) return;
      const failure = this.failure();
      if (failure) watcher.onError(failure);
      else watcher.onFix(this.current());
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  setFix(partial: TestFixInput): void {
    const { isMocked, timestamp, ...rest } = partial;
    if (isMocked !== undefined) this.mocked = isMocked;
    const next: typeof this.fix = { ...this.fix, ...rest };
    if (timestamp === undefined) delete next.timestamp;
    else next.timestamp = timestamp;
    this.fix = next;
    if (this.failure()) return;
    const fix = this.current();
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  setMocked(mocked: boolean): void {
    this.mocked = mocked;
  }

  setError(message: string | null): void {
    this.error = message;
    const failure = this.failure();
    if (failure) for (const watcher of [...this.watchers]) watcher.onError(failure);
  }

  setServiceEnabled(enabled: boolean): void {
    this.serviceEnabled = enabled;
    const failure = this.failure();
    if (failure) for (const watcher of [...this.watchers]) watcher.onError(failure);
  }

  private failure(): LocationError | null {
    if (!this.serviceEnabled) return new LocationError('serviceDisabled', 'Location services are disabled');
    if (this.error !== null) return new LocationError('unavailable', this.error);
    return null;
  }

  private current(): PositionFix {
    const { timestamp, ...rest } = this.fix;
    return { ...rest, timestamp: timestamp ?? this.clock.now(), isMocked: this.mocked };
  }
}

export function createTestLocation(clock: Clock): TestLocationService {
  return new TestLocationService(clock);
}
