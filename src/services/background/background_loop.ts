import type { BackendClient } from '../../core/backend/backend_config';
import { APP_VERSION } from '../../core/config';
import { errorText, unwrap } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { timeoutSignal } from '../../core/timeout';
import type { ServiceSide } from '../../platform/background_worker_side';
import type { LoopTimers } from '../../platform/loop_timers';
import type { LocationService, NotificationChannel, Permissions, PositionFix } from '../../platform/types';
import { WORKER_BG_CHANNEL } from '../notification_channels';
import { createPositionGate, hasValidCoordinates, type PositionGate } from './genuine_position';

export const HEARTBEAT_MS = 120_000;
export const FALLBACK_MS = 300_000;
export const WATCHDOG_MS = 60_000;
export const STALL_MS = 720_000;
export const RETRY_MS = 30_000;
export const MOVE_METERS = 50;
const CALL_TIMEOUT_MS = 30_000;
const FIX_TIMEOUT_MS = 10_000;
const SESSION_POLL_MS = 500;
const SESSION_POLLS = 600;

/** Everything the loop works with; each execution context supplies its own. */
export interface BackgroundPorts {
  service: ServiceSide;
  /** This context's own backend client with the stored session; raises when it cannot be made. */
  createClient(): BackendClient;
  location: Pick<LocationService, 'getCurrentPosition' | 'watchPosition'>;
  permissions: Pick<Permissions, 'status' | 'request'>;
  timers: LoopTimers;
  /** Creates a notification channel where the platform has channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

/** Great-circle distance in metres; infinite while there is no first point. */
export function haversineMeters(
  lat1: number | null,
  lng1: number | null,
  lat2: number,
  lng2: number,
): number {
  if (lat1 === null || lng1 === null) return Number.POSITIVE_INFINITY;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 1.2742e7 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const log = (text: string): void => AppLog.debug(`[BG] ${text}`);

/**
 * The background location and heartbeat loop. While the worker is online it
 * beats the heartbeat every 2 minutes (re-asserting the online flag after an
 * outage) and writes the phone's position after 50 m of movement or 5
 * minutes, restarting a stalled position stream. It ends on a stop message
 * and acknowledges it; after the stop nothing is written and no timer or
 * stream is left.
 */
export class BackgroundLoop {
  client: BackendClient | null = null;
  failCount = 0;
  lastFixAt: number | null = null;
  lastLatitude: number | null = null;
  lastLongitude: number | null = null;
  lastPushAt: number;
  heartbeatTimer: number | null = null;
  fallbackTimer: number | null = null;
  watchdogTimer: number | null = null;
  positionSubscription: (() => void) | null = null;
  stopping = false;

  private retryTimer: number | null = null;
  private streamRetryTimer: number | null = null;
  private sessionWake: (() => void) | null = null;
  private restartChain: Promise<void> = Promise.resolve();
  private startCalled = false;
  private stopped = false;
  readonly gate: PositionGate;

  constructor(private readonly ports: BackgroundPorts) {
    this.lastPushAt = ports.timers.now();
    this.gate = createPositionGate((message) => this.reportFakePosition(message));
  }

  private get now(): number {
    return this.ports.timers.now();
  }

  /** Set-up, then the loop; resolves once the loop runs, or when the run ended early. */
  async run(): Promise<void> {
    try {
      this.client = this.ports.createClient();
    } catch (e) {
      AppLog.warning(`[BG] Supabase init gagal: ${errorText(e)}`);
    }
    // Listening before the wait: a stop during set-up ends the wait and is
    // acknowledged, instead of being lost while the service beats on.
    const { service } = this.ports;
    service.on('qaw.start', () => this.onStartMessage());
    service.on('qaw.stop', () => void this.stopLoop());
    service.on('stop', () => void this.stopLoop());

    if (this.client) await this.waitForSession(this.client);
    if (this.stopping) return;
    if (!this.client) {
      log('Supabase gagal init — service berhenti.');
      this.stopping = true;
      service.stopSelf();
      return;
    }
    try {
      await this.ports.createChannel(WORKER_BG_CHANNEL);
    } catch (e) {
      log(`Notif channel gagal: ${errorText(e)}`);
    }
    this.lastPushAt = this.now;
    await this.startLoop();
  }

  private async waitForSession(client: BackendClient): Promise<void> {
    for (let i = 0; i < SESSION_POLLS && !this.stopping; i++) {
      try {
        const { data } = await client.auth.getSession();
        if (data.session) return;
      } catch {
        // An unreadable session counts as none.
      }
      if (this.stopping) return;
      await new Promise<void>((resolve) => {
        const id = this.ports.timers.setTimeout(() => {
          this.sessionWake = null;
          resolve();
        }, SESSION_POLL_MS);
        this.sessionWake = () => {
          this.ports.timers.clear(id);
          this.sessionWake = null;
          resolve();
        };
      });
    }
  }

  async startLoop(): Promise<void> {
    if (this.stopping) return;
    if (this.startCalled) {
      void this.beat();
      return;
    }
    this.startCalled = true;
    log('Loop mulai: heartbeat 2 mnt, GPS 50m/5 mnt.');
    await this.beat();
    if (this.stopping) return;
    try {
      const fix = await this.ports.location.getCurrentPosition({
        highAccuracy: false,
        timeoutMs: FIX_TIMEOUT_MS,
      });
      if (this.stopping) return;
      if (hasValidCoordinates(fix) && (await this.pushPosition(fix.latitude, fix.longitude))) {
        this.lastLatitude = fix.latitude;
        this.lastLongitude = fix.longitude;
        this.lastFixAt = this.now;
        this.lastPushAt = this.now;
      }
    } catch (e) {
      log(`Fix GPS pertama gagal: ${errorText(e)}`);
    }
    if (this.stopping) return;
    await this.restartPositionStream();
    if (this.stopping) return;
    const { timers } = this.ports;
    this.heartbeatTimer = timers.setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.fallbackTimer = timers.setInterval(() => void this.fallbackPush(), FALLBACK_MS);
    this.watchdogTimer = timers.setInterval(() => void this.watchdog(), WATCHDOG_MS);
  }

  /** "qaw.start": the worker is online again; before the loop runs, its own start beats. */
  onStartMessage(): void {
    if (this.stopping) return;
    this.failCount = 0;
    if (this.startCalled) void this.beat();
  }

  /** One heartbeat; a failure schedules one retry in 30 s unless one is pending already. */
  async beat(): Promise<boolean> {
    const client = this.client;
    if (this.stopping || !client) return false;
    try {
      unwrap(await client.rpc('worker_heartbeat').abortSignal(timeoutSignal(CALL_TIMEOUT_MS)));
      if (this.failCount >= 2 && !this.stopping) {
        try {
          unwrap(
            await client
              .rpc('set_worker_online', { p_online: true })
              .abortSignal(timeoutSignal(CALL_TIMEOUT_MS)),
          );
          log('Re-assert online setelah outage.');
        } catch (e) {
          log(`QAW service: re-assert online gagal: ${errorText(e)}`);
        }
      }
      this.failCount = 0;
      return true;
    } catch {
      if (this.stopping) return false;
      this.failCount += 1;
      log(`Heartbeat gagal #${this.failCount} — retry 30 dtk.`);
      if (this.retryTimer === null) {
        this.retryTimer = this.ports.timers.setTimeout(() => {
          this.retryTimer = null;
          if (!this.stopping && this.failCount > 0) void this.beat();
        }, RETRY_MS);
      }
      return false;
    }
  }

  /** (Re)subscribes the position stream; restarts run one after the other. */
  restartPositionStream(): Promise<void> {
    const run = this.restartChain.then(() => this.restartOnce());
    this.restartChain = run;
    return run;
  }

  private async restartOnce(): Promise<void> {
    if (this.stopping) return;
    try {
      const { permissions, location } = this.ports;
      let status = await permissions.status('locationWhenInUse');
      if (this.stopping) return;
      if (status === 'denied') {
        status = await permissions.request('locationWhenInUse');
        if (this.stopping) return;
      }
      if (status !== 'granted') {
        log('Izin lokasi tidak ada — GPS background dilewati.');
        return;
      }
      const previous = this.positionSubscription;
      this.positionSubscription = null;
      previous?.();
      this.positionSubscription = location.watchPosition(
        { highAccuracy: false, distanceFilterM: MOVE_METERS },
        (fix) => void this.onPosition(fix),
        (error) => this.onStreamError(error),
      );
    } catch (e) {
      log(`GPS stream gagal: ${errorText(e)}`);
    }
  }

  private onStreamError(error: unknown): void {
    if (this.stopping) return;
    log(`GPS stream error: ${errorText(error)}`);
    if (this.streamRetryTimer !== null) return;
    this.streamRetryTimer = this.ports.timers.setTimeout(() => {
      this.streamRetryTimer = null;
      if (!this.stopping) void this.restartPositionStream();
    }, RETRY_MS);
  }

  async onPosition(fix: PositionFix): Promise<void> {
    if (this.stopping) return;
    if (!hasValidCoordinates(fix)) {
      log('Posisi tidak valid dilewati.');
      return;
    }
    if (!this.gate.isGenuinePosition(fix, 'bg-stream')) return;
    this.lastFixAt = this.now;
    const moved = haversineMeters(this.lastLatitude, this.lastLongitude, fix.latitude, fix.longitude);
    if (moved >= MOVE_METERS || this.now - this.lastPushAt >= FALLBACK_MS) {
      if (await this.pushPosition(fix.latitude, fix.longitude)) {
        this.lastLatitude = fix.latitude;
        this.lastLongitude = fix.longitude;
        this.lastPushAt = this.now;
      }
    }
  }

  async fallbackPush(): Promise<void> {
    if (this.stopping || this.now - this.lastPushAt < FALLBACK_MS) return;
    if (this.lastLatitude === null || this.lastLongitude === null) {
      try {
        const fix = await this.ports.location.getCurrentPosition({
          highAccuracy: false,
          timeoutMs: FIX_TIMEOUT_MS,
        });
        if (this.stopping || !hasValidCoordinates(fix)) return;
        if (await this.pushPosition(fix.latitude, fix.longitude)) {
          this.lastLatitude = fix.latitude;
          this.lastLongitude = fix.longitude;
          this.lastFixAt = this.now;
          this.lastPushAt = this.now;
        }
      } catch (e) {
        log(`QAW service: push GPS gagal: ${errorText(e)}`);
      }
      return;
    }
    if (await this.pushPosition(this.lastLatitude, this.lastLongitude)) this.lastPushAt = this.now;
  }

  async watchdog(): Promise<void> {
    if (this.stopping || this.lastFixAt === null || this.now - this.lastFixAt < STALL_MS) return;
    log('GPS stall > 12 mnt — restart stream (service tetap hidup).');
    this.lastFixAt = null;
    await this.restartPositionStream();
  }

  private async userId(): Promise<string | null> {
    try {
      const { data } = await this.client!.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  /** Writes a position row and the profile's position; false without a user or on failure. */
  async pushPosition(latitude: number, longitude: number): Promise<boolean> {
    const client = this.client;
    if (this.stopping || !client) return false;
    try {
      const userId = await this.userId();
      if (userId === null || this.stopping) return false;
      unwrap(
        await client
          .from('worker_locations')
          .insert({ worker_id: userId, latitude, longitude })
          .abortSignal(timeoutSignal(CALL_TIMEOUT_MS)),
      );
      if (this.stopping) return false;
      unwrap(
        await client
          .from('profiles')
          .update({ latitude, longitude })
          .eq('id', userId)
          .abortSignal(timeoutSignal(CALL_TIMEOUT_MS)),
      );
      return true;
    } catch (e) {
      log(`GPS upsert gagal: ${errorText(e)}`);
      return false;
    }
  }

  /** Runs once: cancels every timer and the stream, acknowledges, ends the service. */
  async stopLoop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.stopping = true;
    const { timers, service } = this.ports;
    for (const id of [
      this.heartbeatTimer,
      this.fallbackTimer,
      this.watchdogTimer,
      this.retryTimer,
      this.streamRetryTimer,
    ]) {
      timers.clear(id);
    }
    this.heartbeatTimer =
      this.fallbackTimer =
      this.watchdogTimer =
      this.retryTimer =
      this.streamRetryTimer =
        null;
    this.sessionWake?.();
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    subscription?.();
    try {
      service.invoke('qaw.stop.ack', { ok: true });
    } catch (e) {
      log(`QAW service: kirim stop ack gagal: ${errorText(e)}`);
    }
    log('Service berhenti (toggle offline/logout — bukan bunuh diri).');
    service.stopSelf();
  }

  private reportFakePosition(message: string): void {
    const client = this.client;
    if (!client) return;
    void (async () => {
      try {
        const userId = await this.userId();
        unwrap(
          await client
            .from('app_logs')
            .insert({
              level: 'warning',
              message,
              stack: '',
              context: { description: 'fake-gps' },
              route: null,
              device: 'android',
              app: 'qaw_app',
              app_version: APP_VERSION,
              ...(userId ? { user_id: userId } : {}),
            })
            .abortSignal(timeoutSignal(CALL_TIMEOUT_MS)),
        );
      } catch (e) {
        log(`Gagal mengirim app_logs: ${errorText(e)}`);
      }
    })();
  }
}

/**
 * The entry point the background facility runs in its own context: builds
 * the loop over that context's ports and runs it.
 */
export async function qawBackgroundEntryPoint(ports: BackgroundPorts): Promise<BackgroundLoop> {
  const loop = new BackgroundLoop(ports);
  await loop.run();
  return loop;
}
