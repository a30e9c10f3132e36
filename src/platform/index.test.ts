import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBackgroundService, InPageBackgroundService } from './background_service';
import { platform, resetPlatformForTests, setPlatformForTests } from './index';
import { AndroidCloudMessaging, TestCloudMessaging, WebCloudMessaging } from './messaging';
import { AndroidSecureStore, WebSecureStore } from './secure_store';
import { TestClock } from './clock';
import { TestLocationService } from './location';
import type { Clock } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  resetPlatformForTests();
});

describe('platform selection', () => {
  it.each([
    ['android', '1', 'android', AndroidCloudMessaging, AndroidSecureStore],
    ['web', '1', 'test', TestCloudMessaging, WebSecureStore],
    ['web', '', 'web', WebCloudMessaging, WebSecureStore],
  ] as const)('on %s with VITE_E2E=%j selects %s', (capacitor, e2e, kind, messagingType, secureStoreType) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(capacitor);
    vi.stubEnv('VITE_E2E', e2e);
    expect(platform.kind).toBe(kind);
    expect(platform.messaging).toBeInstanceOf(messagingType);
    expect(platform.secureStore).toBeInstanceOf(secureStoreType);
  });

  it('creates each port on first use and keeps it', () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    const first = platform.backgroundService;
    expect(first).toBeInstanceOf(InPageBackgroundService);
    expect(first).not.toBeInstanceOf(TestBackgroundService);
    expect(platform.backgroundService).toBe(first);
  });

  it('gives the scripted location the scripted clock of the same run', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    vi.stubEnv('VITE_E2E', '1');
    const clock = platform.clock as TestClock;
    clock.set(1_800_000_000_000);
    expect(platform.location).toBeInstanceOf(TestLocationService);
    const fix = await platform.location.getLastKnownPosition();
    expect(fix?.timestamp).toBeGreaterThanOrEqual(1_800_000_000_000);
    expect(fix?.timestamp).toBeLessThan(1_800_000_060_000);
  });
});

describe('setPlatformForTests', () => {
  it('replaces only the given ports until reset', () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    const clock: Clock = { now: () => 42 };
    const messaging = platform.messaging;
    setPlatformForTests({ clock, kind: 'test' });
    expect(platform.clock.now()).toBe(42);
    expect(platform.kind).toBe('test');

    resetPlatformForTests();
    expect(platform.kind).toBe('web');
    expect(platform.clock).not.toBe(clock);
    expect(platform.messaging).not.toBe(messaging);
  });
});
