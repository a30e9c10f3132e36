// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatformForTests } from './index';
import { installTestHook } from './test_hook';
import type { PositionFix, PushMessage } from './types';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('window.__qawTest', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    vi.stubEnv('VITE_E2E', '1');
    delete window.__qawTest;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    resetPlatformForTests();
  });

  it('is installed once', () => {
    const hook = installTestHook();
    expect(window.__qawTest).toBe(hook);
    expect(installTestHook()).toBe(hook);
  });

  it('drives location, clock and device through the ports the app uses', async () => {
    const hook = installTestHook();
    const fixes: PositionFix[] = [];
    platform.location.watchPosition(
      { highAccuracy: false, distanceFilterM: 50 },
      (f) => fixes.push(f),
      vi.fn(),
    );
    await settle();

    hook.clock.set(1_800_000_000_000);
    hook.location.setMocked(true);
    hook.location.setFix({ latitude: -7.05, longitude: 110.44 });
    expect(fixes.at(-1)).toMatchObject({ latitude: -7.05, isMocked: true });
    expect(fixes.at(-1)?.timestamp).toBeGreaterThanOrEqual(1_800_000_000_000);
    hook.clock.shift(86_400_000);
    expect(platform.clock.now()).toBeGreaterThanOrEqual(1_800_086_400_000);

    hook.location.setServiceEnabled(false);
    expect(await platform.location.isServiceEnabled()).toBe(false);

    expect(await platform.deviceChannel.getSsaid()).toBeNull();
    hook.device.setSsaid('A1B2C3D4E5F60718');
    expect(await platform.deviceChannel.getSsaid()).toBe('A1B2C3D4E5F60718');
    expect(hook.device.calls).toEqual(['getSsaid', 'getSsaid']);
  });

  it('drives push, permissions, lifecycle and the full-screen channel', async () => {
    const hook = installTestHook();
    const seen: string[] = [];
    platform.messaging.onMessage((m) => seen.push(`fg:${m.messageId}`));
    platform.messaging.onMessageOpened((m) => seen.push(`open:${m.messageId}`));
    platform.messaging.onTokenRefresh((t) => seen.push(`token:${t}`));
    platform.lifecycle.onChange((active) => seen.push(`active:${active}`));
    const message: PushMessage = { messageId: 'm1', data: { order_id: 'o1' } };

    expect(await platform.messaging.getToken()).toBe('test-fcm-token-0001');
    hook.push.deliver(message);
    hook.push.deliver(message, { opened: true });
    hook.push.refreshToken('tok-2');
    hook.lifecycle.setActive(false);
    expect(seen).toEqual(['fg:m1', 'open:m1', 'token:tok-2', 'active:false']);

    hook.permissions.set('batteryOptimization', 'denied');
    expect(await platform.permissions.request('batteryOptimization')).toBe('denied');
    expect(hook.permissions.requests).toEqual(['batteryOptimization']);

    hook.fullScreenIntent.set(false);
    expect(await platform.fullScreenIntent.canUseFullScreenIntent()).toBe(false);
  });

  it('exposes the background service live: sent messages, running, auto-ack and emit', async () => {
    const hook = installTestHook();
    const acks: Record<string, unknown>[] = [];
    platform.backgroundService.on('qaw.stop.ack', (args) => acks.push(args));

    await platform.backgroundService.start();
    expect(hook.background.running).toBe(true);
    hook.background.autoAck = false;
    platform.backgroundService.invoke('qaw.stop', { ts: 't1' });
    await settle();
    expect(acks).toEqual([]);
    expect(hook.background.running).toBe(false);
    expect(hook.background.sent).toEqual([{ method: 'qaw.stop', args: { ts: 't1' } }]);

    hook.background.emit('qaw.stop.ack', { ok: true });
    expect(acks).toEqual([{ ok: true }]);
  });

  it('refuses to drive a port that is not the scripted one', () => {
    vi.stubEnv('VITE_E2E', '');
    resetPlatformForTests();
    expect(() => installTestHook().location.setFix({ latitude: 0 })).toThrow(/not the scripted one/);
  });
});
