import { describe, expect, test } from 'vitest';
import { formatDatePart, formatDateTime, parseDateTime, toLocalDateTime } from './dates';

// The suite runs at UTC+7 (Asia/Jakarta).
test('the tests run on a phone at UTC+7', () => {
  expect(new Date(2026, 4, 1).getTimezoneOffset()).toBe(-420);
});

describe('parseDateTime', () => {
  test.each([
    // text, the instant (as UTC ISO), micros, held in UTC
    ['2026-05-01', '2026-04-30T17:00:00.000Z', 0, false],
    ['2026-05-01T10:00:00', '2026-05-01T03:00:00.000Z', 0, false],
    ['2026-05-01 10:00', '2026-05-01T03:00:00.000Z', 0, false],
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T10:00:00z', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T17:00:00+07', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T17:00:00+0700', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T17:00:00+07:00', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T05:30:00-04:30', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01 10:00:00+00', '2026-05-01T10:00:00.000Z', 0, true],
    ['2026-05-01T10:00:00.5Z', '2026-05-01T10:00:00.500Z', 0, true],
    ['2026-05-01T10:00:00.123456Z', '2026-05-01T10:00:00.123Z', 456, true],
    ['2026-05-01T10:00:00.1234567+00:00', '2026-05-01T10:00:00.123Z', 456, true],
    ['2024-02-29', '2024-02-28T17:00:00.000Z', 0, false],
  ])('%s', (text, instant, micros, isUtc) => {
    const v = parseDateTime(text);
    expect(v).not.toBeNull();
    expect(new Date(v!.epochMs).toISOString()).toBe(instant);
    expect(v!.micros).toBe(micros);
    expect(v!.isUtc).toBe(isUtc);
  });

  test.each([
    '',
    'besok',
    '2026-13-01',
    '2026-02-30',
    '2025-02-29',
    '2026-05-01T25:00:00',
    '2026-05-01T10:61',
    '2026-05-01T10:00:00+25:00',
    '2026-05-01T',
    '2026-5-1',
    '20260501',
    '2026-05-01Z',
    ' 2026-05-01',
  ])('%j is not a date-time', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('formatDateTime', () => {
  test.each([
    ['2026-05-01T10:00:00Z', false, '2026-05-01T17:00:00.000'],
    ['2026-05-01T10:00:00Z', true, '2026-05-01T10:00:00.000Z'],
    ['2026-05-01T10:00:00.123456Z', true, '2026-05-01T10:00:00.123456Z'],
    ['2026-05-01T10:00:00.120Z', true, '2026-05-01T10:00:00.120Z'],
    ['2026-05-01', false, '2026-05-01T00:00:00.000'],
    ['0099-01-02T03:04:05', false, '0099-01-02T03:04:05.000'],
  ])('%s (local: %s) is written %s', (text, keepUtc, written) => {
    const v = parseDateTime(text)!;
    expect(formatDateTime(keepUtc ? v : toLocalDateTime(v))).toBe(written);
  });

  test('what is written reads back as the same value', () => {
    for (const text of ['2026-05-01T17:00:00.000', '2026-05-01T10:00:00.000321Z']) {
      expect(formatDateTime(parseDateTime(text)!)).toBe(text);
    }
  });

  test('the date part follows the held zone', () => {
    // 20:00 UTC is already the next day at UTC+7.
    const v = parseDateTime('2026-06-30T20:00:00Z')!;
    expect(formatDatePart(v)).toBe('2026-06-30');
    expect(formatDatePart(toLocalDateTime(v))).toBe('2026-07-01');
  });
});
