import { formatDateTime, nowDateTime } from '../core/dates';
import { errorText } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { delay } from '../core/timeout';
import { platform, type BackgroundServiceOptions } from '../platform';
import { promptBatteryOptimizationExemption, type ScreenContext } from './battery_prompt';
import { NOTIFICATION_IDS, WORKER_BG_CHANNEL } from './notification_channels';

const STOP_ATTEMPTS = 3;
const STOP_WAIT_MS = 1_500;

/** How the service presents itself while it runs. */
export const backgroundServiceOptions: BackgroundServiceOptions = Object.freeze({
  autoStart: false,
  autoStartOnBoot: false,
  isForegroundMode: true,
  notificationContent: 'Mitra online — mencari order',
  notificationTitle: 'Dorvana',
  notificationChannelId: WORKER_BG_CHANNEL.id,
  foregroundServiceNotificationId: NOTIFICATION_IDS.backgroundService,
  foregroundServiceTypes: ['location'],
});

let configured = false;
let stopping: Promise<void> | null = null;

const stamp = (): Record<string, unknown> => ({ ts: formatDateTime(nowDateTime()) });

async function locationAllowed(): Promise<boolean> {
  try {
    const permissions = platform.permissions;
    const inUse = await permissions.status('locationWhenInUse');
    if (inUse === 'granted') return true;
    const always = await permissions.status('locationAlways');
    if (always === 'granted') return true;
    AppLog.warning(`BG service skip: izin lokasi belum granted (${inUse})`);
    return false;
  } catch (e) {
    AppLog.warning(`BG service cek izin gagal, skip start: ${errorText(e)}`);
    return false;
  }
}

/**
 * The UI side of the background location and heartbeat service. The service
 * runs in an execution context of its own and shares nothing with the page:
 * the two sides speak only through "qaw.start", "qaw.stop", "stop" and
 * "qaw.stop.ack". No operation raises; failures are logged.
 */
export const WorkerBackgroundService = {
  /** True starts the service, false stops it; completes when that one has. */
  async setOnline(online: boolean): Promise<void> {
    if (online) await WorkerBackgroundService.start();
    else await WorkerBackgroundService.stop();
  },

  /**
   * Starts the service and tells it the worker is online, only while the
   * location permission allows it (it is never asked for here).
   */
  async start(): Promise<void> {
    // A stop still in its hand-shake would otherwise end the service that is
    // being started now, leaving an online worker without it.
    if (stopping) await stopping;
    if (!(await locationAllowed())) return;
    try {
      await WorkerBackgroundService.configure();
      await WorkerBackgroundService.ensureNotificationChannel();
      const service = platform.backgroundService;
      await service.start();
      service.invoke('qaw.start', stamp());
      AppLog.info('BG service: start diminta (worker online)');
    } catch (e) {
      AppLog.warning(`BG service gagal start: ${errorText(e)}`);
    }
  },

  /** Hands the presentation options to the facility once per process (a failed attempt is not repeated). */
  async configure(): Promise<void> {
    if (configured) return;
    configured = true;
    await platform.backgroundService.configure?.(backgroundServiceOptions);
  },

  /**
   * The channel of the service's persistent notification, "qaw_worker_bg"
   * (a browser has no channels: its port creates nothing). A failure is a
   * warning.
   */
  async ensureNotificationChannel(): Promise<void> {
    try {
      await platform.notifications.createChannel(WORKER_BG_CHANNEL);
    } catch (e) {
      AppLog.warning(`Gagal membuat channel notifikasi BG: ${errorText(e)}`);
    }
  },

  /**
   * Asks the service to stop and waits for its acknowledgement: up to three
   * "qaw.stop" 1.5 s apart, then "stop" regardless.
   */
  stop(): Promise<void> {
    const run = runStop().finally(() => {
      if (stopping === run) stopping = null;
    });
    stopping = run;
    return run;
  },

  /** The once-only notice asking for the exemption from battery optimisation. */
  promptBatteryOptimizationExemption(screen: ScreenContext): Promise<void> {
    return promptBatteryOptimizationExemption(screen);
  },

  /** Unit tests: not configured, no stop in flight. */
  resetForTests(): void {
    configured = false;
    stopping = null;
  },
};

async function runStop(): Promise<void> {
  let cancel: (() => void) | null = null;
  try {
    const service = platform.backgroundService;
    let acknowledged = false;
    cancel = service.on('qaw.stop.ack', () => {
      acknowledged = true;
      cancel?.();
      cancel = null;
    });
    for (let i = 0; i < STOP_ATTEMPTS && !acknowledged; i++) {
      service.invoke('qaw.stop', stamp());
      await delay(STOP_WAIT_MS);
    }
    cancel?.();
    cancel = null;
    service.invoke('stop');
    AppLog.info('BG service: stop diminta (worker offline)');
  } catch (e) {
    cancel?.();
    AppLog.warning(`BG service gagal stop: ${errorText(e)}`);
  }
}
