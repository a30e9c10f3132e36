import { AppLog } from '../log/app_log';
import { platform } from '../../platform';

/**
 * The schemes a link may open: secure web addresses, the app store's own
 * links ("market://details?id=…") and the phone dialer ("tel:", which only
 * dials after the user confirms). Anything else (a script, a file, an
 * intent, a plain web address) is refused.
 */
const ALLOWED_SCHEMES = new Set(['https:', 'market:', 'tel:']);

/** Development and test builds point their settings at this machine over plain http. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

function localDevelopmentBuild(): boolean {
  return import.meta.env.DEV || import.meta.env.VITE_E2E === '1';
}

/** Whether `url` is a link the app may hand to another application. */
export function isOpenableUrl(url: string, allowLocalHttp: boolean = localDevelopmentBuild()): boolean {
  try {
    const parsed = new URL(url.trim());
    if (ALLOWED_SCHEMES.has(parsed.protocol)) return true;
    return allowLocalHttp && parsed.protocol === 'http:' && LOCAL_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * Opens a link in another application: the phone's browser (or the app the
 * link belongs to) on Android, a new tab on the web. Answers whether the
 * launch could be asked for; a refused link or a failure is logged, never
 * raised.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) {
    AppLog.warning(`Tautan ditolak (skema tidak diizinkan): ${url.slice(0, 80)}`);
    return false;
  }
  try {
    if (platform.kind === 'android') {
      // The web view hands "_system" windows to the system's link handling.
      window.open(url.trim(), '_system');
    } else {
      // With "noopener" the browser never returns the window, so there is no
      // answer to look at beyond the call itself succeeding.
      window.open(url.trim(), '_blank', 'noopener');
    }
    return true;
  } catch (e) {
    AppLog.warning(`Gagal membuka tautan ${url}`, e);
    return false;
  }
}
