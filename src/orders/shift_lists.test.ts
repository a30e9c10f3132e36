import { describe, expect, test } from 'vitest';
import { parseDateTime } from '../core/dates';
import { Order } from '../core/models/order';
import {
  conflictRangeText,
  findShiftConflicts,
  groupShiftsByDay,
  offerWageText,
  punctualityText,
  shiftDaySpan,
  shiftStartClock,
} from './shift_lists';
import { Shift } from './shift';
import {
  acceptanceText,
  currentShift,
  earningsSummary,
  formatReadinessDays,
  nextShift,
  visibleOffers,
} from './staffing/home_figures';

// Friday 8 May 2026, 10:00 in Jakarta (the tests run in that zone).
const NOW = Date.UTC(2026, 4, 8, 3, 0, 0);
let seq = 0;
const shift = (fields: Record<string, unknown>) =>
  Shift.fromOrder(Order.fromJson({ id: `o${++seq}`, ...fields }));
const on = (day: number, extra: Record<string, unknown> = {}) =>
  shift({
    status: 'accepted',
    schedule_date: `2026-05-${String(day).padStart(2, '0')}T08:00:00+07:00`,
    ...extra,
  });
const t = (text: string) => parseDateTime(text);

describe('wage text', () => {
  test.each([
    [
      { pricing_model: 'renewal', rate_per_day: 150000, duration_days: 3 },
      'Perpanjangan kru · upah dibayar pabrik',
    ],
    [{ pricing_model: 'placement_fee', total_price: 1 }, 'Upah dibayar pabrik'],
    [{ rate_per_day: 150000, duration_days: 3, total_price: 1 }, 'Rp 150.000/hari • 3 hari'],
    [{ rate_per_day: 150000, duration_days: 0 }, 'Rp 150.000/hari • 1 hari'],
    [{ total_price: 450000, rate_per_day: 150000 }, 'Rp 450.000'],
    [{}, '—'],
    [{ rate_per_day: 150000 }, 'Rp 150.000/hari'],
  ])('%o gives %s', (fields, text) => expect(offerWageText(shift(fields).order)).toBe(text));
});

describe('day spans and buckets', () => {
  test('a duration of 0 or less takes one day, so a same-day pair clashes', () => {
    const a = on(8, { duration_days: 0 });
    const b = on(8, { duration_days: -2 });
    expect(shiftDaySpan(a)).toEqual(shiftDaySpan(on(8)));
    expect(findShiftConflicts([a, b], NOW)).toHaveLength(1);
  });

  test('buckets by day from today; closed shifts are dropped and undated ones go to asap', () => {
    const yesterday = on(7);
    const today = on(8);
    const tomorrow = on(9);
    const week = on(15);
    const later = on(16);
    const undated = shift({ status: 'accepted' });
    const done = on(8, { status: 'completed' });
    const b = groupShiftsByDay([later, week, tomorrow, today, yesterday, undated, done], NOW);
    expect(b.today).toEqual([yesterday, today]);
    expect(b.tomorrow).toEqual([tomorrow]);
    expect(b.thisWeek).toEqual([week]);
    expect(b.later).toEqual([later]);
    expect(b.asap).toEqual([undated]);
  });

  test.each([
    // first start/days, second start/days, range or null
    [5, 3, 7, 3, 'pada 07/05'],
    [5, 1, 6, 1, null],
    [5, 2, 6, 1, 'pada 06/05'],
    [4, 4, 5, 2, '05/05–06/05'],
  ])('shifts on %i (%i d) and %i (%i d) clash: %s', (d1, n1, d2, n2, range) => {
    const conflicts = findShiftConflicts([on(d1, { duration_days: n1 }), on(d2, { duration_days: n2 })], NOW);
    expect(conflicts.map((c) => conflictRangeText(c.from, c.to))).toEqual(range === null ? [] : [range]);
  });

  test('cancelled and undated shifts never clash', () => {
    expect(
      findShiftConflicts([on(9), on(9, { status: 'cancelled' }), shift({ status: 'accepted' })], NOW),
    ).toEqual([]);
  });

  test.each([
    ['08:00:00', '08:00'],
    ['8:00', null],
    [null, null],
  ])('start clock of %s is %s', (text, clock) => expect(shiftStartClock(text)).toBe(clock));
});

