import { describe, expect, it } from 'vitest';
import { formatCompactNumber } from './compact_number';
import { formatDatePattern, formatIsoPattern, SHORT_MONTHS } from './date_pattern';

// Runs with TZ=Asia/Jakarta (UTC+7).
describe('formatIsoPattern', () => {
  it.each([
    ['2025-05-07', 'dd MMM', '07 Mei'],
    ['2025-08-03T09:05:00', 'd MMM HH:mm', '3 Agu 09:05'],
    ['2025-05-07T07:30:00Z', 'dd MMM yyyy HH:mm', '07 Mei 2025 14:30'],
    ['2025-12-31T20:00:00+00:00', 'd MMM yyyy', '1 Jan 2026'],
    ['2025-02-28T23:59:59.999+07', 'dd MMM HH:mm', '28 Feb 23:59'],
  ])('%s by %s reads %s', (text, pattern, expected) => {
    expect(formatIsoPattern(text, pattern)).toBe(expected);
  });

  it.each(['', 'kemarin', '2025-13-01', '2025-02-30'])('%j does not parse', (text) => {
    expect(formatIsoPattern(text, 'dd MMM')).toBeNull();
  });

  it('takes the Indonesian month names and a literal colon', () => {
    expect(SHORT_MONTHS).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Agu',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ]);
    expect(formatDatePattern(new Date(2026, 3, 9, 4, 7), 'HH:mm')).toBe('04:07');
  });
});

describe('formatCompactNumber', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1500, '1,5 rb'],
    [1_300_000, '1,3 jt'],
    [Number.NaN, '0'],
  ])('%d reads %s', (n, text) => {
    expect(formatCompactNumber(n)).toBe(text);
  });
});
