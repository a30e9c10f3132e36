import { WorkerProfileRepository } from '../account/worker_profile_repository';
import { AppLog } from '../core/log/app_log';
import { platform } from '../platform';

const INTERVAL_MS = 120_000;

/** Calls the listener whenever the network comes back; answers its remover. */
export type NetworkReturnSource = (listener: () => void) => () => void;

/** The browser's (and the phone's web view's) "online" event. */
export const browserNetworkReturn: NetworkReturnSource = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/**
 * Keeps the server seeing an online worker while the app is in the
 * foreground: `worker_heartbeat` every two minutes while visible, and once at
 * once on every return to the foreground. In the background the background
 * service beats on its own. One per process.
 */
export class PresenceHeartbeat {
  private static current: PresenceHeartbeat | null = null;

  static get instance(): PresenceHeartbeat {
    PresenceHeartbeat.current ??= new PresenceHeartbeat();
    return PresenceHeartbeat.current;
  }

  /** Unit tests: stops the current one and makes a fresh one on next use. */
  static resetForTests(): void {
    PresenceHeartbeat.current?.stop();
    PresenceHeartbeat.current = null;
  }

  started = false;
  /** Whether the app is in the foreground, as last seen. */
  inForeground = true;

  private timer: ReturnType<typeof setInterval> | null = null;
  private removeObserver: (() => void) | null = null;
  private removeNetworkListener: (() => void) | null = null;

  constructor(
    private readonly repository: WorkerProfileRepository = new WorkerProfileRepository(),
    private readonly networkReturn: NetworkReturnSource = browserNetworkReturn,
  ) {}

  /** Starts the heartbeat; does nothing when it runs already. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.beat();
    const lifecycle = platform.lifecycle;
    // A return to the foreground while stopped was not observed: take the
    // current state, or the ticks would wait for the next pause and resume.
    this.inForeground = lifecycle.isActive();
    this.removeObserver = lifecycle.onChange((active) => {
      this.inForeground = active;
      if (active) void this.beat();
    });
    // Beats lost while the phone was offline are not repeated: the first one
    // after the network returns goes out at once instead of at the next tick.
    this.removeNetworkListener = this.networkReturn(() => {
      if (this.inForeground) void this.beat();
    });
    this.timer = setInterval(() => {
      if (this.inForeground) void this.beat();
    }, INTERVAL_MS);
    AppLog.info('Heartbeat: mulai (interval 2 mnt)');
  }

  /** Stops it; does nothing when it does not run. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.removeObserver?.();
    this.removeObserver = null;
    this.removeNetworkListener?.();
    this.removeNetworkListener = null;
    AppLog.info('Heartbeat: berhenti');
  }

  /** Sends one heartbeat; never fails. */
  async beat(): Promise<void> {
    try {
      await this.repository.sendHeartbeat();
    } catch (e) {
      AppLog.warning('Heartbeat tick gagal', e);
    }
  }
}
