import type { DateTime } from '../core/dates';
import { DayState, ShiftAction, ShiftState } from '../core/models/enums';
import type { Order } from '../core/models/order';
import { platform } from '../platform';

export { DayState, ShiftAction, ShiftState };

/** The customer's company contact that a staffing screen shows beside an order. */
export interface ShiftContact {
  /** "company_name" of the order's company, else the customer's "name". */
  readonly companyName: string | null;
  /** "company_phone", else the customer's "phone". */
  readonly contactPhone: string | null;
  readonly companyIndustry: string | null;
  readonly companyAddress: string | null;
  /** "company_phone" only. */
  readonly companyPhone: string | null;
  readonly hrdName: string | null;
}

const NO_CONTACT: ShiftContact = {
  companyName: null,
  contactPhone: null,
  companyIndustry: null,
  companyAddress: null,
  companyPhone: null,
  hrdName: null,
};

/** The contact fields a copy may set; a field that is absent or null keeps the current value. */
export type ShiftContactUpdate = { readonly [K in keyof ShiftContact]?: string | null | undefined };

/**
 * The unit of every staffing list: an order with the customer's company
 * contact. Immutable; a copy can add contact data but never clear it.
 */
export class Shift implements ShiftContact {
  readonly companyName: string | null;
  readonly contactPhone: string | null;
  readonly companyIndustry: string | null;
  readonly companyAddress: string | null;
  readonly companyPhone: string | null;
  readonly hrdName: string | null;

  constructor(
    readonly order: Order,
    contact: ShiftContactUpdate = NO_CONTACT,
  ) {
    this.companyName = contact.companyName ?? null;
    this.contactPhone = contact.contactPhone ?? null;
    this.companyIndustry = contact.companyIndustry ?? null;
    this.companyAddress = contact.companyAddress ?? null;
    this.companyPhone = contact.companyPhone ?? null;
    this.hrdName = contact.hrdName ?? null;
    Object.freeze(this);
  }

  /** A shift of a bare order: every company field empty. */
  static fromOrder(order: Order): Shift {
    return new Shift(order);
  }

  get id(): string {
    return this.order.id;
  }

  /** A copy with the given contact fields; a field given as null (or left out) keeps its value. */
  copyWith(update: ShiftContactUpdate): Shift {
    return new Shift(this.order, {
      companyName: update.companyName ?? this.companyName,
      contactPhone: update.contactPhone ?? this.contactPhone,
      companyIndustry: update.companyIndustry ?? this.companyIndustry,
      companyAddress: update.companyAddress ?? this.companyAddress,
      companyPhone: update.companyPhone ?? this.companyPhone,
      hrdName: update.hrdName ?? this.hrdName,
    });
  }
}

/** A point in time given as a record date-time, a platform date or epoch milliseconds. */
export type TimeLike = DateTime | Date | number;

function epochOf(time: TimeLike): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  return time.epochMs;
}

/** The shift state of an order's status text; an "open" order runs out at its expires_at. */
export function shiftStateOf(order: Order, now: TimeLike = platform.clock.now()): ShiftState {
  switch (order.status) {
    case 'open':
      return order.expires_at !== null && order.expires_at.epochMs <= epochOf(now)
        ? ShiftState.expired
        : ShiftState.available;
    case 'expired':
      return ShiftState.expired;
    case 'taken':
    case 'assigned':
      return ShiftState.accepted;
    case 'accepted':
      return ShiftState.upcoming;
    case 'in_progress':
    case 'working':
      return ShiftState.working;
    case 'on_the_way':
      return ShiftState.enRoute;
    case 'arrived':
      return ShiftState.checkedIn;
    case 'done':
      return ShiftState.checkOutPending;
    case 'completed':
    case 'paid':
      return ShiftState.completed;
    case 'cancelled':
      return ShiftState.cancelled;
    default:
      return ShiftState.available;
  }
}

/**
 * True when the offer can no longer be taken: its state is expired now, or
 * its expires_at is at or before the reference time (an offer is caught here
 * even while its state still reads available).
 */
export function isOfferTimedOut(shift: Shift, reference: TimeLike): boolean {
  const at = epochOf(reference);
  if (shiftStateOf(shift.order) === ShiftState.expired) return true;
  const expiresAt = shift.order.expires_at;
  return expiresAt !== null && at >= expiresAt.epochMs;
}

const CLOSED_STATES: ReadonlySet<ShiftState> = new Set([
  ShiftState.completed,
  ShiftState.cancelled,
  ShiftState.expired,
  ShiftState.rejected,
]);

/** True for a shift that is over: completed, cancelled, expired or rejected. */
export function isClosedShift(shift: Shift, now: TimeLike = platform.clock.now()): boolean {
  return CLOSED_STATES.has(shiftStateOf(shift.order, now));
}

const A = ShiftAction;

const ACTIONS: Readonly<Record<ShiftState, ReadonlySet<ShiftAction>>> = {
  available: new Set([A.detail, A.accept, A.reject]),
  offered: new Set([A.detail, A.accept, A.reject]),
  expired: new Set([A.detail]),
  rejected: new Set([A.detail]),
  accepted: new Set([A.detail, A.confirmSchedule, A.cancel]),
  upcoming: new Set([A.detail, A.navigate, A.enRoute, A.cancel, A.contact]),
  enRoute: new Set([A.detail, A.navigate, A.checkIn, A.cancel, A.contact]),
  checkedIn: new Set([A.detail, A.startWork, A.reportIssue, A.contact]),
  working: new Set([A.detail, A.navigate, A.checkOut, A.reportIssue, A.contact]),
  checkOutPending: new Set([A.detail, A.checkOut]),
  completed: new Set([A.detail]),
  cancelled: new Set([A.detail]),
};

const DETAIL_ONLY: ReadonlySet<ShiftAction> = new Set([A.detail]);

/** The actions a shift in this state offers (which become buttons is the card's business). */
export function shiftActionsFor(state: ShiftState): ReadonlySet<ShiftAction> {
  return (ACTIONS as Partial<Record<string, ReadonlySet<ShiftAction>>>)[state] ?? DETAIL_ONLY;
}

/** True for an order of a crew-contract renewal. */
export function isRenewalOrder(order: Order): boolean {
  return order.pricing_model === 'renewal';
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The mark of one day of the weekly strip, from the worker's shifts dated on
 * that calendar day: done when one is completed, today when the day is today
 * and it has shifts, rest when all of its shifts are cancelled, else empty.
 */
export function dayStateOf(
  day: TimeLike,
  shifts: readonly Shift[],
  now: TimeLike = platform.clock.now(),
): DayState {
  const date = new Date(epochOf(day));
  const onDay = shifts.filter((s) => {
    const scheduled = s.order.schedule_date;
    return scheduled !== null && sameLocalDay(new Date(scheduled.epochMs), date);
  });
  const states = onDay.map((s) => shiftStateOf(s.order, now));
  if (states.includes(ShiftState.completed)) return DayState.done;
  if (onDay.length > 0 && sameLocalDay(date, new Date(epochOf(now)))) return DayState.today;
  if (onDay.length > 0 && states.every((s) => s === ShiftState.cancelled)) return DayState.rest;
  return DayState.empty;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "dd/MM/yyyy" of the time in local time; "—" without a time. */
export function formatShiftDate(time: TimeLike | null | undefined): string {
  if (time === null || time === undefined) return '—';
  const d = new Date(epochOf(time));
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}
