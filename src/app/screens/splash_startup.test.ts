// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SessionSnapshot } from '../../core/router/redirect';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { VersionGateService } from '../../services/version_gate_service';
import { runStartup, showVersionGateDialog, type SplashStartup } from './splash_startup';

type Gate = 'current' | 'soft' | 'hard';

function flow(
  over: Partial<SplashStartup> & { profile?: SessionSnapshot['profile']; recovery?: boolean } = {},
) {
  const events: string[] = [];
  let session: SessionSnapshot = { profile: null, passwordRecovery: false };
  const s: SplashStartup = {
    bootstrap: async () => undefined,
    checkVersion: async () => 'current',
    showVersionGateDialog: async (gate) => {
      events.push(`dialog:${gate}`);
      return gate !== 'hard';
    },
    checkSession: async () => {
      events.push('checkSession');
      session = { profile: over.profile ?? null, passwordRecovery: over.recovery ?? false };
    },
    session: () => session,
    isShown: () => true,
    setStatus: (t) => events.push(`status:${t}`),
    fail: (t) => events.push(`fail:${t}`),
    replace: (p) => events.push(`go:${p}`),
    print: (l) => events.push(`print:${l}`),
    ...over,
  };
  return { s, events };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('runStartup', () => {
  test('walks the steps in order and lands on the onboarding without a session', async () => {
    const { s, events } = flow();
    await runStartup(s);
    expect(events).toEqual([
      'status:Memeriksa versi aplikasi…',
      'status:Memulihkan sesi…',
      'checkSession',
      'go:/onboarding',
    ]);
  });

  test.each<[string, SessionSnapshot['profile'], boolean, string]>([
    ['nobody signed in', null, false, '/technician/staffing/detail?order_id=o1'],
    [
      'approved worker',
      { role: 'technician', verification_status: 'approved' },
      false,
      '/technician/staffing/detail?order_id=o1',
    ],
    ['recovering user', { role: 'technician' }, true, '/reset-password'],
  ])(
    'opened on a page, %s → %s, after the link was handled and the session restored',
    async (_label, profile, recovery, path) => {
      let taken = 0;
      const { s, events } = flow({
        profile,
        recovery,
        launchLinkHandled: async () => {
          events.push('link');
        },
        takeLaunchRoute: () => (taken++ === 0 ? '/technician/staffing/detail?order_id=o1' : null),
      });
      await runStartup(s);
      expect(events.slice(-3)).toEqual(['link', 'checkSession', `go:${path}`]);
      expect(taken).toBe(1);
    },
  );

  test.each<[string, SessionSnapshot['profile'], boolean, string]>([
    [
      'approved worker',
      { role: 'technician', verification_status: 'approved' },
      false,
      '/technician/staffing',
    ],
    ['customer', { role: 'customer' }, false, '/employer'],
    ['admin', { role: 'admin' }, false, '/admin'],
    ['unknown role', { role: 'manager' }, false, '/onboarding'],
    ['recovering user', { role: 'technician' }, true, '/reset-password'],
  ])('%s → %s', async (_label, profile, recovery, path) => {
    const { s, events } = flow({ profile, recovery });
    await runStartup(s);
    expect(events.at(-1)).toBe(`go:${path}`);
  });

  test('a bootstrap over 30 s is left behind and the start-up goes on offline', async () => {
    vi.useFakeTimers();
    const { s, events } = flow({ bootstrap: () => new Promise<void>(() => undefined) });
    const run = runStartup(s);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events[0]).toBe('print:Bootstrap timeout (>30s), lanjut mode offline.');
    expect(events.at(-1)).toBe('go:/onboarding');
  });

  test('a failed bootstrap shows the error and stays', async () => {
    const { s, events } = flow({ bootstrap: () => Promise.reject(new Error('down')) });
    await runStartup(s);
    expect(events).toEqual([
      'fail:Gagal menginisialisasi aplikasi. Periksa koneksi internet dan coba lagi.',
      'print:Bootstrap gagal: Error: down',
    ]);
  });

  test.each<[Gate, boolean]>([
    ['hard', false],
    ['soft', true],
  ])('a %s gate shows the dialog; the start-up goes on: %s', async (gate, goesOn) => {
    const { s, events } = flow({ checkVersion: async () => gate });
    await runStartup(s);
    expect(events).toContain(`dialog:${gate}`);
    expect(events.includes('checkSession')).toBe(goesOn);
    expect(events.at(-1)).toBe(goesOn ? 'go:/onboarding' : `dialog:${gate}`);
  });

  test('a failing session restore is printed and the start-up goes on', async () => {
    const { s, events } = flow({ checkSession: () => Promise.reject(new Error('kaput')) });
    await runStartup(s);
    expect(events).toContain('print:checkSession gagal: Error: kaput');
    expect(events.at(-1)).toBe('go:/onboarding');
  });

  test('a splash closed during a wait stops without navigating', async () => {
    let shown = true;
    const { s, events } = flow({
      isShown: () => shown,
      checkSession: async () => {
        shown = false;
      },
    });
    await runStartup(s);
    expect(events.some((e) => e.startsWith('go:'))).toBe(false);
  });
});

describe('showVersionGateDialog', () => {
  function overlays(answer: unknown) {
    const shown: unknown[] = [];
    const o = {
      showAlert: async (options: unknown) => {
        shown.push(options);
        return answer;
      },
    } as unknown as AppOverlays;
    return { o, shown };
  }

  test('a hard gate cannot be dismissed, offers only the download, and ends the start-up', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const service = Object.assign(new VersionGateService(), {
      downloadUrl: 'https://example.test/qaw.apk',
      releaseNote: 'Perbaikan absen.',
    });
    const { o, shown } = overlays('download');
    expect(await showVersionGateDialog(o, 'hard', service)).toBe(false);
    expect(shown[0]).toMatchObject({
      header: 'Wajib update aplikasi',
      message:
        'Versi yang Anda pakai sudah tidak didukung. Unduh versi terbaru untuk lanjut.\n\nPerbaikan absen.',
      dismissible: false,
      buttons: [{ text: 'Unduh sekarang' }],
    });
    expect(open).toHaveBeenCalledWith('https://example.test/qaw.apk', '_blank', 'noopener');
    open.mockRestore();
  });

  test.each([['later'], [undefined], ['download']])(
    'a soft gate goes on when closed by %s',
    async (answer) => {
      const service = new VersionGateService();
      const { o, shown } = overlays(answer);
      expect(await showVersionGateDialog(o, 'soft', service)).toBe(true);
      expect(shown[0]).toMatchObject({
        header: 'Versi baru tersedia',
        buttons: [{ text: 'Nanti' }, { text: 'Unduh sekarang' }],
      });
    },
  );

  test.each([['javascript:alert(1)'], ['intent://x#Intent;end'], ['bukan alamat']])(
    'a download address %s is not opened',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const service = Object.assign(new VersionGateService(), { downloadUrl: url });
      expect(await showVersionGateDialog(overlays('download').o, 'hard', service)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
