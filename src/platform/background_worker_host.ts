import { AppLog } from '../core/log/app_log';
import { errorShape, isRecord, type FromWorker, type ToWorker } from './background_channel';
import { MessageListeners, type MessageListener } from './listeners';
import type {
  BackgroundServiceOptions,
  BackgroundServicePort,
  LocationService,
  PermissionKind,
  Permissions,
  SecureStore,
} from './types';

/** The part of a Worker the host uses. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** A clock that can be moved (the browser tests' clock); the Worker's timers follow it. */
export interface MovableClock {
  readonly offset: number;
  onChange(listener: (offsetMs: number) => void): () => void;
}

export interface BackgroundWorkerSetup {
  createWorker(): WorkerLike;
  /** What the Worker's entry needs to start (the backend settings, the phone's identity). */
  startOptions(): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** The one key of the session store the Worker may read and write. */
  sessionKey(): string;
}

export interface HostDevices {
  location: LocationService;
  permissions: Permissions;
  store: SecureStore;
  clock?: MovableClock;
}

const PERMISSION_KINDS = new Set<PermissionKind>([
  'notifications',
  'locationWhenInUse',
  'locationAlways',
  'batteryOptimization',
  'bluetoothConnect',
]);

class RefusedCall extends Error {}

/**
 * The web background facility: a dedicated Worker runs the background loop
 * in a context of its own. The page answers the Worker's location,
 * permission and session-store calls from its own devices, so a sign-out in
 * the page reaches the loop at once. A stop from the service's side ends the
 * Worker.
 */
export class BackgroundWorkerHost implements BackgroundServicePort {
  private readonly listeners = new MessageListeners();
  private worker: WorkerLike | null = null;
  private readonly watches = new Map<number, () => void>();
  private clockListener: (() => void) | null = null;
  private starting: Promise<void> | null = null;
  /** Counts the stops, so that a start overtaken by a stop makes no Worker. */
  private stops = 0;
  options: BackgroundServiceOptions | null = null;

  constructor(
    private readonly setup: BackgroundWorkerSetup,
    private readonly devices: () => HostDevices,
  ) {}

  get running(): boolean {
    return this.worker !== null;
  }

  async configure(options: BackgroundServiceOptions): Promise<void> {
    this.options = { ...options, foregroundServiceTypes: [...options.foregroundServiceTypes] };
  }

