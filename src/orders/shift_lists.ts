// The plain functions of the staffing lists (offers, schedule, history) and
// of the staffing home: wage texts, day spans, day buckets, schedule clashes
// and punctuality.

import type { DateTime } from '../core/dates';
import type { Order } from '../core/models/order';
import { formatRupiah } from '../ui/format_rupiah';
import { isClosedShift, isRenewalOrder, Shift, shiftStateOf, ShiftState, type TimeLike } from './shift';

const DAY_MS = 24 * 3600 * 1000;

function epochOf(time: TimeLike): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  return time.epochMs;
}

/** A finite number or null: odd values of a row never reach a formatter. */
function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The days of a shift: its duration_days, or 1 when absent, odd or below 1. */
export function shiftDays(order: Order): number {
  const days = finite(order.duration_days);
  return days === null || days < 1 ? 1 : Math.trunc(days);
}

/** "—" when the amount is absent, else the amount in Rupiah. */
export function rupiahOrDash(amount: number | null | undefined): string {
  const value = finite(amount);
  return value === null ? '—' : formatRupiah(value);
}

/** The wage text of a shift row. */
export function offerWageText(order: Order): string {
  if (isRenewalOrder(order)) return 'Perpanjangan kru · upah dibayar pabrik';
  if (order.pricing_model === 'placement_fee') return 'Upah dibayar pabrik';
  const rate = finite(order.rate_per_day);
  const days = finite(order.duration_days);
  if (rate !== null && days !== null) return `${rupiahOrDash(rate)}/hari • ${shiftDays(order)} hari`;
  if (finite(order.total_price) !== null) return rupiahOrDash(order.total_price);
  if (rate === null) return '—';
  return `${rupiahOrDash(rate)}/hari`;
}

/** What a finished shift earned: total_price, else the day rate times the days, else 0. */
export function shiftValue(order: Order): number {
  const total = finite(order.total_price);
  if (total !== null) return total;
  const rate = finite(order.rate_per_day);
  return rate === null ? 0 : rate * shiftDays(order);
}

/** The enriched shift of the order when the map has one, else a bare shift of it. */
export function shiftForOrder(order: Order, enriched: ReadonlyMap<string, Shift>): Shift {
  return enriched.get(order.id) ?? Shift.fromOrder(order);
}

/** Orders of the daily-paid categories. */
export function dailyOrders(orders: readonly Order[], dailyIds: ReadonlySet<string>): Order[] {
  return orders.filter((o) => o.category_id !== null && dailyIds.has(o.category_id));
}

