import type { Clock } from '../types';

/**
 * A clock that runs with real time but can be moved: `shift` moves it by an
 * amount, `set` puts it at a given time (it keeps running from there), and
 * `set(null)` returns to real time.
 */
export class TestClock implements Clock {
  private offsetMs = 0;

  constructor(private readonly realNow: () => number = () => Date.now()) {}

  now(): number {
    return this.realNow() + this.offsetMs;
  }

  shift(ms: number): void {
    this.offsetMs += ms;
  }

  set(epochMs: number | null): void {
    this.offsetMs = epochMs === null ? 0 : epochMs - this.realNow();
  }
}

export function createTestClock(): TestClock {
  return new TestClock();
}
