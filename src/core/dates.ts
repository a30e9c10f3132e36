// The app's own ISO-8601 reading and writing of date-times. The platform's
// parser reads a plain date as UTC midnight and refuses offsets like "+07",
// while the backend and the disk caches use both; so every date text of the
// records goes through here.

import { platform } from '../platform';

/**
 * A point in time as the records hold it: epoch milliseconds, the
 * microseconds past them (0-999, kept so that a value read with microseconds
 * is written back with them), and whether the value is held in UTC or in the
 * phone's local time (which decides how it is written).
 */
export interface DateTime {
  readonly epochMs: number;
  readonly micros: number;
  readonly isUtc: boolean;
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return MONTH_DAYS[month - 1] ?? 0;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function num(text: string | undefined, fallback = 0): number {
  return text === undefined ? fallback : Number(text);
}

/** A value of epoch milliseconds (fractions of a millisecond become microseconds). */
export function dateTimeFromEpochMs(epochMs: number, isUtc = false): DateTime {
  const whole = Math.floor(epochMs);
  const micros = Math.min(999, Math.round((epochMs - whole) * 1000));
  return Object.freeze({ epochMs: whole, micros, isUtc });
}

/** The current time of the app's clock, in local time. */
export function nowDateTime(): DateTime {
  return dateTimeFromEpochMs(platform.clock.now());
}

/**
 * Reads an ISO-8601 text leniently: a plain date ("2026-05-01", local
 * midnight), a date and time with or without seconds and fractions (up to
 * microseconds; further digits are dropped), with "Z" or an offset ("+07",
 * "+0700", "+07:00", negative too) or without a zone. A value with a zone is
 * held in UTC, one without in local time. Anything else, including dates and
 * times that do not exist (a 13th month, 30 February, 25 o'clock), gives null.
 */
export function parseDateTime(text: string): DateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    // Built from local fields; setFullYear keeps two-digit years literal.
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
    return Object.freeze({ epochMs: d.getTime(), micros, isUtc: false });
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = num(m[10]);
    const offsetMins = num(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return Object.freeze({ epochMs: d.getTime() - offsetMinutes * 60_000, micros, isUtc: true });
}

/** The same instant held in local time. */
export function toLocalDateTime(value: DateTime): DateTime {
  return value.isUtc ? Object.freeze({ ...value, isUtc: false }) : value;
}

/** The same instant held in UTC. */
export function toUtcDateTime(value: DateTime): DateTime {
  return value.isUtc ? value : Object.freeze({ ...value, isUtc: true });
}

/** The value as a platform date (the microseconds are lost). */
export function toJsDate(value: DateTime): Date {
  return new Date(value.epochMs);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * The ISO-8601 extended text: date, "T", time with three digits of
 * milliseconds, three more when the microseconds are not zero, and "Z" for a
 * value held in UTC (a local value carries no zone).
 */
export function formatDateTime(value: DateTime): string {
  const d = new Date(value.epochMs);
  const utc = value.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const micros = value.micros === 0 ? '' : pad(value.micros, 3);
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${micros}` +
    (utc ? 'Z' : '')
  );
}

/** The date part of `formatDateTime` (year, month and day joined by hyphens). */
export function formatDatePart(value: DateTime): string {
  const text = formatDateTime(value);
  return text.slice(0, text.indexOf('T'));
}
