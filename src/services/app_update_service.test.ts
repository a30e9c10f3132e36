import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppUpdateState } from '../core/models/enums';
import { CodePushUpdateError, type CodePushStatus, type CodePushUpdater } from '../platform';
import { TestPreferencesStore } from '../platform/testing';
import {
  APPLIED_PATCH_KEY,
  AppUpdateService,
  NOTIFIED_STAGE_KEY,
  PENDING_PATCH_KEY,
  type OtaRequirement,
} from './app_update_service';

class FakeUpdater implements CodePushUpdater {
  available = true;
  current: number | null = null;
  next: number | null = null;
  status: CodePushStatus = 'upToDate';
  download: () => Promise<void> = async () => undefined;
  checkFails: Error | null = null;
  isAvailable = async () => this.available;
  readCurrentPatch = async () => this.current;
  readNextPatch = async () => this.next;
  checkForUpdate = async () => {
    if (this.checkFails) throw this.checkFails;
    return this.status;
  };
  update = () => this.download();
}

let updater: FakeUpdater;
let prefs: TestPreferencesStore;
let requirement: () => Promise<OtaRequirement | null>;
let notices: {
  showAppUpdateNotification: ReturnType<typeof vi.fn<(t: string, b: string) => Promise<void>>>;
  cancelAppUpdateNotification: ReturnType<typeof vi.fn<() => Promise<void>>>;
};
let restartAnswer: { success: boolean; code: string | null; message: string | null };

function service(): AppUpdateService {
  return new AppUpdateService({
    updater: () => updater,
    restarter: () => ({ restartProcess: async () => restartAnswer }),
    readRequirement: () => requirement(),
    preferences: () => prefs,
    notices,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      now: () => Date.now(),
    },
  });
}

async function settle(s: AppUpdateService): Promise<void> {
  await vi.waitFor(() => expect(s.isChecking).toBe(false));
}

beforeEach(() => {
  updater = new FakeUpdater();
  prefs = new TestPreferencesStore();
  requirement = async () => null;
  notices = {
    showAppUpdateNotification: vi.fn(async () => undefined),
    cancelAppUpdateNotification: vi.fn(async () => undefined),
  };
  restartAnswer = { success: true, code: null, message: null };
});
afterEach(() => vi.useRealTimers());

describe('a check', () => {
  // Each case: the phone's patches and stored keys before, the updater's status, and what the check leaves.
  test.each<{
    name: string;
    current: number | null;
    next?: number | null;
    status: CodePushStatus;
    stored?: Record<string, string>;
    available?: boolean;
    state: AppUpdateState;
    keys: Record<string, string | undefined>;
  }>([
    { name: 'no updater', current: null, status: 'upToDate', available: false, state: 'none', keys: {} },
    {
      name: 'outdated, nothing downloaded',
      current: null,
      status: 'outdated',
      stored: { [PENDING_PATCH_KEY]: 'x1' },
      state: 'available',
      keys: { [PENDING_PATCH_KEY]: undefined, [NOTIFIED_STAGE_KEY]: 'available' },
    },
    {
      name: 'downloaded patch became active',
      current: 7,
      status: 'upToDate',
      stored: { [PENDING_PATCH_KEY]: '7', [NOTIFIED_STAGE_KEY]: 'ready' },
      state: 'active',
      keys: { [PENDING_PATCH_KEY]: undefined, [APPLIED_PATCH_KEY]: '7', [NOTIFIED_STAGE_KEY]: undefined },
    },
    {
      name: 'pending patch not active yet',
      current: 7,
      next: 8,
      status: 'restartRequired',
      stored: { [PENDING_PATCH_KEY]: '8' },
      state: 'ready',
      keys: { [PENDING_PATCH_KEY]: '8', [APPLIED_PATCH_KEY]: '7' },
    },
    {
      name: 'restart required, next equals active',
      current: 5,
      next: 5,
      status: 'restartRequired',
      state: 'active',
      keys: { [PENDING_PATCH_KEY]: undefined, [NOTIFIED_STAGE_KEY]: undefined },
    },
    {
      name: 'rollback to 5 below applied 6',
      current: 5,
      status: 'upToDate',
      stored: { [APPLIED_PATCH_KEY]: '6', [PENDING_PATCH_KEY]: '6' },
      state: 'active',
      keys: { [APPLIED_PATCH_KEY]: '5', [PENDING_PATCH_KEY]: undefined },
    },
    {
      name: 'rollback to no patch keeps applied',
      current: null,
      status: 'upToDate',
      stored: { [APPLIED_PATCH_KEY]: '6' },
      state: 'none',
      keys: { [APPLIED_PATCH_KEY]: '6' },
    },
  ])('$name', async ({ current, next, status, stored, available, state, keys }) => {
    updater.current = current;
    updater.next = next ?? null;
    updater.status = status;
    updater.available = available ?? true;
    for (const [k, v] of Object.entries(stored ?? {})) prefs.values.set(k, v);
    const s = service();
    s.check();
    expect(s.state.value).toBe('checking');
    await settle(s);
    expect(s.state.value).toBe(state);
    for (const [k, v] of Object.entries(keys)) expect(prefs.values.get(k), k).toBe(v);
    // An optional release is never announced.
    expect(notices.showAppUpdateNotification).not.toHaveBeenCalled();
  });

  test('a mandatory release announces each stage once; only boolean true is mandatory', async () => {
    updater.status = 'outdated';
    requirement = async () => ({ mandatory: 'true', note: null });
    const s = service();
    s.check();
    await settle(s);
    expect(s.mandatory.value).toBe(false);
    s.dismiss();
    prefs.values.delete(NOTIFIED_STAGE_KEY);
    requirement = async () => ({ mandatory: true, note: null });
    s.check();
    await settle(s);
    s.dismiss();
    s.check();
    await settle(s);
    expect(s.mandatory.value).toBe(true);
    expect(notices.showAppUpdateNotification).toHaveBeenCalledTimes(1);
    expect(notices.showAppUpdateNotification).toHaveBeenCalledWith(
      'Update QAW tersedia',
      'Ada versi baru. Buka aplikasi untuk mengunduh.',
    );
  });

  test('an unreadable requirement counts as optional', async () => {
    updater.status = 'outdated';
    requirement = () => Promise.reject(new Error('TimeoutException'));
    const s = service();
    s.check();
    await settle(s);
    expect(s.state.value).toBe('available');
    expect(s.mandatory.value).toBe(false);
  });

  test('a second check while one runs is skipped; a failure keeps an active patch', async () => {
    updater.current = 3;
    const s = service();
    s.check();
    s.check();
    await settle(s);
    expect(s.state.value).toBe('active');
    updater.checkFails = new Error('offline');
    s.check();
    await settle(s);
    expect(s.state.value).toBe('active');
    expect(s.errorText.value).toBeNull();
  });
});

