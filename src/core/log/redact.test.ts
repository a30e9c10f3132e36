import { afterEach, describe, expect, test } from 'vitest';
import { setAppConfigForTests } from '../config';
import { AppException } from '../errors';
import { redactTokens, sanitizeErrorText } from './redact';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl';

describe('redactTokens', () => {
  test.each([
    ['Authorization: Bearer abc.DEF-123_x end', 'Authorization: Bearer [redacted] end'],
    ['bearer   tok', 'bearer   [redacted]'],
    ['BEARER\ttok.x', 'BEARER\t[redacted]'],
    [`token ${JWT} here`, 'token [jwt] here'],
    [`Bearer ${JWT}`, 'Bearer [jwt]'],
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMj.sig', '[jwt]'],
    // second part of 7 characters: not a signed token
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWI.c2lnbmF0dXJl', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWI.c2lnbmF0dXJl'],
    ['EYJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMj.sig', 'EYJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMj.sig'],
    ['Bearer', 'Bearer'],
    ['Tile gagal: http://t/1/2/3@2x.png?key=abcdef&x=1', 'Tile gagal: http://t/1/2/3@2x.png?key=***&x=1'],
    ['nothing secret', 'nothing secret'],
  ])('%s', (input, output) => {
    expect(redactTokens(input)).toBe(output);
  });
});

describe('sanitizeErrorText', () => {
  afterEach(() => setAppConfigForTests(null));

  test.each([
    ['a'.repeat(120), 'a'.repeat(120)],
    ['a'.repeat(121), `${'a'.repeat(120)}…`],
    ['first line\n    at indented\n\tcontinued  ', 'first line at indented continued'],
  ])('text form, one line, at most 120 characters (%#)', (message, expected) => {
    expect(sanitizeErrorText(message)).toBe(expected);
  });

  test('the project host label and the key vendor prefix are masked; the kind prefix stays', () => {
    setAppConfigForTests({
      supabaseUrl: 'https://qawproj.supabase.co',
      supabasePublishableKey: 'sb_publishable_AbC',
    });
    const e = new AppException('fetch https://qawproj.supabase.co/auth/v1 with sb_publishable_AbC failed');
    expect(sanitizeErrorText(e)).toBe(
      'Exception: fetch https://[redacted].supabase.co/auth/v1 with [redacted]AbC failed',
    );
  });
});
