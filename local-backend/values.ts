import { PgError } from './errors';
import type { Json } from './types';
import { isJsonObject } from './types';

export type ColumnType =
  | 'text'
  | 'uuid'
  | 'int4'
  | 'int8'
  | 'float8'
  | 'numeric'
  | 'bool'
  | 'jsonb'
  | 'timestamptz'
  | 'date'
  | 'text[]';

/** The type names the realtime client expects in the `columns` of a change. */
export function realtimeTypeName(type: ColumnType): string {
  return type === 'text[]' ? '_text' : type;
}

const SQL_NAMES: Record<ColumnType, string> = {
  text: 'text',
  uuid: 'uuid',
  int4: 'integer',
  int8: 'bigint',
  float8: 'double precision',
  numeric: 'numeric',
  bool: 'boolean',
  jsonb: 'json',
  timestamptz: 'timestamp with time zone',
  date: 'date',
  'text[]': 'text[]',
};

function invalid(type: ColumnType, text: string): PgError {
  if (type === 'text[]') {
    return new PgError('22P02', `malformed array literal: "${text}"`, {
      details: 'Array value must start with "{" or dimension information.',
    });
  }
  const code = type === 'timestamptz' || type === 'date' ? '22007' : '22P02';
  return new PgError(code, `invalid input syntax for type ${SQL_NAMES[type]}: "${text}"`);
}

// ---------------------------------------------------------------------------------------------
// Timestamps: stored as UTC text with "+00:00" and the fraction trimmed, as PostgREST prints
// timestamptz. That canonical text also sorts correctly as a plain string.

const TS_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Parses an ISO-8601-like date-time; a missing zone means UTC (the server's time zone). */
export function parseTimestamp(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.toLowerCase() === 'now') return formatTimestamp(new Date());
  const m = TS_PATTERN.exec(trimmed);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return null; // 31 February and the like
  const micros = (frac + '000000').slice(0, 6);
  return formatEpoch(ms, micros);
}

function formatEpoch(ms: number, micros: string): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const base =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
  const fraction = micros.replace(/0+$/, '');
  return `${base}${fraction ? '.' + fraction : ''}+00:00`;
}

export function formatTimestamp(date: Date): string {
  const ms = date.getTime();
  return formatEpoch(ms - (ms % 1000), pad(((ms % 1000) + 1000) % 1000, 3) + '000');
}

export function nowTimestamp(): string {
  return formatTimestamp(new Date());
}

function parseDate(text: string): string | null {
  const ts = parseTimestamp(text);
  if (ts === null) return null;
  // A date keeps the calendar day as written, not the UTC day of a zoned time.
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text.trim());
  return m ? (m[1] ?? null) : ts.slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Array literals such as {a,b,"c,d"} used by array columns and the cs/cd/ov filters.

export function parseArrayLiteral(text: string): string[] | null {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i] ?? '';
    if (quoted) {
      if (c === '\\') {
        cur += inner[++i] ?? '';
      } else if (c === '"') {
        quoted = false;
      } else {
        cur += c;
      }
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += c;
    }
  }
  if (quoted) return null;
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

// ---------------------------------------------------------------------------------------------
// Writing: a JSON value from a request becomes the stored value of a column.

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const UUID_TEXT = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const BOOL_TEXT: Record<string, boolean> = {
  t: true,
  true: true,
  y: true,
  yes: true,
  on: true,
  '1': true,
  f: false,
  false: false,
  n: false,
  no: false,
  off: false,
  '0': false,
};

/** A value's text form: strings as they are, everything else as JSON. */
export function textOf(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function canonicalUuid(text: string): string {
  const hex = text.replace(/-/g, '').toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Converts a JSON value into the stored form of a column, raising the database's errors. */
export function coerceValue(type: ColumnType, value: Json): Json {
  if (value === null) return null;
  switch (type) {
    case 'text':
      return typeof value === 'string' ? value : textOf(value);
    case 'uuid': {
      if (typeof value !== 'string' || !UUID_TEXT.test(value)) throw invalid(type, textOf(value));
      return canonicalUuid(value);
    }
    case 'int4':
    case 'int8': {
      let n: number;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string' && INT_TEXT.test(value)) n = Number(value);
      else throw invalid(type, textOf(value));
      if (!Number.isInteger(n)) throw invalid(type, String(value));
      const limit = type === 'int4' ? 2 ** 31 : 2 ** 63;
      if (n >= limit || n < -limit) {
        throw new PgError('22003', `value "${String(value)}" is out of range for type ${SQL_NAMES[type]}`);
      }
      return n;
    }
    case 'float8':
    case 'numeric': {
      if (typeof value === 'number') return value;
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
      throw invalid(type, textOf(value));
    }
    case 'bool': {
      if (typeof value === 'boolean') return value;
      if (typeof value === 'string') {
        const b = BOOL_TEXT[value.trim().toLowerCase()];
        if (b !== undefined) return b;
      }
      throw invalid(type, textOf(value));
    }
    case 'jsonb':
      return deepFreeze(structuredClone(value));
    case 'timestamptz': {
      const ts = typeof value === 'string' ? parseTimestamp(value) : null;
      if (!ts) throw invalid(type, textOf(value));
      return ts;
    }
    case 'date': {
      const d = typeof value === 'string' ? parseDate(value) : null;
      if (!d) throw invalid(type, textOf(value));
      return d;
    }
    case 'text[]': {
      const items = Array.isArray(value) ? value : typeof value === 'string' ? parseArrayLiteral(value) : null;
      if (!items) throw invalid(type, textOf(value));
      const texts: Json[] = items.map((item) => (item === null ? null : typeof item === 'string' ? item : textOf(item)));
      return deepFreeze(texts);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading: filter operands (always text in a URL) become comparable values of a column type.

export function parseOperand(type: ColumnType, text: string): Json {
  switch (type) {
    case 'text':
      return text;
    case 'jsonb':
      try {
        return JSON.parse(text) as Json;
      } catch {
        // A bare word compares as a JSON string, as PostgREST's casts allow for simple values.
        if (/^[^{}[\]"]*$/.test(text)) return text;
        throw new PgError('22P02', 'invalid input syntax for type json', { details: `Token "${text}" is invalid.` });
      }
    default:
      return coerceValue(type, text);
  }
}

/** Orders two non-null stored values of one type. */
export function compareValues(a: Json, b: Json): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const x = a[i] ?? null;
      const y = b[i] ?? null;
      if (x === null || y === null) {
        if (x !== y) return x === null ? 1 : -1;
        continue;
      }
      const c = compareValues(x, y);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  const sa = JSON.stringify(a);
  const sb = JSON.stringify(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

export function jsonEquals(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i] ?? null));
  }
  const ao = a as Record<string, Json>;
  const bo = b as Record<string, Json>;
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => k in bo && jsonEquals(ao[k] ?? null, bo[k] ?? null));
}

/** jsonb containment (`@>`): every part of `needle` occurs in `hay`. */
export function jsonContains(hay: Json, needle: Json): boolean {
  if (Array.isArray(hay)) {
    if (Array.isArray(needle)) return needle.every((n) => hay.some((h) => jsonContains(h, n)));
    // A scalar is contained in an array holding it.
    return typeof needle !== 'object' || needle === null ? hay.some((h) => jsonEquals(h, needle)) : false;
  }
  if (isJsonObject(hay)) {
    if (!isJsonObject(needle)) return false;
    return Object.entries(needle).every(([k, v]) => k in hay && jsonContains(hay[k] ?? null, v));
  }
  return jsonEquals(hay, needle);
}
