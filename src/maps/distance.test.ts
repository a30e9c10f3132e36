import { describe, expect, it } from 'vitest';
import { decimalText, distanceKm } from './distance';

describe('distanceKm', () => {
  it('is 0 for a point with itself and about 111.19 km for one degree of latitude', () => {
    expect(distanceKm(-6.9, 110.4, -6.9, 110.4)).toBe(0);
    expect(distanceKm(0, 110, 1, 110)).toBeCloseTo(111.19, 2);
  });
});

describe('decimalText', () => {
  it.each([
    [-6.9932, '-6.9932'],
    [110.4203, '110.4203'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [2000, '2000'],
  ])('%s → %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});