  async start(): Promise<void> {
    if (this.worker) return;
    this.starting ??= this.launch().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async launch(): Promise<void> {
    const stops = this.stops;
    const start = await this.setup.startOptions();
    if (this.worker || stops !== this.stops) return;
    const worker = this.setup.createWorker();
    this.worker = worker;
    worker.onmessage = (event: MessageEvent) => this.receive(worker, event.data);
    worker.onerror = (event: ErrorEvent) => {
      AppLog.warning(`[BG] worker error: ${event.message}`);
    };
    const clock = this.devices().clock;
    if (clock) {
      this.clockListener = clock.onChange((offsetMs) =>
        this.worker?.postMessage({ kind: 'clock', offsetMs }),
      );
    }
    worker.postMessage({ kind: 'init', start, clockOffsetMs: clock ? clock.offset : null });
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    const worker = this.worker;
    if (!worker) return;
    worker.postMessage(
      args === undefined ? { kind: 'message', method } : { kind: 'message', method, args: { ...args } },
    );
  }

  on(method: string, listener: MessageListener): () => void {
    return this.listeners.add(method, listener);
  }

  /** A message from the service to the page. */
  protected deliver(method: string, args: Record<string, unknown>): void {
    this.listeners.emit(method, { ...args });
  }

  /** Ends the Worker and everything the page keeps for it. */
  stopWorker(): void {
    this.stops += 1;
    const worker = this.worker;
    this.worker = null;
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
    this.clockListener?.();
    this.clockListener = null;
    worker?.terminate();
  }

  private receive(worker: WorkerLike, data: unknown): void {
    if (worker !== this.worker || !isRecord(data)) return;
    const message = data as FromWorker;
    switch (message.kind) {
      case 'message':
        if (typeof message.method === 'string')
          this.deliver(message.method, isRecord(message.args) ? message.args : {});
        return;
      case 'log':
        if (typeof message.line === 'string') console.log(message.line);
        return;
      case 'stopSelf':
        this.stopWorker();
        return;
      case 'call':
        if (typeof message.id === 'number' && typeof message.op === 'string')
          this.answer(worker, message.id, message.op, message.args);
        return;
      default:
        return;
    }
  }

  private answer(worker: WorkerLike, id: number, op: string, args: unknown): void {
    this.perform(worker, op, isRecord(args) ? args : {}).then(
      (value) => {
        if (worker === this.worker) worker.postMessage({ kind: 'reply', id, ok: true, value });
      },
      (e: unknown) => {
        if (worker === this.worker)
          worker.postMessage({ kind: 'reply', id, ok: false, error: errorShape(e) });
      },
    );
  }

  private async perform(worker: WorkerLike, op: string, args: Record<string, unknown>): Promise<unknown> {
    const { location, permissions, store } = this.devices();
    const kind = (): PermissionKind => {
      const k = args['kind'];
      if (typeof k !== 'string' || !PERMISSION_KINDS.has(k as PermissionKind))
        throw new RefusedCall(`Unknown permission ${String(k)}`);
      return k as PermissionKind;
    };
    const sessionKey = (): string => {
      const key = args['key'];
      if (key !== this.setup.sessionKey())
        throw new RefusedCall('Only the session key is shared with the background service');
      return key;
    };
    switch (op) {
      case 'location.current':
        return location.getCurrentPosition({
          highAccuracy: args['highAccuracy'] === true,
          timeoutMs: typeof args['timeoutMs'] === 'number' ? args['timeoutMs'] : 10_000,
        });
      case 'location.watch': {
        const watchId = args['watchId'];
        if (typeof watchId !== 'number' || this.watches.has(watchId)) throw new RefusedCall('Bad watch id');
        const stop = location.watchPosition(
          {
            highAccuracy: args['highAccuracy'] === true,
            distanceFilterM: typeof args['distanceFilterM'] === 'number' ? args['distanceFilterM'] : 0,
          },
          (fix) => {
            if (worker === this.worker) worker.postMessage({ kind: 'fix', watchId, fix: { ...fix } });
          },
          (error) => {
            if (worker === this.worker)
              worker.postMessage({ kind: 'fixError', watchId, error: errorShape(error) });
          },
        );
        this.watches.set(watchId, stop);
        return null;
      }
      case 'location.unwatch': {
        const watchId = args['watchId'];
        if (typeof watchId === 'number') {
          this.watches.get(watchId)?.();
          this.watches.delete(watchId);
        }
        return null;
      }
      case 'permissions.status':
        return permissions.status(kind());
      case 'permissions.request':
        return permissions.request(kind());
      case 'store.get':
        return store.getItem(sessionKey());
      case 'store.set': {
        const value = args['value'];
        if (typeof value !== 'string') throw new RefusedCall('The value must be a text');
        await store.setItem(sessionKey(), value);
        return null;
      }
      case 'store.remove':
        await store.removeItem(sessionKey());
        return null;
      default:
        throw new RefusedCall(`Method ${op} is not implemented`);
    }
  }
}

export interface RecordedMessage {
  method: string;
  args: Record<string, unknown> | undefined;
}

/** The Worker facility of the browser-test build: it also records the messages both ways. */
export class RecordingBackgroundWorkerHost extends BackgroundWorkerHost {
  readonly sent: RecordedMessage[] = [];
  readonly received: RecordedMessage[] = [];

  override invoke(method: string, args?: Record<string, unknown>): void {
    this.sent.push({ method, args: args === undefined ? undefined : { ...args } });
    super.invoke(method, args);
  }

  protected override deliver(method: string, args: Record<string, unknown>): void {
    this.received.push({ method, args: { ...args } });
    super.deliver(method, args);
  }

  /** Speaks as the service (a message to the page). */
  emit(method: string, args: Record<string, unknown> = {}): void {
    this.deliver(method, args);
  }
}
