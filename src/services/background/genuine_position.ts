import { AppLog } from '../../core/log/app_log';
import type { PositionFix } from '../../platform/types';

/** How a context sends the remote error-log entry of its first refused fix. */
export type FakePositionReporter = (message: string) => void;

export interface PositionGate {
  /**
   * False for a fix that the location service flags as mocked (a fake-GPS
   * app): such a position must never reach a check-in or the server. The
   * first refusal of the context is also reported once.
   */
  isGenuinePosition(fix: Pick<PositionFix, 'isMocked'>, source: string): boolean;
  /** Unit tests: the next refused fix reports again. */
  resetForTests(): void;
}

/**
 * The anti-fake-GPS gate of one execution context, with that context's own
 * already-reported flag (the page and the background service each have one).
 */
export function createPositionGate(report: FakePositionReporter): PositionGate {
  let reported = false;
  return {
    isGenuinePosition(fix, source) {
      if (!fix.isMocked) return true;
      AppLog.warning(`[QAW ANTI-FAKE-GPS] posisi palsu ditolak (${source})`);
      if (!reported) {
        reported = true;
        try {
          report(`GPS palsu terdeteksi (${source})`);
        } catch {
          // The gate never fails.
        }
      }
      return false;
    },
    resetForTests() {
      reported = false;
    },
  };
}

/** Whether a fix carries finite coordinates within the globe's range. */
export function hasValidCoordinates(fix: { latitude: unknown; longitude: unknown }): boolean {
  const { latitude, longitude } = fix;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
