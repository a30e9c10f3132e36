import { errorText, TimeoutException } from '../../core/errors';
import { UpdateGate } from '../../core/models/enums';
import { openExternalUrl } from '../../core/nav/external_url';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { homePathForRole, type SessionSnapshot } from '../../core/router/redirect';
import { withTimeout } from '../../core/timeout';
import type { VersionGateService } from '../../services/version_gate_service';

export const SPLASH_PREPARING = 'Menyiapkan aplikasi…';
export const SPLASH_CHECKING_VERSION = 'Memeriksa versi aplikasi…';
export const SPLASH_RESTORING = 'Memulihkan sesi…';
const BOOTSTRAP_FAILED = 'Gagal menginisialisasi aplikasi. Periksa koneksi internet dan coba lagi.';
const BOOTSTRAP_LIMIT_MS = 30_000;

/** What the splash's start-up flow works with. */
export interface SplashStartup {
  bootstrap: () => Promise<void>;
  checkVersion: () => Promise<UpdateGate>;
  /** Shows the update dialog; true when the start-up may go on. */
  showVersionGateDialog: (gate: UpdateGate) => Promise<boolean>;
  checkSession: () => Promise<void>;
  /** Resolves once the link the app was opened with has been handled (its code exchanged). */
  launchLinkHandled?: () => Promise<void>;
  /** The page the app was opened on (a link, a reload of a deep page), taken as the splash leaves. */
  takeLaunchRoute?: () => string | null;
  session: () => SessionSnapshot;
  /** Whether the splash is still shown; the flow stops silently once it is not. */
  isShown: () => boolean;
  setStatus: (text: string) => void;
  fail: (errorText: string) => void;
  /** Replaces the splash with the first screen. */
  replace: (path: string) => void;
  print?: (line: string) => void;
}

/** The splash's flow: bootstrap (30 s at most), version gate, session restore, first screen. */
export async function runStartup(s: SplashStartup): Promise<void> {
  const print = s.print ?? ((line: string) => console.log(line));
  try {
    await withTimeout(s.bootstrap(), BOOTSTRAP_LIMIT_MS, 'bootstrap');
  } catch (e) {
    if (!(e instanceof TimeoutException)) {
      if (!s.isShown()) return;
      s.fail(BOOTSTRAP_FAILED);
      print(`Bootstrap gagal: ${errorText(e)}`);
      return;
    }
    print('Bootstrap timeout (>30s), lanjut mode offline.');
  }
  if (!s.isShown()) return;

  s.setStatus(SPLASH_CHECKING_VERSION);
  const gate = await s.checkVersion();
  if (!s.isShown()) return;
  if (gate !== UpdateGate.current) {
    const goOn = await s.showVersionGateDialog(gate);
    if (!goOn || !s.isShown()) return;
  }

  s.setStatus(SPLASH_RESTORING);
  try {
    // A recovery link's session must be in place before it is restored.
    await s.launchLinkHandled?.();
    await s.checkSession();
  } catch (e) {
    print(`checkSession gagal: ${errorText(e)}`);
  }
  if (!s.isShown()) return;

  // The page the app was opened on comes in place of the default one; the
  // router's redirect still decides whether the session may see it.
  const session = s.session();
  const opened = s.takeLaunchRoute?.() ?? null;
  if (session.profile === null) s.replace(opened ?? '/onboarding');
  else if (session.passwordRecovery) s.replace('/reset-password');
  else s.replace(opened ?? homePathForRole(session.profile.role));
}

/**
 * The update dialog over the splash. A hard gate cannot be dismissed and ends
 * the start-up; a soft gate lets it go on however the dialog is closed.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export async function showVersionGateDialog(
  overlays: AppOverlays,
  gate: UpdateGate,
  service: Pick<VersionGateService, 'releaseNote' | 'downloadUrl'>,
): Promise<boolean> {
  const hard = gate === UpdateGate.hard;
  const sentence = hard
    ? 'Versi yang Anda pakai sudah tidak didukung. Unduh versi terbaru untuk lanjut.'
    : 'Ada versi baru yang lebih baik.';
  const answer = await overlays.showAlert<'later' | 'download'>({
    header: hard ? 'Wajib update aplikasi' : 'Versi baru tersedia',
    message: `${sentence}\n\n${service.releaseNote}`.trimEnd(),
    dismissible: !hard,
    cssClass: 'qaw-version-gate',
    buttons: [
      ...(hard ? [] : [{ text: 'Nanti', role: 'cancel', value: 'later' as const }]),
      { text: 'Unduh sekarang', value: 'download' as const },
    ],
  });
  // Only a web address is handed on: the value comes from the server.
  if (answer === 'download' && isWebAddress(service.downloadUrl)) await openExternalUrl(service.downloadUrl);
  return !hard;
}
