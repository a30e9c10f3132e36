import type { Clock } from '../types';

/**
 * A clock that runs with real time but can be moved: `shift` moves it by an
 * amount, `set` puts it at a given time (it keeps running from there), and
 * `set(null)` returns to real time.
 */
export class TestClock implements Clock {
  private offsetMs = 0;
  private readonly listeners = new Set<(offsetMs: number) => void>();

  constructor(private readonly realNow: () => number = () => Date.now()) {}

  now(): number {
    return this.realNow() + this.offsetMs;
  }

  shift(ms: number): void {
    this.offsetMs += ms;
    this.changed();
  }

  set(epochMs: number | null): void {
    this.offsetMs = epochMs === null ? 0 : epochMs - this.realNow();
    this.changed();
  }

  /** How far the clock is ahead of real time. */
  get offset(): number {
    return this.offsetMs;
  }

  /** Called with the new offset after every move. Returns a remover. */
  onChange(listener: (offsetMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener(this.offsetMs);
  }
}

export function createTestClock(): TestClock {
  return new TestClock();
}
