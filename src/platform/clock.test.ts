import { describe, expect, it } from 'vitest';
import { TestClock } from './clock';

describe('TestClock', () => {
  it('runs with real time, shifts, jumps to a set time and returns to real time', () => {
    let real = 1_000;
    const clock = new TestClock(() => real);
    expect(clock.now()).toBe(1_000);

    clock.shift(60_000);
    real += 5;
    expect(clock.now()).toBe(61_005);

    clock.set(1_800_000_000_000);
    real += 10;
    expect(clock.now()).toBe(1_800_000_000_010);
    clock.shift(-10);
    expect(clock.now()).toBe(1_800_000_000_000);

    clock.set(null);
    expect(clock.now()).toBe(real);
  });
});
