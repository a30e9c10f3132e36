/*
 * Checks how the phone's identity is chosen, stored and cached, using a fake secure id channel and
 * a fake preferences store. Both fakes are new for each test, and a second DeviceIdentity over the
 * same store plays the part of a restarted app. The fakes' call lists show which source was
 * consulted.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestDeviceChannel, TestPreferencesStore } from '../platform/testing';
import { DeviceIdentity } from './device_identity';

/**
 * The third group must start with 4 and the fourth with a; the other digits are free.
 */
const GENERATED = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/;

let channel: TestDeviceChannel;
let prefs: TestPreferencesStore;

beforeEach(() => {
  channel = new TestDeviceChannel();
  prefs = new TestPreferencesStore();
  setPlatformForTests({ deviceChannel: channel, preferences: prefs });
});
afterEach(() => resetPlatformForTests());

describe('DeviceIdentity.deviceId', () => {
  // The two ends of the allowed length, 16 digits and 1.
  test.each([
    ['ABCDEF0123456789', 'android:abcdef0123456789'],
    ['0', 'android:0'],
  ])('a valid secure id %s is used and no preference is touched', async (ssaid, id) => {
    channel.setSsaid(ssaid);
    expect(await new DeviceIdentity().deviceId()).toBe(id);
    expect(prefs.calls).toEqual([]);
  });

  // In order: 17 digits, empty, no value, an "x", a "g", and a trailing newline, which "$" without
  // the m flag does not skip over.
  test.each([['0123456789abcdef0'], [''], [null], ['0x1234'], ['abcg'], ['abc\n']])(
    'secure id %j is not usable: a generated id is stored and kept across processes',
    async (ssaid) => {
      channel.setSsaid(ssaid);
      const id = await new DeviceIdentity().deviceId();
      expect(id).toMatch(GENERATED);
      expect(prefs.values.get('qaw_device_id')).toBe(id);
      // A new process on the same phone.
      expect(await new DeviceIdentity().deviceId()).toBe(id);
    },
  );

  test('a failing channel falls back to the stored id; an empty stored id is replaced', async () => {
    channel.getSsaid = () => Promise.reject(new Error('Method getSsaid is not implemented'));
    prefs.values.set('qaw_device_id', 'stored-id');
    expect(await new DeviceIdentity().deviceId()).toBe('stored-id');
    prefs.values.set('qaw_device_id', '');
    const fresh = await new DeviceIdentity().deviceId();
    expect(fresh).toMatch(GENERATED);
    expect(prefs.values.get('qaw_device_id')).toBe(fresh);
  });

  test('overlapping callers share one resolution; later calls touch nothing', async () => {
    const identity = new DeviceIdentity();
    // The second call starts while the first is still pending and must join it; otherwise two
    // generated ids could be written.
    const [a, b] = await Promise.all([identity.deviceId(), identity.deviceId()]);
    expect(a).toBe(b);
    expect(channel.calls).toEqual(['getSsaid']);
    expect(prefs.calls.filter((c) => c.op === 'set')).toHaveLength(1);
    const before = prefs.calls.length;
    expect(await identity.deviceId()).toBe(a);
    expect(channel.calls).toHaveLength(1);
    expect(prefs.calls).toHaveLength(before);
  });

  test('a store failure reaches the caller and the next call tries again', async () => {
    const identity = new DeviceIdentity();
    // The failing store must not leave a rejected promise cached. The two getSsaid calls below
    // prove that the retry starts from the beginning.
    prefs.setFailure(new Error('disk full'));
    await expect(identity.deviceId()).rejects.toThrow('disk full');
    prefs.setFailure(null);
    expect(await identity.deviceId()).toMatch(GENERATED);
    expect(channel.calls).toEqual(['getSsaid', 'getSsaid']);
  });
});

test('generated ids have the version-4 layout with "4" and "a" fixed', () => {
  // The ids are random, so many samples are needed to notice a digit that is wrong only now and
  // then, such as a lost leading zero.
  for (let i = 0; i < 200; i++) expect(DeviceIdentity.newRandomDeviceId()).toMatch(GENERATED);
});