function localMidnight(epochMs: number): number {
  const d = new Date(epochMs);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight of the day `days` after the given midnight (calendar days, not 24-hour steps). */
function addDays(midnight: number, days: number): number {
  const d = new Date(midnight);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Whole days from one local midnight to another, cut toward zero. */
export function daysBetween(fromMidnight: number, toMidnight: number): number {
  return Math.trunc((toMidnight - fromMidnight) / DAY_MS);
}

export interface DaySpan {
  /** Local midnight of the first day. */
  readonly start: number;
  /** Local midnight of the last day. */
  readonly end: number;
}

/**
 * The calendar days a shift occupies, or null without a schedule date. A
 * duration of 0 days or less (or none) counts as one day, so a same-day
 * shift still takes its day.
 */
export function shiftDaySpan(shift: Shift): DaySpan | null {
  const date = shift.order.schedule_date;
  if (date === null) return null;
  const start = localMidnight(date.epochMs);
  return { start, end: addDays(start, shiftDays(shift.order) - 1) };
}

/** Schedule dates ascending; undated shifts last. */
export function compareBySchedule(a: Shift, b: Shift): number {
  const x = a.order.schedule_date?.epochMs ?? null;
  const y = b.order.schedule_date?.epochMs ?? null;
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  return x - y;
}

export type DayBucket = 'today' | 'tomorrow' | 'thisWeek' | 'later' | 'asap';
export type DayBuckets = Record<DayBucket, Shift[]>;

/** The open shifts by day: today (and older), tomorrow, the next seven days, later, and undated. */
export function groupShiftsByDay(shifts: readonly Shift[], now: TimeLike): DayBuckets {
  const at = epochOf(now);
  const today = localMidnight(at);
  const buckets: DayBuckets = { today: [], tomorrow: [], thisWeek: [], later: [], asap: [] };
  for (const shift of shifts) {
    if (isClosedShift(shift, at)) continue;
    const span = shiftDaySpan(shift);
    if (span === null) {
      buckets.asap.push(shift);
      continue;
    }
    const d = daysBetween(today, span.start);
    if (d <= 0) buckets.today.push(shift);
    else if (d === 1) buckets.tomorrow.push(shift);
    else if (d <= 7) buckets.thisWeek.push(shift);
    else buckets.later.push(shift);
  }
  for (const list of Object.values(buckets)) list.sort(compareBySchedule);
  return buckets;
}

export interface ShiftConflict {
  readonly first: Shift;
  readonly second: Shift;
  /** Local midnight of the first overlapping day. */
  readonly from: number;
  /** Local midnight of the last overlapping day. */
  readonly to: number;
}

/** Every pair of open, dated shifts whose days overlap (touching days count), in pair order. */
export function findShiftConflicts(shifts: readonly Shift[], now: TimeLike = Date.now()): ShiftConflict[] {
  const at = epochOf(now);
  const candidates: { shift: Shift; span: DaySpan }[] = [];
  for (const shift of shifts) {
    if (isClosedShift(shift, at)) continue;
    const span = shiftDaySpan(shift);
    if (span !== null) candidates.push({ shift, span });
  }
  const conflicts: ShiftConflict[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const a = candidates[i]!;
    for (let j = i + 1; j < candidates.length; j++) {
      const b = candidates[j]!;
      if (b.span.end < a.span.start || a.span.end < b.span.start) continue;
      conflicts.push({
        first: a.shift,
        second: b.shift,
        from: Math.max(a.span.start, b.span.start),
        to: Math.min(a.span.end, b.span.end),
      });
    }
  }
  return conflicts;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function dayMonth(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}

/** "pada 07/05" for one day, "05/05–07/05" for several. */
export function conflictRangeText(from: number, to: number): string {
  return from === to ? `pada ${dayMonth(from)}` : `${dayMonth(from)}–${dayMonth(to)}`;
}

/** The span text of the take dialog: "pada 03/05", or "pada 03/05–05/05" over several days. */
export function conflictSpanText(from: number, to: number): string {
  return from === to ? `pada ${dayMonth(from)}` : `pada ${dayMonth(from)}–${dayMonth(to)}`;
}

/** Hour and minute of a shift_start_time ("08:00:00" gives "08:00"); null for a shorter text. */
export function shiftStartClock(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.length >= 5 ? text.slice(0, 5) : null;
}

function clockParts(value: DateTime): [number, number, number] {
  const d = new Date(value.epochMs);
  return value.isUtc
    ? [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    : [d.getHours(), d.getMinutes(), d.getSeconds()];
}

/**
 * Whether the worker arrived on time: "TEPAT WAKTU" up to 15 minutes late,
 * "TERLAMBAT <n> MNT" beyond; "—" without both times or when the shift was
 * scheduled for a date without a time of day.
 */
export function punctualityText(scheduled: DateTime | null, arrival: DateTime | null): string {
  if (scheduled === null || arrival === null) return '—';
  if (clockParts(scheduled).every((part) => part === 0)) return '—';
  const late = Math.trunc((arrival.epochMs - scheduled.epochMs) / 60_000);
  return late <= 15 ? 'TEPAT WAKTU' : `TERLAMBAT ${late} MNT`;
}

const MY_SHIFT_RANK: Partial<Record<ShiftState, number>> = {
  [ShiftState.enRoute]: 0,
  [ShiftState.checkedIn]: 0,
  [ShiftState.working]: 0,
  [ShiftState.checkOutPending]: 1,
  [ShiftState.upcoming]: 2,
  [ShiftState.accepted]: 2,
};

/** Shifts under way first, then those waiting to be closed, then the scheduled ones; each by date. */
export function compareMyShifts(a: Shift, b: Shift, now: TimeLike = Date.now()): number {
  const rank = (s: Shift) => MY_SHIFT_RANK[shiftStateOf(s.order, now)] ?? 3;
  return rank(a) - rank(b) || compareBySchedule(a, b);
}

/** The seven days of the current week as local midnights, Monday first. */
export function weekDays(now: TimeLike): number[] {
  const today = localMidnight(epochOf(now));
  const weekday = ((new Date(today).getDay() + 6) % 7) + 1; // 1 = Monday
  const monday = addDays(today, -(weekday - 1));
  return Array.from({ length: 7 }, (_, k) => addDays(monday, k));
}

export { localMidnight, addDays };
