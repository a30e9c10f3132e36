import { platform } from '../platform';

const STORED_ID_KEY = 'qaw_device_id';

/**
 * The phone's identity text for the one-phone-one-account rule: "android:" +
 * the Android secure id in lower case, or else a generated id kept in the
 * preferences (which survives sign-out). Resolved once per process.
 */
export class DeviceIdentity {
  private static current: DeviceIdentity | null = null;

  static get instance(): DeviceIdentity {
    DeviceIdentity.current ??= new DeviceIdentity();
    return DeviceIdentity.current;
  }

  /** Unit tests: a fresh, unresolved instance from now on. */
  static resetForTests(): void {
    DeviceIdentity.current = null;
  }

  /** The whole text the platform answers must be 1 to 16 hexadecimal digits. */
  static readonly ssaidPattern = /^[0-9a-fA-F]{1,16}$/;

  private resolved: string | null = null;
  private resolving: Promise<string> | null = null;

  /**
   * The identity text. Overlapping callers share one resolution. A failure of
   * the preferences store reaches the caller and leaves the identity
   * unresolved, so the next call tries again.
   */
  deviceId(): Promise<string> {
    if (this.resolved !== null) return Promise.resolve(this.resolved);
    if (this.resolving) return this.resolving;
    const run = this.resolve()
      .then((id) => {
        this.resolved = id;
        return id;
      })
      .finally(() => {
        this.resolving = null;
      });
    this.resolving = run;
    return run;
  }

  private async resolve(): Promise<string> {
    let ssaid: unknown = null;
    try {
      ssaid = await platform.deviceChannel.getSsaid();
    } catch {
      // No usable secure id (no native side, a failed call): the stored id stands in.
    }
    if (typeof ssaid === 'string' && DeviceIdentity.ssaidPattern.test(ssaid)) {
      return `android:${ssaid.toLowerCase()}`;
    }
    const prefs = platform.preferences;
    const stored = await prefs.getString(STORED_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const fresh = DeviceIdentity.newRandomDeviceId();
    await prefs.setString(STORED_ID_KEY, fresh);
    return fresh;
  }

  /** A new id laid out like a version-4 UUID: 8-4-4-4-12 lower-case hex, "4" and "a" fixed. */
  static newRandomDeviceId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const h = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }
}
