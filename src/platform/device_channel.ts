import { Device } from '@capacitor/device';
import { qawDevice, type QawDevicePlugin } from './native_plugins';
import type { DeviceChannel } from './types';

/** Channel "com.korvu.qaw/device" (plugin "QawDevice" of the host). */
export class AndroidDeviceChannel implements DeviceChannel {
  constructor(private readonly plugin: QawDevicePlugin = qawDevice()) {}

  async getSsaid(): Promise<string | null> {
    const { value } = await this.plugin.getSsaid();
    return typeof value === 'string' ? value : null;
  }

  async canDrawOverlays(): Promise<boolean> {
    return (await this.plugin.canDrawOverlays()).value === true;
  }

  openOverlaySettings(): Promise<void> {
    return this.plugin.openOverlaySettings();
  }

  async pinShortcut(): Promise<boolean> {
    return (await this.plugin.pinShortcut()).value === true;
  }

  async androidSdkVersion(): Promise<number | null> {
    const { androidSDKVersion } = await Device.getInfo();
    return typeof androidSDKVersion === 'number' && Number.isInteger(androidSDKVersion)
      ? androidSDKVersion
      : null;
  }
}

export function createAndroidDeviceChannel(): DeviceChannel {
  return new AndroidDeviceChannel();
}

/**
 * A browser has no secure id and no shortcut dialog. Nothing keeps a page from
 * showing its own content, so drawing over it counts as allowed.
 */
export class WebDeviceChannel implements DeviceChannel {
  async getSsaid(): Promise<string | null> {
    return null;
  }

  async canDrawOverlays(): Promise<boolean> {
    return true;
  }

  async openOverlaySettings(): Promise<void> {}

  async pinShortcut(): Promise<boolean> {
    return false;
  }

  async androidSdkVersion(): Promise<number | null> {
    return null;
  }
}

export function createWebDeviceChannel(): DeviceChannel {
  return new WebDeviceChannel();
}

export {
  createTestDeviceChannel,
  TestDeviceChannel,
  type DeviceChannelMethod,
} from './testing/device_channel';
