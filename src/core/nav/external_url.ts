import { AppLog } from '../log/app_log';
import { platform } from '../../platform';

/**
 * Opens a link in another application: the phone's browser (or the app the
 * link belongs to) on Android, a new tab on the web. Answers whether the
 * launch could be asked for; a refusal is logged, never raised.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    if (platform.kind === 'android') {
      // The web view hands "_system" windows to the system's link handling.
      window.open(url, '_system');
    } else {
      // With "noopener" the browser never returns the window, so there is no
      // answer to look at beyond the call itself succeeding.
      window.open(url, '_blank', 'noopener');
    }
    return true;
  } catch (e) {
    AppLog.warning(`Gagal membuka tautan ${url}`, e);
    return false;
  }
}
