import { CapacitorException } from '@capacitor/core';
import { MessagingError } from '../platform/types';
import { stackOf } from '../core/errors';

// The browser's counterpart of a guarded error zone: every error that escapes
// synchronous or asynchronous work ends up in the window's "error" or
// "unhandledrejection" event. A rejected device-plugin call is the platform's
// error and goes to the platform hook instead, which counts it as handled.

export type ZoneErrorHandler = (error: unknown, stack: string | null) => void;
/** Answers true when it handled the error. */
export type PlatformErrorHook = (error: unknown, stack: string | null) => boolean;

let platformHook: PlatformErrorHook | null = null;
const reported = new WeakSet<object>();

/** Remembers that an error object was reported already, so that no second hook reports it again. */
export function markReported(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  if (reported.has(error)) return false;
  reported.add(error);
  return true;
}

function alreadyReported(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reported.has(error);
}

/**
 * A failure of a device plugin: Capacitor's exception (the core's class, or
 * the native bridge's copy of it: an error carrying a text `code` and a
 * `data` field) or a failure of the cloud-messaging port.
 */
export function isPlatformError(error: unknown): boolean {
  if (error instanceof CapacitorException || error instanceof MessagingError) return true;
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && 'data' in error;
}

export function setPlatformErrorHook(hook: PlatformErrorHook | null): void {
  platformHook = hook;
}

/** Installs the zone's window handlers; returns their remover. */
export function installGuardedZone(onError: ZoneErrorHandler): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const safe = (error: unknown, stack: string | null) => {
    try {
      onError(error, stack);
    } catch {
      // The zone's handler must never throw back into the event loop.
    }
  };
  const onWindowError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    if (alreadyReported(error)) return;
    safe(error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (alreadyReported(reason)) return;
    const stack = stackOf(reason);
    if (platformHook && isPlatformError(reason)) {
      let handled = false;
      try {
        handled = platformHook(reason, stack);
      } catch {
        handled = false;
      }
      if (handled) {
        event.preventDefault();
        return;
      }
    }
    safe(reason, stack);
  };
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onWindowError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