describe('download and restart', () => {
  test.each<[string, () => Promise<void>, AppUpdateState, string | null]>([
    ['patch on disk', async () => void (updater.next = 4), 'ready', null],
    [
      'noUpdate but the patch shows up',
      async () => {
        updater.next = 4;
        throw new CodePushUpdateError('noUpdate', 'x');
      },
      'ready',
      null,
    ],
    [
      'refused by the phone',
      async () => {
        throw new CodePushUpdateError('installFailed', 'tanda tangan patch tidak sah');
      },
      'error',
      'Patch ditolak perangkat (tanda tangan patch tidak sah).',
    ],
    [
      'download failed',
      async () => {
        throw new CodePushUpdateError('downloadFailed', 'offline');
      },
      'error',
      'Unduhan gagal (offline). Periksa koneksi lalu coba lagi.',
    ],
  ])('%s', async (_n, download, state, error) => {
    updater.download = download;
    const s = service();
    await s.update();
    expect(s.state.value).toBe(state);
    expect(s.errorText.value).toBe(error);
    expect(prefs.values.get(PENDING_PATCH_KEY)).toBe(state === 'ready' ? '4' : undefined);
  });

  test('no patch on disk within 45 s is an error', async () => {
    vi.useFakeTimers();
    const s = new AppUpdateService({
      updater: () => updater,
      preferences: () => prefs,
      notices,
      readRequirement: async () => null,
    });
    const run = s.update();
    await vi.advanceTimersByTimeAsync(46_000);
    await run;
    expect(s.errorText.value).toBe('Patch belum terunduh penuh setelah 45 detik');
  });

  test('a refused restart is an error; a silent one falls back after 4 s and checks again', async () => {
    vi.useFakeTimers();
    restartAnswer = { success: false, code: 'E1', message: null };
    const s = new AppUpdateService({
      updater: () => updater,
      restarter: () => ({ restartProcess: async () => restartAnswer }),
      preferences: () => prefs,
      notices,
      readRequirement: async () => null,
    });
    await s.restart();
    expect(s.errorText.value).toBe(
      'Restart gagal. Tutup aplikasi dari recent apps lalu buka lagi. (platform menolak restart (E1): -)',
    );
    restartAnswer = { success: true, code: null, message: null };
    await s.restart();
    expect(s.state.value).toBe('restarting');
    s.dismiss();
    expect(s.state.value).toBe('restarting');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(s.state.value).toBe('none');
  });
});
