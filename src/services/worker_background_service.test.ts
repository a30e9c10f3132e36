import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestBackgroundService, TestLocalNotifications, TestPermissions } from '../platform/testing';
import { WorkerBackgroundService } from './worker_background_service';

let service: TestBackgroundService;
let permissions: TestPermissions;
let notifications: TestLocalNotifications;
let printed: string[];
let restore: () => void;

const methods = () => service.sent.map((m) => m.method);

beforeEach(() => {
  vi.useFakeTimers();
  service = new TestBackgroundService();
  permissions = new TestPermissions();
  notifications = new TestLocalNotifications();
  setPlatformForTests({ backgroundService: service, permissions, notifications });
  WorkerBackgroundService.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetPlatformForTests();
  vi.useRealTimers();
});

describe('WorkerBackgroundService.start', () => {
  test('without location permission it configures nothing and sends nothing', async () => {
    permissions.set('locationWhenInUse', 'denied');
    permissions.set('locationAlways', 'denied');
    await WorkerBackgroundService.start();
    expect(service.options).toBeNull();
    expect(service.running).toBe(false);
    expect(service.sent).toEqual([]);
    expect(printed).toEqual(['[WARN] BG service skip: izin lokasi belum granted (denied)']);
    expect(permissions.requests).toEqual([]);
  });

  test('two starts hand the options over once and send "qaw.start" twice with a local time', async () => {
    const configure = vi.spyOn(service, 'configure');
    await WorkerBackgroundService.start();
    await WorkerBackgroundService.start();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(service.options).toMatchObject({
      notificationChannelId: 'qaw_worker_bg',
      foregroundServiceNotificationId: 4242,
    });
    expect(methods()).toEqual(['qaw.start', 'qaw.start']);
    expect(service.sent[0]!.args!['ts']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(printed).toContain('[INFO] BG service: start diminta (worker online)');
    expect(notifications.channels).toMatchObject([
      { id: 'qaw_worker_bg', name: 'Status Mitra', importance: 'low' },
    ]);
  });

  test('a failed channel is a warning and the service still starts', async () => {
    notifications.createChannel = () => Promise.reject(new Error('no channel'));
    await WorkerBackgroundService.start();
    expect(printed).toContain('[WARN] Gagal membuat channel notifikasi BG: Error: no channel');
    expect(methods()).toEqual(['qaw.start']);
  });
});

describe('WorkerBackgroundService.stop', () => {
  test('an acknowledgement within the first wait: one "qaw.stop", then "stop" after 1.5 s', async () => {
    service.running = true;
    const stopped = WorkerBackgroundService.stop();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(methods()).toEqual(['qaw.stop']);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    expect(methods()).toEqual(['qaw.stop', 'stop']);
    expect(printed).toEqual(['[INFO] BG service: stop diminta (worker offline)']);
  });

  test('no acknowledgement: three "qaw.stop" 1.5 s apart, then "stop" at 4.5 s', async () => {
    service.autoAck = false;
    service.running = true;
    const stopped = WorkerBackgroundService.stop();
    await vi.advanceTimersByTimeAsync(4_499);
    expect(methods()).toEqual(['qaw.stop', 'qaw.stop', 'qaw.stop']);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    expect(methods()).toEqual(['qaw.stop', 'qaw.stop', 'qaw.stop', 'stop']);
  });

  test('a start asked for during the stop hand-shake comes after it, so the service ends up running', async () => {
    service.running = true;
    const stopped = WorkerBackgroundService.stop();
    const started = WorkerBackgroundService.start();
    await vi.advanceTimersByTimeAsync(1_500);
    await Promise.all([stopped, started]);
    expect(methods()).toEqual(['qaw.stop', 'stop', 'qaw.start']);
    expect(service.running).toBe(true);
  });

  test('a platform without the service is a warning, never an error', async () => {
    setPlatformForTests({
      backgroundService: {
        start: () => Promise.reject(new Error('no service')),
        invoke: () => {
          throw new Error('no service');
        },
        on: () => () => undefined,
      },
    });
    await expect(WorkerBackgroundService.setOnline(false)).resolves.toBeUndefined();
    await expect(WorkerBackgroundService.setOnline(true)).resolves.toBeUndefined();
    expect(printed).toEqual([
      '[WARN] BG service gagal stop: Error: no service',
      '[WARN] BG service gagal start: Error: no service',
    ]);
  });
});
