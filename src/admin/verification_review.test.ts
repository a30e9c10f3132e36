import { afterEach, describe, expect, test } from 'vitest';
import { setAppConfigForTests } from '../core/config';
import { documentHeaders, isLoadableImage } from './verification_review';

const PROXY = 'https://proxy.example.com/upload-proxy';
const BEARER = { authorization: 'Bearer tok' };

afterEach(() => setAppConfigForTests(null));

describe('documentHeaders', () => {
  test.each([
    ['a key under the proxy', `${PROXY}/files?path=verification%2Fabc%2Fktp.jpg`, BEARER],
    ['the proxy base itself', PROXY, BEARER],
    ['a look-alike host', 'https://proxy.example.com.evil.net/upload-proxy/files?path=x', null],
    ['user info before a foreign host', 'https://proxy.example.com@evil.net/upload-proxy/files?path=x', null],
    ['user info on the proxy host', 'https://evil@proxy.example.com/upload-proxy/files?path=x', null],
    ['a path that only starts like the base', 'https://proxy.example.com/upload-proxy-evil/files', null],
    ['another scheme on the same host', 'http://proxy.example.com/upload-proxy/files?path=x', null],
    ['a public bucket address', 'https://bucket.example.com/public/face.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['no address', '', null],
  ])('%s', (_name, address, headers) => {
    expect(documentHeaders(address, 'tok', PROXY)).toEqual(headers);
  });

  test('sends nothing without a session', () => {
    expect(documentHeaders(`${PROXY}/files?path=x`, null, PROXY)).toBeNull();
  });
});

test('loads images only from the proxy and the bucket over http(s)', () => {
  setAppConfigForTests({ uploadProxyUrl: PROXY, publicBucketUrl: 'https://bucket.example.com/public' });
  expect(isLoadableImage(`${PROXY}/files?path=x`)).toBe(true);
  expect(isLoadableImage('https://bucket.example.com/public/a.png')).toBe(true);
  expect(isLoadableImage('https://proxy.example.com.evil.net/a.png')).toBe(false);
  expect(isLoadableImage('javascript:alert(1)')).toBe(false);
  expect(isLoadableImage('data:image/png;base64,AAAA')).toBe(false);
});
