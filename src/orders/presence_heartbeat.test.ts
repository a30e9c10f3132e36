import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { WorkerProfileRepository } from '../account/worker_profile_repository';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestLifecycle } from '../platform/testing/lifecycle';
import { PresenceHeartbeat } from './presence_heartbeat';

const TICK = 120_000;

let lifecycle: TestLifecycle;
let sendHeartbeat: ReturnType<typeof vi.fn<() => Promise<void>>>;
let heartbeat: PresenceHeartbeat;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new TestLifecycle();
  setPlatformForTests({ lifecycle });
  sendHeartbeat = vi.fn(() => Promise.resolve());
  heartbeat = new PresenceHeartbeat({ sendHeartbeat } as unknown as WorkerProfileRepository);
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});

afterEach(() => {
  heartbeat.stop();
  restore();
  resetPlatformForTests();
  vi.useRealTimers();
});

test('a second start changes nothing: one immediate beat, one timer', async () => {
  heartbeat.start();
  heartbeat.start();
  expect(sendHeartbeat).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  expect(printed).toEqual(['[INFO] Heartbeat: mulai (interval 2 mnt)']);
});

test('no ticks while paused; a resume beats at once and the ticks go on', async () => {
  heartbeat.start();
  lifecycle.setActive(false);
  await vi.advanceTimersByTimeAsync(10 * 60_000);
  expect(sendHeartbeat).toHaveBeenCalledTimes(1);
  lifecycle.setActive(true);
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  await vi.advanceTimersByTimeAsync(TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(3);
});

test('a restart in the background beats once and ticks only after the next resume', async () => {
  heartbeat.start();
  lifecycle.setActive(false);
  heartbeat.stop();
  heartbeat.start();
  expect(heartbeat.inForeground).toBe(false);
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  await vi.advanceTimersByTimeAsync(2 * TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  lifecycle.setActive(true);
  await vi.advanceTimersByTimeAsync(TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(4);
});

test('a return to the foreground while stopped is taken over by the next start', async () => {
  heartbeat.start();
  lifecycle.setActive(false);
  heartbeat.stop();
  lifecycle.setActive(true);
  heartbeat.start();
  await vi.advanceTimersByTimeAsync(TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(3);
});

test('after stop nothing beats, resumes included; what escapes a beat is a warning', async () => {
  sendHeartbeat.mockRejectedValueOnce(new Error('boom'));
  heartbeat.start();
  await vi.advanceTimersByTimeAsync(0);
  heartbeat.stop();
  lifecycle.setActive(false);
  lifecycle.setActive(true);
  await vi.advanceTimersByTimeAsync(3 * TICK);
  expect(sendHeartbeat).toHaveBeenCalledTimes(1);
  expect(printed).toEqual([
    '[INFO] Heartbeat: mulai (interval 2 mnt)',
    '[WARN] Heartbeat tick gagal -> Error: boom',
    '[INFO] Heartbeat: berhenti',
  ]);
});

test('the network coming back beats at once while started and in the foreground, not otherwise', async () => {
  let networkBack: (() => void) | null = null;
  const hb = new PresenceHeartbeat({ sendHeartbeat } as unknown as WorkerProfileRepository, (listener) => {
    networkBack = listener;
    return () => {
      networkBack = null;
    };
  });
  hb.start();
  expect(sendHeartbeat).toHaveBeenCalledTimes(1);
  networkBack!();
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  lifecycle.setActive(false);
  networkBack!();
  expect(sendHeartbeat).toHaveBeenCalledTimes(2);
  hb.stop();
  expect(networkBack).toBeNull();
});
