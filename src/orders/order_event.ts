// Dispatch events of the orders state. The stream is a broadcast without
// replay: a listener sees only the events emitted after it was added.

/** What happened to an order, as far as the staffing screens care. */
export type OrderEventType = 'assigned' | 'newOpen' | 'released' | 'statusChanged';

/** One event of the orders state: its type and the order id. */
export interface OrderEvent {
  readonly type: OrderEventType;
  readonly orderId: string;
}

export const OrderEvent = {
  of(type: OrderEventType, orderId: string): OrderEvent {
    return Object.freeze({ type, orderId });
  },
};

export type OrderEventListener = (event: OrderEvent) => void;

/**
 * A typed broadcast emitter. Listeners run synchronously in the order they
 * were added; one that throws does not keep the event from the others, and
 * its error is raised again outside the emitter, as an uncaught error.
 */
/** A listener's failure leaves the stream on its own task, so the app's uncaught-error hook reports it. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class OrderEventStream {
  private readonly listeners = new Set<OrderEventListener>();

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}
  private closed = false;

  /** Adds a listener; returns its remover (the subscription's cancel). */
  listen = (listener: OrderEventListener): (() => void) => {
    if (this.closed) return () => undefined;
    // A wrapper per subscription, so that the same function added twice is two listeners.
    const entry: OrderEventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** The same as `listen`, named like the change notifiers' method. */
  subscribe = (listener: OrderEventListener): (() => void) => this.listen(listener);

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Delivers the event to the current listeners; nothing once closed. */
  emit(event: OrderEvent): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      // Removed by an earlier listener of this same event: it no longer listens.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(event);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  /** Ends the stream: listeners are dropped and later events go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
