// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { bindRootNavigator, type AppNavigator, type AppOverlays } from '../core/nav/navigation_service';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestBubbleOverlay } from '../platform/bubble_overlay';
import { FloatingBubbleService, setBubbleProfileSource } from './floating_bubble_service';
import type { UserProfile } from '../core/models/user_profile';

let overlay: TestBubbleOverlay;
let went: string[];
let unbind: () => void;

beforeEach(() => {
  overlay = new TestBubbleOverlay();
  setPlatformForTests({ bubbleOverlay: overlay });
  went = [];
  const nav = { go: (to: string) => (went.push(to), to) } as unknown as AppNavigator;
  unbind = bindRootNavigator({ nav, overlays: {} as AppOverlays });
});
afterEach(() => {
  unbind();
  resetPlatformForTests();
  document.body.innerHTML = '';
  setBubbleProfileSource(() => null);
});

test.each([
  [
    'refused overlay permission',
    false,
    false,
    ['isRunning', 'hasOverlayPermission', 'requestOverlayPermission', 'hasOverlayPermission'],
  ],
  [
    'permission granted on asking',
    false,
    true,
    [
      'isRunning',
      'hasOverlayPermission',
      'requestOverlayPermission',
      'hasOverlayPermission',
      'requestPostNotificationsPermission',
      'startBubble',
    ],
  ],
  [
    'permission already there',
    true,
    false,
    [
      'isRunning',
      'hasOverlayPermission',
      'hasOverlayPermission',
      'requestPostNotificationsPermission',
      'startBubble',
    ],
  ],
])('start with %s', async (_n, permission, grant, calls) => {
  overlay.setOverlayPermission(permission);
  overlay.setGrantOnRequest(grant);
  const started = await new FloatingBubbleService().start();
  expect(started).toBe(calls.includes('startBubble'));
  expect(overlay.calls).toEqual(calls);
});

test('a running bubble is not started twice; stop answers true and hides it', async () => {
  const s = new FloatingBubbleService();
  await s.start();
  overlay.calls.length = 0;
  expect(await s.start()).toBe(true);
  expect(overlay.calls).toEqual(['isRunning']);
  expect(document.querySelectorAll('.qaw-web-bubble')).toHaveLength(1);
  expect(await s.stop()).toBe(true);
  expect(await s.isRunning()).toBe(false);
});

test.each<[string, Partial<UserProfile> | null, string]>([
  ['no profile', null, '/login'],
  ['an admin', { role: 'admin' }, '/admin'],
  ['a worker', { role: 'technician' }, '/technician/staffing'],
])('a tap with %s goes home', async (_n, profile, path) => {
  setBubbleProfileSource(() => profile as UserProfile | null);
  await new FloatingBubbleService().start();
  expect(await overlay.nativeCall('onMove')).toBeNull();
  expect(went).toEqual([]);
  expect(await overlay.tap()).toBeNull();
  expect(went).toEqual([path]);
  expect(await overlay.nativeCall('onLongPress')).toBe('Method onLongPress is not implemented');
});
