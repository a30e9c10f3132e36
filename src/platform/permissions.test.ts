/*
 * Runs three permission implementations without a device or a real browser: the scripted one
 * directly, the browser one over stubbed globals, the Android one over a hand-made plugin object.
 * Each is held to the same small set of statuses, whatever its source answers. The browser globals
 * are looked up at call time, so a stub set inside a test takes effect, and they are put back
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidPermissions, TestPermissions, WebPermissions } from './permissions';
import type { PermissionStatus } from './types';

describe('TestPermissions', () => {
  it('answers what is scripted and records the requests', async () => {
    const permissions = new TestPermissions();
    expect(await permissions.status('locationAlways')).toBe('granted');

    permissions.set('notifications', 'denied');
    expect(await permissions.request('notifications')).toBe('denied');
    permissions.setRequestAnswer('notifications', 'granted');
    // Scripting an answer leaves the status alone; it changes only once request has delivered that
    // answer.
    expect(await permissions.status('notifications')).toBe('denied');
    expect(await permissions.request('notifications')).toBe('granted');
    expect(await permissions.status('notifications')).toBe('granted');

    expect(await permissions.openAppSettings()).toBe(true);
    expect(permissions.requests).toEqual(['notifications', 'notifications']);
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('WebPermissions', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ] as const)('reads notification permission %s as %s', async (browser, expected) => {
    // One browser value feeds both paths: status reads the permission field, request awaits
    // requestPermission. So 'default' must come out as denied from either.
    vi.stubGlobal('Notification', { permission: browser, requestPermission: async () => browser });
    const web = new WebPermissions();
    expect(await web.status('notifications')).toBe(expected);
    expect(await web.request('notifications')).toBe(expected);
  });

  it('reads location from the Permissions API and has nothing to grant for battery or bluetooth', async () => {
    // The empty geolocation object only has to be present, as the code tests for the name before
    // it queries. State 'prompt' is neither granted nor denied and falls through to denied.
    vi.stubGlobal('navigator', {
      geolocation: {},
      permissions: { query: async () => ({ state: 'prompt' }) },
    });
    const web = new WebPermissions();
    expect(await web.status('locationWhenInUse')).toBe('denied');
    expect(await web.status('locationAlways')).toBe('denied');
    expect(await web.status('batteryOptimization')).toBe('granted');
    expect(await web.request('bluetoothConnect')).toBe('granted');
    expect(await web.openAppSettings()).toBe(false);
  });
});

describe('AndroidPermissions', () => {
  it('passes the kind to the host and reads an unknown answer as denied', async () => {
    // Answers are taken in order, one per call. 'prompt' is not among the known statuses, so the
    // second call falls back to denied.
    const answers: unknown[] = ['permanentlyDenied', 'prompt'];
    const status = vi.fn(async () => ({ status: answers.shift() as PermissionStatus }));
    // One mock serves status and request, which puts both calls in a single ordered list. The
    // settings answer has no value, and only a strict true counts as opened.
    const android = new AndroidPermissions({ status, request: status, openAppSettings: async () => ({}) });
    expect(await android.status('bluetoothConnect')).toBe('permanentlyDenied');
    expect(await android.request('locationAlways')).toBe('denied');
    expect(status.mock.calls).toEqual([[{ kind: 'bluetoothConnect' }], [{ kind: 'locationAlways' }]]);
    expect(await android.openAppSettings()).toBe(false);
  });
});
