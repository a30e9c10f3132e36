import { qawPermissions, type QawPermissionsPlugin } from './native_plugins';
import type { PermissionKind, PermissionStatus, Permissions } from './types';

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

function checkedStatus(value: unknown): PermissionStatus {
  return STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

/**
 * Plugin "QawPermissions" of the host: runtime permissions by kind, the
 * battery-optimisation exemption and the app's system settings page. It reports
 * "permanentlyDenied" when the system would no longer show its prompt.
 */
export class AndroidPermissions implements Permissions {
  constructor(private readonly plugin: QawPermissionsPlugin = qawPermissions()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return checkedStatus((await this.plugin.status({ kind })).status);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return checkedStatus((await this.plugin.request({ kind })).status);
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.plugin.openAppSettings()).value === true;
  }
}

export function createAndroidPermissions(): Permissions {
  return new AndroidPermissions();
}

// A browser that was told "block" does not ask again: only its site settings undo it.
function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * What a browser can say: notifications from `Notification.permission`,
 * location from the Permissions API (one grant covers foreground and
 * background). Battery optimisation and bluetooth have nothing to grant here.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notifications':
        return typeof Notification === 'undefined' ? 'denied' : fromBrowserState(Notification.permission);
      case 'locationWhenInUse':
      case 'locationAlways':
        return this.locationStatus();
      case 'batteryOptimization':
      case 'bluetoothConnect':
        return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notifications':
        if (typeof Notification === 'undefined') return 'denied';
        return fromBrowserState(await Notification.requestPermission());
      case 'locationWhenInUse':
      case 'locationAlways': {
        const current = await this.locationStatus();
        if (current !== 'denied' || typeof navigator === 'undefined' || !('geolocation' in navigator))
          return current;
        // The browser asks when a position is wanted; the answer shows in the permission state.
        await new Promise<void>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
            { timeout: 60_000, maximumAge: Infinity },
          );
        });
        return this.locationStatus();
      }
      case 'batteryOptimization':
      case 'bluetoothConnect':
        return 'granted';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async locationStatus(): Promise<PermissionStatus> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'denied';
    if (!('permissions' in navigator)) return 'denied';
    try {
      const result = await navigator.permissions.query({ name: 'geolocation' });
      return fromBrowserState(result.state);
    } catch {
      return 'denied';
    }
  }
}

export function createWebPermissions(): Permissions {
  return new WebPermissions();
}

export { createTestPermissions, TestPermissions } from './testing/permissions';
