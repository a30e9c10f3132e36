import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseDateTime } from '../core/dates';
import { Order } from '../core/models/order';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock } from '../platform/testing/clock';
import {
  dayStateOf,
  formatShiftDate,
  isClosedShift,
  isOfferTimedOut,
  Shift,
  shiftActionsFor,
  shiftStateOf,
  type ShiftState,
} from './shift';

const NOW = Date.UTC(2026, 4, 1, 3, 0, 0); // 10:00 in Jakarta
const at = (text: string) => parseDateTime(text)!.epochMs;
const order = (fields: Record<string, unknown>) => Order.fromJson({ id: 'o1', ...fields });

let clock: TestClock;
beforeEach(() => {
  clock = new TestClock();
  clock.set(NOW);
  setPlatformForTests({ clock });
});
afterEach(() => resetPlatformForTests());

describe('shift states', () => {
  test.each([
    ['open', null, 'available'],
    ['open', '2026-05-01T10:00:00+07:00', 'expired'],
    ['open', '2026-05-01T10:00:01+07:00', 'available'],
    ['OPEN', '2026-04-01T00:00:00Z', 'available'],
    ['expired', null, 'expired'],
    ['taken', null, 'accepted'],
    ['assigned', null, 'accepted'],
    ['accepted', null, 'upcoming'],
    ['in_progress', null, 'working'],
    ['working', null, 'working'],
    ['on_the_way', null, 'enRoute'],
    ['arrived', null, 'checkedIn'],
    ['done', null, 'checkOutPending'],
    ['completed', null, 'completed'],
    ['paid', null, 'completed'],
    ['cancelled', null, 'cancelled'],
    [null, null, 'available'],
  ])('status %s with expires_at %s is %s', (status, expiresAt, state) => {
    expect(shiftStateOf(order({ status, expires_at: expiresAt }), NOW)).toBe(state);
  });

  test.each<[ShiftState, string[]]>([
    ['available', ['detail', 'accept', 'reject']],
    ['accepted', ['detail', 'confirmSchedule', 'cancel']],
    ['upcoming', ['detail', 'navigate', 'enRoute', 'cancel', 'contact']],
    ['enRoute', ['detail', 'navigate', 'checkIn', 'cancel', 'contact']],
    ['checkedIn', ['detail', 'startWork', 'reportIssue', 'contact']],
    ['working', ['detail', 'navigate', 'checkOut', 'reportIssue', 'contact']],
    ['checkOutPending', ['detail', 'checkOut']],
    ['completed', ['detail']],
    ['rejected', ['detail']],
  ])('%s offers %j', (state, actions) => {
    expect([...shiftActionsFor(state)]).toEqual(actions);
  });

  test('an offer runs out at its expires_at, also while its status keeps it available', () => {
    const offer = new Shift(order({ status: 'open', expires_at: '2026-05-01T09:00:00+07:00' }));
    clock.set(at('2026-05-01T08:30:00+07:00'));
    expect(isOfferTimedOut(offer, at('2026-05-01T08:59:59+07:00'))).toBe(false);
    expect(isOfferTimedOut(offer, at('2026-05-01T09:00:00+07:00'))).toBe(true);
    // Expired by now, though the reference time (the last load) lies before its expiry.
    clock.set(at('2026-05-01T10:00:00+07:00'));
    expect(isOfferTimedOut(offer, at('2026-05-01T08:00:00+07:00'))).toBe(true);
    expect(isOfferTimedOut(new Shift(order({ status: 'open' })), NOW)).toBe(false);
  });

  test.each([
    ['completed', true],
    ['cancelled', true],
    ['expired', true],
    ['accepted', false],
    ['done', false],
  ])('a %s shift is closed: %s', (status, closed) => {
    expect(isClosedShift(new Shift(order({ status })), NOW)).toBe(closed);
  });
});

describe('shift record', () => {
  test('a copy adds contact data but never clears it', () => {
    const shift = new Shift(order({})).copyWith({ companyName: 'PT Maju', hrdName: 'Pak Dedi' });
    const copy = shift.copyWith({ companyName: null, contactPhone: '0812' });
    expect(copy).toMatchObject({
      companyName: 'PT Maju',
      contactPhone: '0812',
      hrdName: 'Pak Dedi',
      companyPhone: null,
    });
    expect(Shift.fromOrder(order({})).companyName).toBeNull();
  });
});

describe('dates of shifts', () => {
  test.each([
    ['2026-01-09T23:30:00Z', '10/01/2026'],
    ['2026-03-05T08:00:00', '05/03/2026'],
  ])('formatShiftDate(%s) is %s in local time', (text, shown) => {
    expect(formatShiftDate(parseDateTime(text))).toBe(shown);
  });

  test('formatShiftDate without a time is a dash', () => {
    expect(formatShiftDate(null)).toBe('—');
  });

  test.each([
    ['a completed shift makes the day done, even today', ['completed', 'accepted'], '2026-05-01', 'done'],
    ['any shift today', ['cancelled'], '2026-05-01', 'today'],
    ['only cancelled shifts on another day', ['cancelled', 'cancelled'], '2026-05-02', 'rest'],
    ['an accepted shift on another day', ['accepted', 'cancelled'], '2026-05-02', 'empty'],
    ['no shift', [], '2026-05-01', 'empty'],
  ])('day mark: %s', (_name, statuses, day, mark) => {
    const shifts = statuses.map((status) => new Shift(order({ status, schedule_date: `${day}T07:00:00` })));
    shifts.push(new Shift(order({ status: 'completed', schedule_date: '2026-04-20T07:00:00' })));
    expect(dayStateOf(at(`${day}T12:00:00`), shifts, NOW)).toBe(mark);
  });
});
