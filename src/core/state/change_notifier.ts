import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A shared state object that tells its listeners after every change. Screens
 * read it through `useNotifier`, which re-renders them on each notification.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private disposed = false;

  /** Adds a listener; returns its remover. */
  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts up on every notification: the snapshot screens re-render on. */
  get version(): number {
    return this.revision;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notify(): void {
    if (this.disposed) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component on every notification of `notifier` and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