describe('punctuality', () => {
  test.each([
    ['2026-05-01T08:00:00+07:00', '2026-05-01T08:15:59+07:00', 'TEPAT WAKTU'],
    ['2026-05-01T08:00:00+07:00', '2026-05-01T08:16:00+07:00', 'TERLAMBAT 16 MNT'],
    ['2026-05-01T08:00:00+07:00', '2026-05-01T07:30:00+07:00', 'TEPAT WAKTU'],
    ['2026-05-01', '2026-05-01T09:00:00+07:00', '—'],
    ['2026-05-01T08:00:00+07:00', null, '—'],
  ])('scheduled %s, arrived %s: %s', (scheduled, arrival, text) =>
    expect(punctualityText(t(scheduled), arrival === null ? null : t(arrival))).toBe(text),
  );
});

describe('home figures', () => {
  test('the current shift is the earliest one under way, else the earliest scheduled; next skips it', () => {
    const working = on(9, { status: 'working' });
    const enRoute = on(8, { status: 'on_the_way' });
    const undatedActive = shift({ status: 'arrived' });
    const scheduled = [on(12), on(10)];
    expect(currentShift([working, undatedActive, enRoute, ...scheduled], NOW)).toBe(enRoute);
    expect(currentShift(scheduled, NOW)).toBe(scheduled[1]);
    expect(nextShift(scheduled, scheduled[1]!, NOW)).toBe(scheduled[0]);
  });

  test('earnings count completed shifts by completion day: today, since Monday, since the 1st', () => {
    const done = (completed: string | null, extra: Record<string, unknown> = {}) =>
      shift({ status: 'completed', completed_at: completed, ...extra });
    const summary = earningsSummary(
      [
        done('2026-05-08T15:00:00+07:00', { total_price: 300000 }),
        done('2026-05-04T15:00:00+07:00', { rate_per_day: 100000, duration_days: 2 }),
        done('2026-05-03T15:00:00+07:00', { total_price: 50000 }), // last Sunday
        done(null, { updated_at: '2026-04-30T15:00:00+07:00', total_price: 999 }),
        done(null, {}),
        on(8, { total_price: 1_000_000 }),
      ],
      NOW,
    );
    expect(summary).toEqual({ today: 300000, week: 500000, month: 550000, count: 5 });
  });

  test.each([
    [3, 1, '75%'],
    [3, -1, '—'],
    [0, 0, '—'],
  ])('%i taken and %i rejected: %s', (taken, rejected, text) =>
    expect(
      acceptanceText(
        Array.from({ length: taken }, () => on(9)),
        rejected,
        NOW,
      ),
    ).toBe(text),
  );

  test.each([
    [['jumat', 'senin', 'jumat'], 'Sen, Jum'],
    [['minggu', 'senin'], 'Sen, Min'],
    [['senin', 'Selasa'], 'Selasa, Sen'],
  ])('readiness %o reads %s', (days, text) => expect(formatReadinessDays(days)).toBe(text));

  test('offer filters: today takes older dates, week the next seven days; rate sorts by value, undated offers only under all', () => {
    const offers = [
      on(7, { id: 'yesterday', status: 'open', total_price: 500000 }),
      on(15, { id: 'in7', status: 'open', rate_per_day: 150000, duration_days: 3 }),
      on(16, { id: 'in8', status: 'open' }),
      shift({ id: 'undated', status: 'open', distanceKm: 0.5 }),
    ];
    const ids = (dayFilter: string, sortMode = 'nearest') =>
      visibleOffers(offers, { dayFilter, sortMode, categoryFilter: null }, NOW).map((s) => s.order.id);
    expect(ids('today')).toEqual(['yesterday']);
    expect(ids('week')).toEqual(['in7']);
    expect(ids('all', 'rate')).toEqual(['yesterday', 'in7', 'in8', 'undated']);
    expect(ids('all')[0]).toBe('undated');
  });
});
