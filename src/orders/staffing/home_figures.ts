// What the staffing home computes from the worker's shifts on every build:
// the current and next shift, the visible offers, the earnings, the
// acceptance rate and the readiness days.

import { compareBySchedule, daysBetween, localMidnight, shiftValue, weekDays } from '../shift_lists';
import { dayStateOf, DayState, Shift, shiftStateOf, ShiftState, type TimeLike } from '../shift';

function epochOf(time: TimeLike): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  return time.epochMs;
}

const ACTIVE: ReadonlySet<ShiftState> = new Set([
  ShiftState.enRoute,
  ShiftState.checkedIn,
  ShiftState.working,
  ShiftState.checkOutPending,
]);
const SCHEDULED: ReadonlySet<ShiftState> = new Set([ShiftState.upcoming, ShiftState.accepted]);

function earliest(shifts: readonly Shift[]): Shift | null {
  return [...shifts].sort(compareBySchedule)[0] ?? null;
}

/** The shift under way with the earliest date, else the earliest scheduled one. */
export function currentShift(shifts: readonly Shift[], now: TimeLike): Shift | null {
  const inState = (set: ReadonlySet<ShiftState>) => shifts.filter((s) => set.has(shiftStateOf(s.order, now)));
  return earliest(inState(ACTIVE)) ?? earliest(inState(SCHEDULED));
}

/** The earliest scheduled shift other than the current one. */
export function nextShift(shifts: readonly Shift[], current: Shift | null, now: TimeLike): Shift | null {
  return earliest(
    shifts.filter((s) => s.order.id !== current?.order.id && SCHEDULED.has(shiftStateOf(s.order, now))),
  );
}

export type DayFilter = 'all' | 'today' | 'tomorrow' | 'week';
export type SortMode = 'nearest' | 'rate';

export interface OfferFilters {
  dayFilter: string;
  sortMode: string;
  categoryFilter: string | null;
}

/** The offers the home lists, filtered and sorted as the worker chose. */
export function visibleOffers(offers: readonly Shift[], filters: OfferFilters, now: TimeLike): Shift[] {
  const today = localMidnight(epochOf(now));
  let list = [...offers];
  if (filters.dayFilter !== 'all') {
    list = list.filter((s) => {
      const date = s.order.schedule_date;
      if (date === null) return false;
      const d = daysBetween(today, localMidnight(date.epochMs));
      switch (filters.dayFilter) {
        case 'today':
          return d <= 0;
        case 'tomorrow':
          return d === 1;
        case 'week':
          return d >= 0 && d <= 7;
        default:
          return true;
      }
    });
  }
  const category = filters.categoryFilter;
  if (category !== null) list = list.filter((s) => (s.order.category_name ?? 'Staffing') === category);
  // Each offer's sort key is worked out once, not at every comparison.
  const key =
    filters.sortMode === 'rate'
      ? (s: Shift) => -shiftValue(s.order)
      : (s: Shift) => {
          const km = s.order.distanceKm;
          return typeof km === 'number' && Number.isFinite(km) ? km : Number.POSITIVE_INFINITY;
        };
  return list
    .map((shift) => ({ shift, key: key(shift) }))
    .sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1))
    .map((e) => e.shift);
}

/** The distinct category names of the offers, in order of first appearance (unnamed ones skipped). */
export function offerCategoryNames(offers: readonly { category_name: string | null }[]): string[] {
  const names: string[] = [];
  for (const o of offers) {
    const name = o.category_name;
    if (name !== null && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

export interface EarningsSummary {
  today: number;
  week: number;
  month: number;
  count: number;
}

/** The money of the completed shifts: today, this week from Monday, this month from the 1st. */
export function earningsSummary(shifts: readonly Shift[], now: TimeLike): EarningsSummary {
  const at = epochOf(now);
  const today = localMidnight(at);
  const monday = weekDays(at)[0]!;
  const first = new Date(today);
  first.setDate(1);
  const firstOfMonth = first.getTime();
  const sum: EarningsSummary = { today: 0, week: 0, month: 0, count: 0 };
  for (const shift of shifts) {
    if (shiftStateOf(shift.order, at) !== ShiftState.completed) continue;
    sum.count++;
    const when = shift.order.completed_at ?? shift.order.updated_at;
    if (when === null) continue;
    const day = localMidnight(when.epochMs);
    const value = shiftValue(shift.order);
    if (day >= firstOfMonth) sum.month += value;
    if (day >= monday) sum.week += value;
    if (day === today) sum.today += value;
  }
  return sum;
}

const TAKEN_STATES: ReadonlySet<ShiftState> = new Set([
  ShiftState.accepted,
  ShiftState.upcoming,
  ShiftState.enRoute,
  ShiftState.checkedIn,
  ShiftState.working,
  ShiftState.checkOutPending,
  ShiftState.completed,
  ShiftState.cancelled,
]);

/** The share of offers taken, "75%"; "—" while the rejections are unknown or nothing was offered. */
export function acceptanceText(shifts: readonly Shift[], rejections: number, now: TimeLike): string {
  const taken = shifts.filter((s) => TAKEN_STATES.has(shiftStateOf(s.order, now))).length;
  if (rejections < 0 || taken + rejections < 1) return '—';
  return `${Math.round((taken / (taken + rejections)) * 100)}%`;
}

/** "<completed>  ·  <cancelled>". */
export function doneCancelledText(shifts: readonly Shift[], now: TimeLike): string {
  const count = (state: ShiftState) => shifts.filter((s) => shiftStateOf(s.order, now) === state).length;
  return `${count(ShiftState.completed)}  ·  ${count(ShiftState.cancelled)}`;
}

const READINESS_ORDER = ['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];
const READINESS_SHORT: Record<string, string> = {
  senin: 'Sen',
  selasa: 'Sel',
  rabu: 'Rab',
  kamis: 'Kam',
  jumat: 'Jum',
  sabtu: 'Sab',
  minggu: 'Min',
};

/** The readiness days in week order, short: ["jumat", "senin"] gives "Sen, Jum". Unknown texts come first, unchanged. */
export function formatReadinessDays(days: readonly string[]): string {
  const unique = days.filter((d, i) => days.indexOf(d) === i);
  const position = (d: string) => READINESS_ORDER.indexOf(d);
  return unique
    .map((d, i) => ({ d, i }))
    .sort((a, b) => position(a.d) - position(b.d) || a.i - b.i)
    .map(({ d }) => (Object.hasOwn(READINESS_SHORT, d) ? READINESS_SHORT[d] : d))
    .join(', ');
}

/** A rating to one decimal, "—" without one. */
export function ratingText(rating: number | null | undefined): string {
  return typeof rating === 'number' && Number.isFinite(rating) ? rating.toFixed(1) : '—';
}

export const WEEK_LABELS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

export interface WeekDayMark {
  label: string;
  dayOfMonth: number;
  state: DayState;
}

/** The seven days of this week with their marks. */
export function weekMarks(shifts: readonly Shift[], now: TimeLike): WeekDayMark[] {
  const at = epochOf(now);
  return weekDays(at).map((day, k) => ({
    label: WEEK_LABELS[k]!,
    dayOfMonth: new Date(day).getDate(),
    state: dayStateOf(day, shifts, at),
  }));
}
