/*
 * Checks the pure calculations behind the admin home cards without rendering anything. The tables
 * concentrate on limits and fallbacks: ratios at the edge of the balanced band, days without
 * revenue, missing prices and unknown statuses.
 */
import { describe, expect, test } from 'vitest';
import {
  orderAmount,
  orderIdLabel,
  orderStatusLook,
  revenueChartPoints,
  supplyDemandVerdict,
} from './admin_cards';

// The edges of the band are 8/15 = 0.5333, just above the lower limit, and 12/15 = 0.8, which
// still counts as balanced.
describe('supplyDemandVerdict', () => {
  test.each([
    [0, 0, 'empty'],
    [3, 0, 'noCustomer'],
    [0, 5, 'lackMitra'],
    [8, 15, 'balanced'],
    [12, 15, 'balanced'],
    [13, 15, 'surplusMitra'],
    [7, 15, 'lackMitra'],
  ])('%d workers, %d customers: %s', (m, c, verdict) => {
    expect(supplyDemandVerdict(m, c)).toBe(verdict);
  });
});

describe('revenueChartPoints', () => {
  const day = (n: number, revenue: number) => ({ date: `2026-05-${String(n).padStart(2, '0')}`, revenue });

  test('draws the last 14 of 15 days, scaled to the largest, labelled dd/MM', () => {
    // Revenues run from 1000 to 15000. Day 1 is cut off, so the first label is 02/05, and day 15
    // is the maximum and fills all 180 pixels.
    const rows = Array.from({ length: 15 }, (_, i) => day(i + 1, (i + 1) * 1000));
    const points = revenueChartPoints(rows);
    expect(points).toHaveLength(14);
    expect(points[0]!.label).toBe('02/05');
    expect(points.at(-1)).toMatchObject({ label: '15/05', height: 180 });
  });

  test('gives days without revenue a 5 % stub and a bad date "?"', () => {
    expect(
      revenueChartPoints([day(1, 0), { date: '2026', revenue: 0 }]).map((p) => [p.label, p.height]),
    ).toEqual([
      ['01/05', 9],
      ['?', 9],
    ]);
  });
});

describe('latest orders', () => {
  test.each([
    [{ total_price: 1250000.6 }, 1250000.6],
    [{ total_price: null, base_price: 100000, urgency_fee: 25000, distance_fee: 7500 }, 132500],
    [{ base_price: '50000' }, 50000],
    [{}, 0],
  ])('amount of %j', (row, amount) => {
    expect(orderAmount(row)).toBe(amount);
  });

  // "toString" guards against finding an inherited object property instead of a listed status.
  test.each([
    ['completed', 'Selesai', '#059669'],
    ['done', 'Selesai', '#059669'],
    ['cancelled', 'Dibatalkan', '#BA1A1A'],
    ['menunggu_review', 'menunggu_review', '#EA580C'],
    [undefined, '-', '#EA580C'],
    ['toString', 'toString', '#EA580C'],
  ])('status %s', (status, label, color) => {
    expect(orderStatusLook(status)).toEqual({ label, color });
  });

  test.each([
    ['3f2b8c1e-1d2a-4c3b-9a8b-0123456789ab', '#0123456789AB'],
    ['ord-admin-004', '#004'],
    ['plain', '#PLAIN'],
  ])('id %s', (id, label) => {
    expect(orderIdLabel(id)).toBe(label);
  });
});
