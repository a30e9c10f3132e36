import { errorText } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import type { AppOverlays } from '../core/nav/navigation_service';
import { platform } from '../platform';
import './battery_prompt.css';

export const BATTERY_NOTICE_DONE_KEY = 'battery_opt_notice_done';

/** The screen a device prompt is shown over: its overlays, and whether it is still shown. */
export interface ScreenContext {
  readonly overlays: AppOverlays;
  isMounted(): boolean;
}

export const BatteryOptimizationPromptTexts = {
  title: 'Tetap Online di Belakang Layar',
  message:
    'Agar order tetap masuk saat aplikasi di background, izinkan Dorvana "berjalan tanpa optimasi baterai" pada langkah berikutnya. Tanpa ini, sebagian HP (Xiaomi/Oppo/vivo) bisa mematikan status online mitra secara tiba-tiba.',
  later: 'Nanti',
  setNow: 'Setel Sekarang',
} as const;

/** The dialog itself: true for "Setel Sekarang", false for "Nanti". */
function showBatteryOptimizationPrompt(overlays: AppOverlays): Promise<boolean | undefined> {
  const t = BatteryOptimizationPromptTexts;
  return overlays.showAlert<boolean>({
    header: t.title,
    message: t.message,
    dismissible: false,
    cssClass: 'qaw-battery-prompt',
    buttons: [
      { text: t.later, role: 'cancel', value: false },
      { text: t.setNow, value: true },
    ],
  });
}

/**
 * Explains once why the app should be exempt from battery optimisation and
 * then asks the system for it. Shown only while the app is not exempt and
 * the notice was never answered; either answer ends it for good.
 */
export async function promptBatteryOptimizationExemption(screen: ScreenContext): Promise<void> {
  try {
    const permissions = platform.permissions;
    if ((await permissions.status('batteryOptimization')) === 'granted') return;
    const prefs = platform.preferences;
    if ((await prefs.getBool(BATTERY_NOTICE_DONE_KEY)) === true) return;
    if (!screen.isMounted()) return;
    const answer = await showBatteryOptimizationPrompt(screen.overlays);
    if (answer === true) {
      const status = await permissions.request('batteryOptimization');
      AppLog.info(`Pengecualian battery optimization: ${status}`);
    }
    await prefs.setBool(BATTERY_NOTICE_DONE_KEY, true);
  } catch (e) {
    AppLog.warning(`Dialog pengecualian baterai gagal: ${errorText(e)}`);
  }
}
