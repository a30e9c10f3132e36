import { RemoteLog } from '../core/log/remote_log';
import { stackOf } from '../core/errors';
import { markReported } from './guarded_zone';

/** An error that escaped any work of the app. */
export function reportZoneError(error: unknown, stack: string | null): void {
  if (!markReported(error)) return;
  RemoteLog.report(error, stack ?? stackOf(error), 'uncaught_zone');
}

/** An error the UI toolkit reported (render, effect or recoverable error). */
export function reportFrameworkError(error: unknown, componentStack?: string | null): void {
  if (!markReported(error)) return;
  RemoteLog.report(error, stackOf(error) ?? componentStack ?? null, 'framework');
}

/** A failed device-plugin call nobody handled; it counts as handled from here on. */
export function reportPlatformError(error: unknown, stack: string | null): boolean {
  if (markReported(error)) RemoteLog.report(error, stack ?? stackOf(error), 'platform');
  return true;
}
