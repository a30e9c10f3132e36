/** Timers of an execution context, on that context's clock. */
export interface LoopTimers {
  /** Epoch milliseconds on this context's clock. */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number | null): void;
}

export class RealTimers implements LoopTimers {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): number {
    return setTimeout(fn, ms) as unknown as number;
  }

  setInterval(fn: () => void, ms: number): number {
    return setInterval(fn, ms) as unknown as number;
  }

  clear(id: number | null): void {
    if (id === null) return;
    clearTimeout(id);
    clearInterval(id);
  }
}

interface Entry {
  due: number;
  period: number | null;
  fn: () => void;
  handle: ReturnType<typeof setTimeout> | null;
}

/**
 * Timers on a clock that runs with real time but can be moved ahead (the
 * browser tests' clock): moving it fires, in order, every timer that has
 * come due, a periodic one as many times as its period fits.
 */
export class ShiftableTimers implements LoopTimers {
  private readonly entries = new Map<number, Entry>();
  private nextId = 1;

  constructor(
    private offsetMs = 0,
    private readonly realNow: () => number = () => Date.now(),
  ) {}

  now(): number {
    return this.realNow() + this.offsetMs;
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(id: number | null): void {
    if (id === null) return;
    const entry = this.entries.get(id);
    if (!entry) return;
    if (entry.handle !== null) clearTimeout(entry.handle);
    this.entries.delete(id);
  }

  /** Puts the clock at real time plus `offsetMs` (never backwards) and runs what came due. */
  setOffset(offsetMs: number): void {
    if (offsetMs <= this.offsetMs) return;
    this.offsetMs = offsetMs;
    for (;;) {
      let next: [number, Entry] | null = null;
      for (const pair of this.entries) if (!next || pair[1].due < next[1].due) next = pair;
      if (!next || next[1].due > this.now()) break;
      this.fire(next[0], next[1]);
    }
    for (const [id, entry] of this.entries) this.arm(id, entry);
  }

  get pending(): number {
    return this.entries.size;
  }

  private add(fn: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    const entry: Entry = { due: this.now() + Math.max(0, ms), period, fn, handle: null };
    this.entries.set(id, entry);
    this.arm(id, entry);
    return id;
  }

  private arm(id: number, entry: Entry): void {
    if (entry.handle !== null) clearTimeout(entry.handle);
    entry.handle = setTimeout(
      () => {
        entry.handle = null;
        if (this.entries.get(id) === entry) this.fire(id, entry);
      },
      Math.max(0, entry.due - this.now()),
    );
  }

  private fire(id: number, entry: Entry): void {
    if (entry.period === null) {
      this.entries.delete(id);
      if (entry.handle !== null) clearTimeout(entry.handle);
    } else {
      entry.due += entry.period;
      this.arm(id, entry);
    }
    try {
      entry.fn();
    } catch {
      // A timer's failure is its own; the others still run.
    }
  }
}
