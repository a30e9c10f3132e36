import { AppLog } from '../../core/log/app_log';
import type { LocationService, Permissions, PositionFix } from '../../platform';

const STREAM_DISTANCE_FILTER_M = 25;
const PING_FIX_TIMEOUT_MS = 3_000;
const PING_MIN_DELAY_MS = 300;
/** The ping delay is the least delay plus a whole number drawn from 0 to this minus one. */
const PING_DELAY_SPREAD = 600;

export const TRACKING_TEXTS = {
  banner: 'TRACKING MATI — perusahaan tidak bisa melihat posisimu. Ketuk untuk nyalakan lagi.',
  permission: 'Tracking MATI: izin lokasi ditolak. Aktifkan di Pengaturan.',
  serviceOff: 'Tracking MATI: GPS HP mati. Nyalakan GPS lalu Coba Lagi.',
  streamLost: 'Tracking MATI: sinyal GPS putus. Pindah ke area terbuka lalu Coba Lagi.',
  startFailed: 'Tracking MATI: GPS gagal dimulai. Coba lagi.',
} as const;

export interface TrackingTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveTrackingDeps {
  location: LocationService;
  permissions: Permissions;
  /** The fake-GPS gate. */
  isGenuine(fix: PositionFix, source: string): boolean;
  /** Writes one position row; failures are raised. */
  insertLocation(latitude: number, longitude: number): Promise<boolean>;
  timers: TrackingTimers;
  /** A uniformly random real in [0, 1). */
  random(): number;
  /** The screen is still shown (and its user still signed in). */
  isShown(): boolean;
  /** The shift is running or about to run. */
  isLive(): boolean;
  /** Tracking stopped changed: the screen redraws its banner. */
  onChange(): void;
  /** The red tracking snack bar with "Coba Lagi", after a heavy haptic impact. */
  showError(text: string, retry: () => void): void;
}

/**
 * The worker's position written while the shift detail is open for a live
 * shift: a position stream (every 25 m of movement) and a chain of one-shot
 * pings, each armed 300 to 899 ms after the previous one finished. Both pass
 * the fake-GPS gate and share one write; at most one write runs at a time.
 */
export class LiveTracking {
  /** Tracking failed to start or broke: the screen shows its banner. */
  stopped = false;
  /** A tracking snack bar was shown and not yet answered. */
  errorShown = false;
  pingInFlight = false;

  private unwatch: (() => void) | null = null;
  /** The stream is open but paused while the app is in the background. */
  private streamPaused = false;
  private pingTimer: unknown = null;
  private starting: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly deps: LiveTrackingDeps) {}

  get hasStream(): boolean {
    return this.unwatch !== null || this.streamPaused;
  }

  /** Opens the stream and the ping chain when possible; never raises. */
  start(): Promise<void> {
    this.starting ??= this.doStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async doStart(): Promise<void> {
    if (this.disposed || this.hasStream || !this.deps.isLive()) return;
    try {
      let permission = await this.deps.permissions.status('locationWhenInUse');
      if (permission === 'denied') permission = await this.deps.permissions.request('locationWhenInUse');
      if (permission !== 'granted') {
        this.showTrackingError(TRACKING_TEXTS.permission);
        return;
      }
      if (!(await this.deps.location.isServiceEnabled())) {
        this.showTrackingError(TRACKING_TEXTS.serviceOff);
        return;
      }
      if (this.disposed || this.hasStream) return;
      this.openStream();
      this.scheduleLivePing();
      if (this.deps.isShown()) this.clearTrackingStopped();
    } catch (e) {
      AppLog.warning('GPS live shift gagal dimulai', e);
      this.showTrackingError(TRACKING_TEXTS.startFailed);
    }
  }

  private openStream(): void {
    this.streamPaused = false;
    this.unwatch = this.deps.location.watchPosition(
      { highAccuracy: false, distanceFilterM: STREAM_DISTANCE_FILTER_M },
      (fix) => void this.sendLivePosition(fix),
      (error) => this.onPositionStreamError(error),
    );
  }

  private closeStream(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.streamPaused = false;
  }

  /** A broken stream is closed and forgotten, so that a retry opens a fresh one. */
  onPositionStreamError(error: unknown): void {
    AppLog.warning('Stream GPS live shift putus', error);
    this.closeStream();
    this.showTrackingError(TRACKING_TEXTS.streamLost);
  }

  scheduleLivePing(): void {
    if (this.disposed || !this.deps.isShown() || this.streamPaused) return;
    this.cancelPing();
    const r = Math.floor(this.deps.random() * PING_DELAY_SPREAD);
    this.pingTimer = this.deps.timers.setTimeout(() => {
      this.pingTimer = null;
      void this.livePingTick();
    }, PING_MIN_DELAY_MS + r);
  }

  async livePingTick(): Promise<void> {
    if (this.disposed || !this.deps.isShown() || !this.deps.isLive()) return;
    if (this.pingInFlight) {
      this.scheduleLivePing();
      return;
    }
    try {
      const fix = await this.deps.location.getCurrentPosition({
        highAccuracy: false,
        timeoutMs: PING_FIX_TIMEOUT_MS,
      });
      await this.sendLivePosition(fix);
    } catch (e) {
      AppLog.warning('Ping GPS shift gagal', e);
    }
    this.scheduleLivePing();
  }

  /** The shared write: nothing while a write runs or for a mocked fix. */
  async sendLivePosition(fix: PositionFix): Promise<void> {
    if (this.pingInFlight || this.disposed) return;
    if (!this.deps.isGenuine(fix, 'staffing-detail')) return;
    this.pingInFlight = true;
    try {
      await this.deps.insertLocation(fix.latitude, fix.longitude);
    } catch (e) {
      AppLog.warning('Gagal kirim posisi live shift', e);
    } finally {
      this.pingInFlight = false;
    }
  }

  showTrackingError(text: string): void {
    if (this.disposed || !this.deps.isShown()) return;
    if (!this.stopped) {
      this.stopped = true;
      this.deps.onChange();
    }
    if (this.errorShown) return;
    this.errorShown = true;
    this.deps.showError(text, () => {
      this.errorShown = false;
      void this.start();
    });
  }

  /** The banner's tap: forgets the unanswered snack bar and starts again. */
  retryFromBanner(): Promise<void> {
    this.errorShown = false;
    return this.start();
  }

  clearTrackingStopped(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.deps.onChange();
  }

  /** Foreground changes: the background pauses the stream and the chain; the foreground resumes them. */
  onLifecycleChange(active: boolean): void {
    if (this.disposed) return;
    if (!active) {
      if (this.unwatch !== null) {
        this.unwatch();
        this.unwatch = null;
        this.streamPaused = true;
      }
      this.cancelPing();
      return;
    }
    if (this.streamPaused) this.openStream();
    if (this.deps.isLive() && !this.stopped) this.scheduleLivePing();
  }

  private cancelPing(): void {
    if (this.pingTimer !== null) this.deps.timers.clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  get pingArmed(): boolean {
    return this.pingTimer !== null;
  }

  /** The screen closed: the stream and the pending ping go. */
  dispose(): void {
    this.disposed = true;
    this.closeStream();
    this.cancelPing();
  }
}
