/*
 * Pins the freshness window of FetchFreshness with a hand-moved clock and fetch times cleared
 * beforehand.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { FetchFreshness } from './fetch_freshness';

let now = 1_000_000;
beforeEach(() => {
  FetchFreshness.resetForTests();
  // Reads the variable on each call, so raising it moves the clock.
  setPlatformForTests({ clock: { now: () => now } });
});
afterEach(() => resetPlatformForTests());

test('fresh for less than 60 s, and only when every key was fetched', () => {
  FetchFreshness.markFetched('orders');
  expect(FetchFreshness.isFresh(['orders', 'categories'])).toBe(false);
  FetchFreshness.markFetched('categories');
  now += 59_900;
  expect(FetchFreshness.isFresh(['orders', 'categories'])).toBe(true);
  // Both ages are now exactly 60,000 ms, and isFresh wants less than that.
  now += 100;
  expect(FetchFreshness.isFresh(['orders', 'categories'])).toBe(false);
  expect(FetchFreshness.isFresh(['available'])).toBe(false);
});
