// Date texts of fixed patterns ("dd MMM", "d MMM HH:mm", "dd MMM yyyy HH:mm")
// in the phone's local time. Month names are the platform's Indonesian short
// names ("Mei", "Agu"); the time is always written with ":" (the platform's
// Indonesian time style writes "14.30").

import { parseDateTime, type DateTime } from './dates';

const MONTH_FORMAT = new Intl.DateTimeFormat('id-ID', { month: 'short' });

/** The short month names, January first. */
export const SHORT_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) =>
  MONTH_FORMAT.format(new Date(2000, i, 15)),
);

const TOKENS = /yyyy|MMM|MM|dd|d|HH|mm|ss/g;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * `value` (epoch milliseconds, a `Date` or a `DateTime`) in local time by
 * `pattern`: "yyyy", "MMM" (short month name), "MM", "dd", "d", "HH", "mm",
 * "ss"; every other character stands for itself.
 */
export function formatDatePattern(value: number | Date | DateTime, pattern: string): string {
  const ms = typeof value === 'number' ? value : value instanceof Date ? value.getTime() : value.epochMs;
  const d = new Date(ms);
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear()).padStart(4, '0');
      case 'MMM':
        return SHORT_MONTHS[d.getMonth()] ?? '';
      case 'MM':
        return two(d.getMonth() + 1);
      case 'dd':
        return two(d.getDate());
      case 'd':
        return String(d.getDate());
      case 'HH':
        return two(d.getHours());
      case 'mm':
        return two(d.getMinutes());
      default:
        return two(d.getSeconds());
    }
  });
}

/** An ISO-8601 text by `pattern` in local time; null when the text does not parse. */
export function formatIsoPattern(text: string, pattern: string): string | null {
  const parsed = parseDateTime(text.trim());
  return parsed === null ? null : formatDatePattern(parsed, pattern);
}
