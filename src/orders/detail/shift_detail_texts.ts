import type { DateTime } from '../../core/dates';
import type { Order } from '../../core/models/order';
import { formatRupiah } from '../../ui';
import { ShiftState, shiftStateOf, type TimeLike } from '../shift';

// What the shift detail shows of an order, as pure functions of the order
// (and of today, where a text names the day).

export type StepKey = 'confirmSchedule' | 'markOnTheWay' | 'checkIn' | 'startWork' | 'checkOut';
export type StepIconName = 'eventAvailable' | 'navigation' | 'locationPin' | 'play' | 'logOut' | 'check';

interface StepRow {
  index: number;
  hint: string;
  label: string;
  icon: StepIconName;
  action: StepKey | null;
}

const DONE_STEP: StepRow = { index: 5, hint: '', label: 'Selesai', icon: 'check', action: null };
const OTHER_STEP: StepRow = { index: 0, hint: '', label: 'Selesai', icon: 'check', action: null };

function stepRow(status: string | null): StepRow {
  switch (status) {
    case 'taken':
    case 'assigned':
      return {
        index: 0,
        hint: 'Langkah 1/5: konfirmasi jadwal kerja',
        label: 'Konfirmasi Jadwal',
        icon: 'eventAvailable',
        action: 'confirmSchedule',
      };
    case 'accepted':
      return {
        index: 1,
        hint: 'Langkah 2/5: berangkat ke lokasi',
        label: 'Berangkat',
        icon: 'navigation',
        action: 'markOnTheWay',
      };
    case 'on_the_way':
      return {
        index: 2,
        hint: 'Langkah 3/5: tekan Check-in saat tiba',
        label: 'Check-in',
        icon: 'locationPin',
        action: 'checkIn',
      };
    case 'arrived':
      return {
        index: 3,
        hint: 'Langkah 4/5: mulai kerja',
        label: 'Mulai Kerja',
        icon: 'play',
        action: 'startWork',
      };
    case 'working':
    case 'in_progress':
      return {
        index: 4,
        hint: 'Langkah 5/5: check-out saat selesai',
        label: 'Check-out',
        icon: 'logOut',
        action: 'checkOut',
      };
    case 'done':
    case 'completed':
      return DONE_STEP;
    default:
      return OTHER_STEP;
  }
}

export const stepIndex = (status: string | null): number => stepRow(status).index;
export const stepHint = (status: string | null): string => stepRow(status).hint;
export const stepButtonLabel = (status: string | null): string => stepRow(status).label;
export const stepButtonIcon = (status: string | null): StepIconName => stepRow(status).icon;
export const stepAction = (status: string | null): StepKey | null => stepRow(status).action;

export const isRenewal = (order: Order): boolean => order.pricing_model === 'renewal';

const epochOf = (t: TimeLike): number =>
  typeof t === 'number' ? t : t instanceof Date ? t.getTime() : t.epochMs;

