import type { Clock } from './types';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}

export function createAndroidClock(): Clock {
  return new SystemClock();
}

export function createWebClock(): Clock {
  return new SystemClock();
}

export { createTestClock, TestClock } from './testing/clock';
