import {
  errorShape,
  isRecord,
  type BridgeCalls,
  type BridgeOp,
  type ErrorShape,
  type FromWorker,
  type ToWorker,
} from './background_channel';
import { MessageListeners, type MessageListener } from './listeners';
import { RealTimers, ShiftableTimers, type LoopTimers } from './loop_timers';
import {
  LocationError,
  type PermissionKind,
  type PermissionStatus,
  type PositionFix,
  type PositionRequest,
  type SecureStore,
} from './types';

/** Where the Worker's end of the channel posts and listens (the Worker's global scope). */
export interface ChannelEnd {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The background side of the facility as the loop sees it. */
export interface ServiceSide {
  on(method: string, listener: MessageListener): () => void;
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Ends the service from its own side. */
  stopSelf(): void;
}

export interface WorkerStart {
  start: Record<string, unknown>;
  timers: LoopTimers;
}

const LOCATION_CODES = new Set(['permissionDenied', 'serviceDisabled', 'timeout', 'unavailable']);

function toError(shape: ErrorShape): Error {
  if (shape.code !== undefined && LOCATION_CODES.has(shape.code)) {
    return new LocationError(shape.code as LocationError['code'], shape.message);
  }
  const error = new Error(shape.message);
  if (shape.name) error.name = shape.name;
  return error;
}

const PERMISSION_STATUSES = new Set<string>(['granted', 'denied', 'permanentlyDenied']);

/**
 * The Worker's end of the web background facility: the page's answers to
 * location, permission and session-store calls, the service messages, and
 * the timers (on the page's test clock when the page sends one).
 */
export class BackgroundWorkerSide {
  private readonly listeners = new MessageListeners();
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly watchers = new Map<
    number,
    { onFix: (fix: PositionFix) => void; onError: (e: unknown) => void }
  >();
  private nextId = 1;
  private shiftable: ShiftableTimers | null = null;
  private startWaiter: ((start: WorkerStart) => void) | null = null;
  readonly started: Promise<WorkerStart>;

  constructor(private readonly end: ChannelEnd) {
    this.started = new Promise((resolve) => {
      this.startWaiter = resolve;
    });
    end.addEventListener('message', (event) => this.receive(event.data));
  }

  readonly service: ServiceSide = {
    on: (method, listener) => this.listeners.add(method, listener),
    invoke: (method, args) =>
      this.end.postMessage(
        args === undefined ? { kind: 'message', method } : { kind: 'message', method, args },
      ),
    stopSelf: () => this.end.postMessage({ kind: 'stopSelf' }),
  };

  readonly location = {
    getCurrentPosition: (request: PositionRequest): Promise<PositionFix> =>
      this.call('location.current', { ...request }),
    watchPosition: (
      options: { highAccuracy: boolean; distanceFilterM: number },
      onFix: (fix: PositionFix) => void,
      onError: (error: unknown) => void,
    ): (() => void) => {
      const watchId = this.nextId++;
      this.watchers.set(watchId, { onFix, onError });
      this.call('location.watch', { watchId, ...options }).catch((e: unknown) => {
        if (this.watchers.delete(watchId)) onError(e);
      });
      return () => {
        if (this.watchers.delete(watchId)) this.call('location.unwatch', { watchId }).catch(() => undefined);
      };
    },
  };

  readonly permissions = {
    status: async (kind: PermissionKind): Promise<PermissionStatus> =>
      this.statusOf(await this.call('permissions.status', { kind })),
    request: async (kind: PermissionKind): Promise<PermissionStatus> =>
      this.statusOf(await this.call('permissions.request', { kind })),
  };

  /** The page's session store; the page answers only for the session key. */
  readonly sessionStore: SecureStore = {
    getItem: (key) => this.call('store.get', { key }),
    setItem: async (key, value) => {
      await this.call('store.set', { key, value });
    },
    removeItem: async (key) => {
      await this.call('store.remove', { key });
    },
  };

  /** A console line shown by the page. */
  print(line: string): void {
    this.end.postMessage({ kind: 'log', line });
  }

  private statusOf(value: unknown): PermissionStatus {
    return typeof value === 'string' && PERMISSION_STATUSES.has(value)
      ? (value as PermissionStatus)
      : 'denied';
  }

  private call<K extends BridgeOp>(op: K, args: BridgeCalls[K]['args']): Promise<BridgeCalls[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.end.postMessage({ kind: 'call', id, op, args });
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(errorShape(e).message));
      }
    });
  }

  private receive(data: unknown): void {
    if (!isRecord(data) || typeof data['kind'] !== 'string') return;
    const message = data as ToWorker;
    switch (message.kind) {
      case 'init': {
        if (!this.startWaiter) return;
        const waiter = this.startWaiter;
        this.startWaiter = null;
        let timers: LoopTimers = new RealTimers();
        if (typeof message.clockOffsetMs === 'number') {
          this.shiftable = new ShiftableTimers(message.clockOffsetMs);
          timers = this.shiftable;
        }
        waiter({ start: isRecord(message.start) ? message.start : {}, timers });
        return;
      }
      case 'message':
        if (typeof message.method === 'string')
          this.listeners.emit(message.method, isRecord(message.args) ? { ...message.args } : {});
        return;
      case 'clock':
        if (typeof message.offsetMs === 'number') this.shiftable?.setOffset(message.offsetMs);
        return;
      case 'reply': {
        const waiter = this.pending.get(message.id);
        if (!waiter) return;
        this.pending.delete(message.id);
        if (message.ok) waiter.resolve(message.value);
        else waiter.reject(toError(message.error));
        return;
      }
      case 'fix':
        this.watchers.get(message.watchId)?.onFix(message.fix);
        return;
      case 'fixError':
        this.watchers.get(message.watchId)?.onError(toError(message.error));
        return;
      default:
        // Unknown messages are ignored.
        return;
    }
  }
}
