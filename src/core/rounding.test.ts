import { expect, test } from 'vitest';
import { roundHalfAwayFromZero } from './rounding';

test.each([
  [12.5, 13],
  [12.4, 12],
  [-12.5, -13],
  [-0.4, 0],
  [2.5, 3],
  [150000, 150000],
])('%d rounds to %d', (value, whole) => {
  expect(roundHalfAwayFromZero(value)).toBe(whole);
});
