import type { AppLifecycle } from './types';

type Listener = (active: boolean) => void;

/** Keeps the current state and tells listeners about changes only. */
export class LifecycleState implements AppLifecycle {
  private readonly listeners = new Set<Listener>();

  constructor(protected active: boolean) {}

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected update(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}
