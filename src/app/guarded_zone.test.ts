// @vitest-environment jsdom
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessagingError } from '../platform/types';
import { installGuardedZone, markReported, setPlatformErrorHook } from './guarded_zone';

function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

describe('guarded zone', () => {
  let remove: () => void = () => undefined;
  afterEach(() => {
    remove();
    setPlatformErrorHook(null);
  });

  test('rejections reach the zone, plugin failures the platform hook (counted as handled)', () => {
    const zone = vi.fn();
    const platformHook = vi.fn(() => true);
    remove = installGuardedZone(zone);
    setPlatformErrorHook(platformHook);

    const plain = new Error('rejected quietly');
    const pluginFailure = new CapacitorException(
      '"QawDevice" plugin is not implemented on web',
      ExceptionCode.Unimplemented,
    );
    // The native bridge rebuilds plugin errors as its own exception class: a code and a data field.
    const bridged = Object.assign(new Error('Permission denied'), { code: 'DENIED', data: undefined });
    const messaging = new MessagingError('unavailable', 'no messaging');
    const backend = Object.assign(new Error('Invalid login credentials'), {
      code: 'invalid_credentials',
      status: 400,
    });

    const events = [plain, pluginFailure, bridged, messaging, backend].map((reason) => {
      const event = rejection(reason);
      window.dispatchEvent(event);
      return event;
    });

    expect(platformHook.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      pluginFailure,
      bridged,
      messaging,
    ]);
    expect(zone.mock.calls.map((c) => (c as unknown[])[0])).toEqual([plain, backend]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, true, true, true, false]);
  });

  test('uncaught errors reach the zone once; one already reported by the framework hook does not', () => {
    const zone = vi.fn();
    remove = installGuardedZone(zone);
    const first = new Error('boom');
    const seen = new Error('render failed');
    markReported(seen);
    window.dispatchEvent(new ErrorEvent('error', { error: first, message: first.message }));
    window.dispatchEvent(new ErrorEvent('error', { error: seen, message: seen.message }));
    expect(zone).toHaveBeenCalledTimes(1);
    expect(zone).toHaveBeenCalledWith(first, first.stack);
  });
});
