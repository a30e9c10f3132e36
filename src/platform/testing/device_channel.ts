import type { DeviceChannel } from '../types';

export type DeviceChannelMethod =
  'getSsaid' | 'canDrawOverlays' | 'openOverlaySettings' | 'pinShortcut' | 'androidSdkVersion';

/** Scripted device channel for tests: records every call; no secure id until one is set. */
export class TestDeviceChannel implements DeviceChannel {
  readonly calls: DeviceChannelMethod[] = [];
  private ssaid: string | null = null;
  private overlays = true;
  private shortcut = true;
  private sdk: number | null = null;

  async androidSdkVersion(): Promise<number | null> {
    this.calls.push('androidSdkVersion');
    return this.sdk;
  }

  setSdk(sdk: number | null): void {
    this.sdk = sdk;
  }

  async getSsaid(): Promise<string | null> {
    this.calls.push('getSsaid');
    return this.ssaid;
  }

  async canDrawOverlays(): Promise<boolean> {
    this.calls.push('canDrawOverlays');
    return this.overlays;
  }

  async openOverlaySettings(): Promise<void> {
    this.calls.push('openOverlaySettings');
  }

  async pinShortcut(): Promise<boolean> {
    this.calls.push('pinShortcut');
    return this.shortcut;
  }

  setSsaid(ssaid: string | null): void {
    this.ssaid = ssaid;
  }

  setCanDrawOverlays(allowed: boolean): void {
    this.overlays = allowed;
  }

  setPinShortcutSupported(supported: boolean): void {
    this.shortcut = supported;
  }
}

export function createTestDeviceChannel(): TestDeviceChannel {
  return new TestDeviceChannel();
}
