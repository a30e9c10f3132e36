// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isOpenableUrl, openExternalUrl } from './external_url';

afterEach(() => vi.restoreAllMocks());

describe('links from data', () => {
  test.each([
    ['https://play.example.com/app?id=1', false, true],
    ['market://details?id=com.korvu.qaw', false, true],
    ['tel:%2B6281234567890', false, true],
    ['  https://x.example.id  ', false, true],
    ['http://downloads.example.com/app.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///sdcard/app.apk', false, false],
    ['data:text/html,<script>1</script>', false, false],
    ['/technician/staffing', false, false],
    ['', false, false],
    ['http://127.0.0.1:5173/employer-dashboard', true, true],
    ['http://127.0.0.1:5173/employer-dashboard', false, false],
    ['http://evil.example.com/', true, false],
  ])('%s (local http allowed: %s) opens: %s', (url, localHttp, openable) => {
    expect(isOpenableUrl(url, localHttp)).toBe(openable);
  });

  test('a refused link is never handed to the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalUrl('javascript:alert(document.cookie)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await openExternalUrl('https://play.example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://play.example.com/x', '_blank', 'noopener');
  });
});
