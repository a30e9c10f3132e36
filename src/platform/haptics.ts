import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import { AppLog } from '../core/log/app_log';
import type { HapticImpact, Haptics } from './types';

const NATIVE_STYLE: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** How long a browser vibrates for each impact, in milliseconds. */
export const WEB_IMPACT_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 40 };

function logFailure(error: unknown): void {
  AppLog.debug(`Haptic gagal: ${String(error)}`);
}

/** The phone's vibration motor through the official haptics plugin. */
export class AndroidHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: NATIVE_STYLE[style] });
    } catch (error) {
      logFailure(error);
    }
  }

  async selectionClick(): Promise<void> {
    try {
      await CapacitorHaptics.selectionStart();
      await CapacitorHaptics.selectionChanged();
      await CapacitorHaptics.selectionEnd();
    } catch (error) {
      logFailure(error);
    }
  }

  async vibrate(durationMs: number): Promise<void> {
    try {
      await CapacitorHaptics.vibrate({ duration: durationMs });
    } catch (error) {
      logFailure(error);
    }
  }
}

/** `navigator.vibrate` where the browser has it; nothing elsewhere (desktop browsers, iOS). */
export class WebHaptics implements Haptics {
  async impact(style: HapticImpact): Promise<void> {
    this.buzz(WEB_IMPACT_MS[style]);
  }

  async selectionClick(): Promise<void> {
    this.buzz(5);
  }

  async vibrate(durationMs: number): Promise<void> {
    this.buzz(durationMs);
  }

  private buzz(ms: number): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch (error) {
      logFailure(error);
    }
  }
}

export function createAndroidHaptics(): Haptics {
  return new AndroidHaptics();
}

export function createWebHaptics(): Haptics {
  return new WebHaptics();
}

export { createTestHaptics, TestHaptics, type HapticCall } from './testing/haptics';
