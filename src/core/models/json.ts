// JSON as the records read and write it, and the typed readers their
// conversions share. A reader answers null for an absent key or a JSON null
// and raises a TypeError for a value of another JSON type: a row with one
// wrongly typed field is refused whole rather than half read.

import { parseDateTime, toLocalDateTime, type DateTime } from '../dates';
import { FormatException } from '../errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON object as read: text keys, values not yet checked. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** True for a JSON object (a map with text keys), not for a list or null. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${jsonTypeOf(value)}`);
}

/** The row itself, or a TypeError when the value is not a JSON object. */
export function asRow(json: unknown, what: string): JsonRow {
  if (!isJsonObject(json)) throw new TypeError(`${what} must be a JSON object, not ${jsonTypeOf(json)}`);
  return json;
}

function valueOf(row: JsonRow, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

export function readText(row: JsonRow, key: string): string | null {
  const v = valueOf(row, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function readRequiredText(row: JsonRow, key: string): string {
  const v = readText(row, key);
  if (v === null) throw wrongType(key, 'a text', valueOf(row, key) ?? null);
  return v;
}

/** Any JSON number. */
export function readReal(row: JsonRow, key: string): number | null {
  const v = valueOf(row, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

/** A JSON integer; a number with a fraction is refused. */
export function readInt(row: JsonRow, key: string): number | null {
  const v = valueOf(row, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** Any JSON number, cut to its whole part (toward zero). */
export function readTruncated(row: JsonRow, key: string): number | null {
  const v = readReal(row, key);
  // "+ 0" turns the -0 of a small negative fraction into 0.
  return v === null ? null : Math.trunc(v) + 0;
}

export function readBool(row: JsonRow, key: string): boolean | null {
  const v = valueOf(row, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a bool', v);
  return v;
}

/** A JSON list of texts. */
export function readTextList(row: JsonRow, key: string): string[] | null {
  const v = valueOf(row, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list of texts', v);
  return v.map((item, i) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'a text', item);
    return item;
  });
}

/**
 * A date-time text, read leniently and converted to local time; a text that
 * is not a date-time gives null, a value that is not a text raises.
 */
export function readLocalDateTime(row: JsonRow, key: string): DateTime | null {
  const text = readText(row, key);
  if (text === null) return null;
  const parsed = parseDateTime(text);
  return parsed === null ? null : toLocalDateTime(parsed);
}

/** A key that must hold a date-time text when present: checked, not kept. */
export function checkDateTime(row: JsonRow, key: string): void {
  const text = readText(row, key);
  if (text !== null && parseDateTime(text) === null) {
    throw new FormatException(`"${key}" is not a date-time: ${text}`);
  }
}
