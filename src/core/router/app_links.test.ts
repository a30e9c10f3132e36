import { describe, expect, test } from 'vitest';
import { parseOpenedLink } from './app_links';

const OWN = ['https://mitra.dorvana.example', 'http://127.0.0.1:5173'];

describe('parseOpenedLink', () => {
  test.each([
    ['https://mitra.dorvana.example/reset-password?code=abc', { route: '/reset-password', code: 'abc' }],
    [
      'http://127.0.0.1:5173/technician/staffing/detail?order_id=o%261',
      { route: '/technician/staffing/detail?order_id=o%261', code: null },
    ],
    ['https://mitra.dorvana.example/?code=abc&type=recovery', { route: null, code: 'abc' }],
    ['https://mitra.dorvana.example/splash', { route: null, code: null }],
    [
      'https://mitra.dorvana.example/login?error=access_denied&error_description=x',
      { route: '/login', code: null },
    ],
    ['https://evil.example.com/reset-password?code=abc', null],
    ['http://mitra.dorvana.example/reset-password?code=abc', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s', (url, expected) => {
    expect(parseOpenedLink(url, OWN)).toEqual(expected);
  });
});