function localDayNumber(epochMs: number): number {
  const d = new Date(epochMs);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

const DATE_FORMAT = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric' });

/** "d MMM yyyy" in Indonesian, from the formatter's parts (its own joiners are not used). */
export function dayMonthYear(epochMs: number): string {
  const parts = DATE_FORMAT.formatToParts(new Date(epochMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** "Sesegera mungkin" without a date; "Hari ini", "Besok", else the date. */
export function scheduleDayText(order: Order, now: TimeLike): string {
  const date = order.schedule_date;
  if (date === null) return 'Sesegera mungkin';
  const diff = localDayNumber(date.epochMs) - localDayNumber(epochOf(now));
  if (diff === 0) return 'Hari ini';
  if (diff === 1) return 'Besok';
  return dayMonthYear(date.epochMs);
}

/** True when the renewal contract begins on a later calendar day than today. */
export function renewalStartsLater(order: Order, now: TimeLike): boolean {
  const date = order.schedule_date;
  return date !== null && localDayNumber(date.epochMs) > localDayNumber(epochOf(now));
}

const NOT_LIVE = new Set(['completed', 'cancelled', 'expired', 'paid']);

/** Whether the shift is running or about to run (live tracking follows it). */
export function isShiftLive(order: Order | null, now: TimeLike): boolean {
  if (order === null || order.status === null || NOT_LIVE.has(order.status)) return false;
  if (!isRenewal(order)) return true;
  return !renewalStartsLater(order, now);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in local time; "—" without a time. */
export function clockText(time: DateTime | null | undefined): string {
  if (time === null || time === undefined) return '—';
  const d = new Date(time.epochMs);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "#" and the first 8 characters of the id without dashes, upper-cased; a shorter id whole. */
export function shortShiftCode(orderId: string): string {
  const bare = orderId.replace(/-/g, '');
  return bare.length >= 8 ? `#${bare.slice(0, 8).toUpperCase()}` : `#${orderId.toUpperCase()}`;
}

export interface HeaderTexts {
  title: string;
  subtitle: string;
}

export function shiftHeaderTexts(order: Order, now: TimeLike): HeaderTexts {
  const status = order.status;
  if (isRenewal(order)) {
    switch (status) {
      case 'taken':
      case 'assigned':
        return {
          title: 'Tawaran Perpanjangan',
          subtitle: 'Konfirmasi lanjut atau tidak. Kalau tidak lanjut, slotmu diganti pekerja lain.',
        };
      case 'accepted':
        return {
          title: 'Lanjut Perpanjangan',
          subtitle: `Kontrak mulai ${scheduleDayText(order, now)}. Jumlah kru tetap.`,
        };
      case 'cancelled':
        return { title: 'Tidak Lanjut', subtitle: 'Slotmu sudah disiapkan untuk pengganti.' };
      case 'completed':
      case 'done':
      case 'paid':
        return { title: 'Perpanjangan Selesai', subtitle: 'Terima kasih sudah lanjut.' };
      default:
        return { title: 'Perpanjangan Aktif', subtitle: 'Shift perpanjangan sedang berjalan.' };
    }
  }
  switch (status) {
    case 'taken':
    case 'assigned':
      return { title: 'Menunggu Konfirmasi', subtitle: 'Langkah 1/5 — konfirmasi jadwal kerja.' };
    case 'accepted':
      return { title: 'Jadwal Terkonfirmasi', subtitle: 'Langkah 2/5 — berangkat ke lokasi.' };
    case 'on_the_way':
      return { title: 'Menuju Lokasi', subtitle: 'Langkah 3/5 — tekan "Check-in" saat tiba.' };
    case 'arrived':
      return { title: 'Tiba di Lokasi', subtitle: 'Langkah 4/5 — mulai kerja.' };
    case 'working':
    case 'in_progress':
      return { title: 'Sedang Bekerja', subtitle: 'Langkah 5/5 — check-out saat selesai.' };
    case 'done':
      return { title: 'Menunggu Selesai', subtitle: 'Menunggu penyelesaian.' };
    case 'completed':
      return { title: 'Selesai', subtitle: 'Shift telah selesai. Terima kasih!' };
    case 'cancelled':
      return { title: 'Dibatalkan', subtitle: 'Shift ini dibatalkan.' };
    default:
      return { title: 'Detail Shift', subtitle: '' };
  }
}

/** The statuses whose order has no action panel. */
export function hasActionPanel(order: Order): boolean {
  return !['completed', 'cancelled', 'expired'].includes(order.status ?? '');
}

/** "Batalkan Shift" is offered before work starts. */
export function isCancellable(order: Order): boolean {
  return ['taken', 'assigned', 'accepted', 'on_the_way'].includes(order.status ?? '');
}

/** The dispatch was given to the worker and not yet acknowledged. */
export function needsDispatchAck(order: Order): boolean {
  return (order.status === 'accepted' || order.status === 'assigned') && order.dispatch_ack_at === null;
}

export type RenewalPanelCase = 'open' | 'chosenLater' | null;

export function renewalPanelCase(order: Order, now: TimeLike): RenewalPanelCase {
  if (!isRenewal(order)) return null;
  if (order.status === 'taken' || order.status === 'assigned') return 'open';
  if (order.status === 'accepted' && renewalStartsLater(order, now)) return 'chosenLater';
  return null;
}

export const isWorkingState = (order: Order): boolean => shiftStateOf(order) === ShiftState.working;

const days = (order: Order): number => order.duration_days ?? 1;

export interface WageChipTexts {
  total: string;
  perDay: string | null;
  days: number;
}

export function wageChipTexts(order: Order): WageChipTexts {
  const total = order.total_price ?? (order.rate_per_day !== null ? order.rate_per_day * days(order) : 0);
  return {
    total: formatRupiah(total),
    perDay:
      order.rate_per_day === null || order.pricing_model === 'placement_fee'
        ? null
        : `${formatRupiah(order.rate_per_day)}/hari`,
    days: days(order),
  };
}

/** The shift's hours "08:00–17:00"; null when neither time is known. */
export function shiftHoursText(order: Order): string | null {
  const part = (t: string | null) => (t !== null && t.length >= 5 ? t.slice(0, 5) : null);
  const start = part(order.shift_start_time);
  const end = part(order.shift_end_time);
  if (start === null && end === null) return null;
  return `${start ?? '—'}–${end ?? '—'}`;
}

export const nonEmpty = (v: string | null | undefined): v is string =>
  typeof v === 'string' && v.trim() !== '';
