import { MessageListeners, type MessageListener } from './listeners';
import type { BackgroundServiceOptions, BackgroundServicePort } from './types';

export interface SentMessage {
  method: string;
  args: Record<string, unknown> | undefined;
}

// The service ends its work on either stop message.
const STOP_METHODS = new Set(['qaw.stop', 'stop']);

/**
 * A service that lives in the page: it records what it is sent and, while it
 * runs, answers its first stop message with "qaw.stop.ack" and stops. It knows
 * nothing of the background loop itself.
 */
export class InPageBackgroundService implements BackgroundServicePort {
  readonly sent: SentMessage[] = [];
  running = false;
  autoAck = true;
  options: BackgroundServiceOptions | null = null;
  private readonly listeners = new MessageListeners();

  async configure(options: BackgroundServiceOptions): Promise<void> {
    this.options = { ...options, foregroundServiceTypes: [...options.foregroundServiceTypes] };
  }

  async start(): Promise<void> {
    this.running = true;
  }

  invoke(method: string, args?: Record<string, unknown>): void {
    this.sent.push({ method, args: args === undefined ? undefined : { ...args } });
    if (!STOP_METHODS.has(method) || !this.running) return;
    this.running = false;
    if (this.autoAck) {
      // The answer comes from the service's own turn of the event loop, not from inside the send.
      queueMicrotask(() => this.listeners.emit('qaw.stop.ack', { ok: true }));
    }
  }

  on(method: string, listener: MessageListener): () => void {
    return this.listeners.add(method, listener);
  }

  /** A message from the service to the UI. */
  protected deliver(method: string, args: Record<string, unknown>): void {
    this.listeners.emit(method, { ...args });
  }
}
