import { BackendBootstrap } from '../core/backend/backend_bootstrap';
import { repositoryClient } from '../core/backend/backend_client';
import { APP_VERSION } from '../core/config';
import { errorText, unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { AppUpdateState } from '../core/models/enums';
import { ValueNotifier } from '../core/state/value_notifier';
import { timeoutSignal, withTimeout } from '../core/timeout';
import {
  CodePushUpdateError,
  platform,
  type CodePushUpdater,
  type PreferencesStore,
  type ProcessRestart,
} from '../platform';
import { PushNotificationService } from './push_notification_service';

export const PENDING_PATCH_KEY = 'qaw_ota_pending_patch';
export const APPLIED_PATCH_KEY = 'qaw_ota_applied_patch';
export const NOTIFIED_STAGE_KEY = 'qaw_ota_notified_stage';
const LEGACY_NOTIFIED_KEY = 'qaw_ota_notified';

export const UPDATE_NOTIFICATION_ID = 9001;
/** A stalled read of the requirement must not hold the check for good; it counts as a failure. */
const REQUIREMENT_READ_LIMIT_MS = 10_000;
const DOWNLOAD_LIMIT_MS = 120_000;
const PATCH_ON_DISK_MS = 45_000;
const PATCH_POLL_MS = 2_000;
const CHECK_WAIT_STEP_MS = 100;
const CHECK_WAIT_STEPS = 100;
const RESTART_WATCHDOG_MS = 4_000;

type Stage = 'available' | 'ready';

const STAGE_TEXTS: Record<Stage, { title: string; body: string }> = {
  available: { title: 'Update QAW tersedia', body: 'Ada versi baru. Buka aplikasi untuk mengunduh.' },
  ready: { title: 'Restart untuk update', body: 'Update sudah diunduh. Restart aplikasi untuk memakai.' },
};

export interface OtaRequirement {
  mandatory: unknown;
  note: unknown;
}

/**
 * The release's row of `ota_requirements`, or null without one. The check at
 * the first frame runs beside the start-up, so the read first shares the
 * backend's start (within the same limit) instead of failing on a client that
 * is still being made.
 */
export async function fetchOtaRequirement(release: string): Promise<OtaRequirement | null> {
  const started = timers().now();
  await withTimeout(
    BackendBootstrap.instance.ensureInitialized(),
    REQUIREMENT_READ_LIMIT_MS,
    'TimeoutException: backend belum siap',
  );
  const left = Math.max(1, REQUIREMENT_READ_LIMIT_MS - (timers().now() - started));
  const row = unwrap<OtaRequirement | null>(
    await repositoryClient()
      .from('ota_requirements')
      .select('mandatory, note')
      .eq('release_version', release)
      .abortSignal(timeoutSignal(left))
      .maybeSingle(),
  );
  return row ?? null;
}

export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface AppUpdateDeps {
  updater: () => CodePushUpdater;
  restarter: () => ProcessRestart;
  readRequirement: (release: string) => Promise<OtaRequirement | null>;
  preferences: () => PreferencesStore;
  notices: Pick<PushNotificationService, 'showAppUpdateNotification' | 'cancelAppUpdateNotification'>;
  timers: UpdateTimers;
}

const realTimers: UpdateTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const timers = (): UpdateTimers => realTimers;

function defaultDeps(): AppUpdateDeps {
  return {
    updater: () => platform.codePush,
    restarter: () => platform.processRestart,
    readRequirement: fetchOtaRequirement,
    preferences: () => platform.preferences,
    get notices() {
      return PushNotificationService.instance;
    },
    timers: realTimers,
  };
}

const shown = (n: number | null): string => (n === null ? 'none' : String(n));

/** The user text of a failed download. */
export function failureMessage(e: unknown): string {
  if (e instanceof CodePushUpdateError) {
    switch (e.reason) {
      case 'downloadFailed':
        return `Unduhan gagal (${e.message}). Periksa koneksi lalu coba lagi.`;
      case 'installFailed':
        return `Patch ditolak perangkat (${e.message}).`;
      default:
        return `Update gagal: ${e.message}`;
    }
  }
  if (e instanceof PatchNotOnDisk) return e.message;
  return `Update gagal: ${errorText(e)}`;
}

class PatchNotOnDisk extends Error {
  constructor() {
    super('Patch belum terunduh penuh setelah 45 detik');
  }
}

class RestartRefused extends Error {}

/**
 * Keeps the running app on the newest code-push patch: checks, downloads,
 * restarts, and reconciles what was downloaded with what became active.
 * Its notifiers drive the update banner and dialog. No operation raises.
 */
export class AppUpdateService {
  private static current: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService();
    return AppUpdateService.current;
  }

  /** Unit tests: a fresh instance from now on. */
  static resetForTests(): void {
    AppUpdateService.current = null;
  }

  readonly state = new ValueNotifier<AppUpdateState>(AppUpdateState.none);
  readonly errorText = new ValueNotifier<string | null>(null);
  readonly activePatch = new ValueNotifier<number | null>(null);
  readonly mandatory = new ValueNotifier<boolean>(false);
  private checkRunning = false;
  private watchdog: unknown = null;
  private updaterInstance: CodePushUpdater | null = null;
  private readonly deps: AppUpdateDeps;

  constructor(deps: Partial<AppUpdateDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  private get updater(): CodePushUpdater {
    this.updaterInstance ??= this.deps.updater();
    return this.updaterInstance;
  }

  private get prefs(): PreferencesStore {
    return this.deps.preferences();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.setTimeout(resolve, ms));
  }

  /** The root app's lifecycle hook: a return to the foreground checks again. */
  checkUpdateOnResume(active: boolean): void {
    if (active) this.check();
  }

  setState(next: AppUpdateState, detail?: string): void {
    if (next !== AppUpdateState.error) this.errorText.value = null;
    this.state.value = next;
    AppLog.info(`[QAW OTA] state=${next}${detail ? ` ${detail}` : ''}`);
  }

  setMandatory(flag: boolean): void {
    if (flag === this.mandatory.value) return;
    this.mandatory.value = flag;
    AppLog.info(`[QAW OTA] update ${flag ? 'WAJIB' : 'opsional'}`);
  }

  /** Starts a check without waiting for it. */
  check(): void {
    const s = this.state.value;
    if (s === AppUpdateState.downloading || s === AppUpdateState.restarting) {
      AppLog.info(`[QAW OTA] check dilewati: operasi berjalan (state=${s})`);
      return;
    }
    if (this.checkRunning) {
      AppLog.info('[QAW OTA] check dilewati: cek sebelumnya masih berjalan');
      return;
    }
    if (s === AppUpdateState.none || s === AppUpdateState.error) this.setState(AppUpdateState.checking);
    else AppLog.info(`[QAW OTA] check berjalan (state tetap ${s})`);
    this.checkRunning = true;
    void this.runCheck().finally(() => {
      this.checkRunning = false;
    });
  }

  /** Resolves once no check runs (tests, and the banner's own tests). */
  get isChecking(): boolean {
    return this.checkRunning;
  }

  private async runCheck(): Promise<void> {
    try {
      const updater = this.updater;
      if (!(await updater.isAvailable())) {
        AppLog.info('[QAW OTA] updater tidak tersedia di build ini (bukan rilis code-push)');
        this.setState(AppUpdateState.none, 'updater-unavailable');
        return;
      }
      await this.loadMandatoryFlag();
      const current = await updater.readCurrentPatch();
      this.activePatch.value = current;
      AppLog.info(`[QAW OTA] activePatch=${shown(current)}`);
      await this.reconcilePatches(current);
      const status = await updater.checkForUpdate();
      AppLog.info(`[QAW OTA] status=${status}`);
      if (status === 'outdated') {
        await this.clearPendingPatch('status=outdated (belum ada patch terunduh)');
        this.setState(AppUpdateState.available, 'update tersedia');
        await this.notifyStage('available');
      } else if (status === 'restartRequired') {
        const now = await updater.readCurrentPatch();
        this.activePatch.value = now;
        const next = (await updater.readNextPatch()) ?? now;
        if (next === null || next === now) {
          AppLog.warning(
            `[QAW OTA] restartRequired tapi next==active (next=${shown(next)} active=${shown(now)}) — state diikutkan hasil baca ulang`,
          );
          if (now !== null) this.setState(AppUpdateState.active, `patch=${now}`);
          else this.setState(AppUpdateState.none);
        } else {
          await this.savePendingPatch(next);
          AppLog.info(`[QAW OTA] state=READY_TO_RESTART patch=${next}`);
          this.setState(AppUpdateState.ready, `patch=${next}`);
          await this.notifyStage('ready');
        }
      } else {
        const now = await updater.readCurrentPatch();
        this.activePatch.value = now;
        await this.clearNotifiedState(`update aktif / tidak ada yang tertunda (status=${status})`);
        await this.clearPendingPatch(`status=${status}`);
        if (now === null) {
          AppLog.info('[QAW OTA] state=NONE (tidak ada patch, tidak ada update)');
          this.setState(AppUpdateState.none);
        } else {
          AppLog.info(`[QAW OTA] state=ACTIVE patch=${now}`);
          this.setState(AppUpdateState.active, `patch=${now}`);
        }
      }
    } catch (e) {
      AppLog.error('[QAW OTA] state=ERROR check gagal', e);
      if (this.state.value === AppUpdateState.active) {
        AppLog.warning('[QAW OTA] check gagal tapi update sudah ACTIVE — state dipertahankan');
        return;
      }
      this.errorText.value = `Gagal memeriksa update: ${errorText(e)}`;
      this.setState(AppUpdateState.error);
    }
  }

  private async loadMandatoryFlag(): Promise<void> {
    try {
      const row = await this.deps.readRequirement(APP_VERSION);
      const flag = row !== null && row.mandatory === true;
      AppLog.info(
        `[QAW OTA] flag wajib ${APP_VERSION}: ${row === null ? 'tanpa baris' : `mandatory=${flag}`}`,
      );
      this.setMandatory(flag);
    } catch (e) {
      AppLog.warning('[QAW OTA] flag wajib tak terbaca (offline?) — opsional', e);
      this.setMandatory(false);
    }
  }

  async reconcilePatches(active: number | null): Promise<void> {
    const prefs = this.prefs;
    const applied = await prefs.getInt(APPLIED_PATCH_KEY);
    const pending = await prefs.getInt(PENDING_PATCH_KEY);
    AppLog.info(
      `[QAW OTA] reconcile activePatch=${shown(active)} pendingPatch=${shown(pending)} appliedPatch=${shown(applied)}`,
    );
    let settled = false;
    if (pending !== null && active !== null) {
      if (active >= pending) {
        AppLog.info(
          `[QAW OTA] update selesai: active=${active} >= pending=${pending} — state=ACTIVE patch=${active}`,
        );
        await prefs.remove(PENDING_PATCH_KEY);
        settled = true;
      } else {
        AppLog.warning(
          `[QAW OTA] patch ${pending} belum aktif (active=${active}) — menunggu restart berikutnya, pending dipertahankan`,
        );
      }
    }
    if (applied !== null && (active === null || active < applied)) {
      AppLog.warning(
        `[QAW OTA] rollback terdeteksi: active=${shown(active)} < applied=${applied} — bersihkan state update`,
      );
      if ((await prefs.getString(PENDING_PATCH_KEY)) !== null) await prefs.remove(PENDING_PATCH_KEY);
      settled = true;
    }
    if (settled) {
      await this.clearNotifiedState('rekonsiliasi');
      if (active !== null) this.setState(AppUpdateState.active, `patch=${active}`);
    }
    if (active !== null && active !== applied) {
      await prefs.setInt(APPLIED_PATCH_KEY, active);
      AppLog.info(`[QAW OTA] catat appliedPatch=${active}`);
    }
  }

  private async notifyStage(stage: Stage): Promise<void> {
    const prefs = this.prefs;
    if ((await prefs.getString(NOTIFIED_STAGE_KEY)) === stage) {
      AppLog.info(`[QAW OTA] notif stage=${stage} sudah pernah dikirim — skip (anti-duplikat)`);
      return;
    }
    await prefs.setString(NOTIFIED_STAGE_KEY, stage);
    if (this.mandatory.value) {
      AppLog.info(`[QAW OTA] show notification id=${UPDATE_NOTIFICATION_ID} stage=${stage}`);
      await this.deps.notices.showAppUpdateNotification(STAGE_TEXTS[stage].title, STAGE_TEXTS[stage].body);
    } else {
      AppLog.info(`[QAW OTA] notif stage=${stage} sunyi (patch opsional)`);
    }
  }

  private async clearNotifiedState(reason: string): Promise<void> {
    const prefs = this.prefs;
    if ((await prefs.getString(NOTIFIED_STAGE_KEY)) !== null) {
      AppLog.info(`[QAW OTA] clearing stale persisted state (${reason})`);
      await prefs.remove(NOTIFIED_STAGE_KEY);
    }
    if ((await prefs.getString(LEGACY_NOTIFIED_KEY)) !== null) await prefs.remove(LEGACY_NOTIFIED_KEY);
    AppLog.info(`[QAW OTA] clearing stale notification (${reason})`);
    await this.deps.notices.cancelAppUpdateNotification();
  }

  private async clearPendingPatch(reason: string): Promise<void> {
    const prefs = this.prefs;
    // A value that is not an integer counts as missing but is still cleared.
    if ((await prefs.getString(PENDING_PATCH_KEY)) !== null) {
      AppLog.info(`[QAW OTA] clearing stale persisted state (${reason})`);
      await prefs.remove(PENDING_PATCH_KEY);
    }
  }

  private async savePendingPatch(patch: number): Promise<void> {
    await this.prefs.setInt(PENDING_PATCH_KEY, patch);
    AppLog.info(`[QAW OTA] pendingPatch=${patch} (terunduh, belum aktif)`);
  }

  /** Downloads the next patch; the banner's "Unduh" and the dialog's "Update sekarang". */
  async update(): Promise<void> {
    for (let i = 0; i < CHECK_WAIT_STEPS && this.checkRunning; i++) await this.sleep(CHECK_WAIT_STEP_MS);
    if (this.checkRunning || this.state.value === AppUpdateState.restarting) return;
    let updater: CodePushUpdater;
    try {
      updater = this.updater;
      if (!(await updater.isAvailable())) {
        this.setState(AppUpdateState.none, 'updater-unavailable');
        return;
      }
    } catch (e) {
      AppLog.warning('[QAW OTA] updater tidak terbaca', e);
      this.setState(AppUpdateState.none, 'updater-unavailable');
      return;
    }
    this.checkRunning = true;
    try {
      this.setState(AppUpdateState.downloading);
      AppLog.info('[QAW OTA] update() dipanggil');
      try {
        await withTimeout(
          updater.update(),
          DOWNLOAD_LIMIT_MS,
          'TimeoutException: unduhan patch melewati 120 detik',
        );
      } catch (e) {
        if (!(e instanceof CodePushUpdateError && e.reason === 'noUpdate')) throw e;
        AppLog.info('[QAW OTA] update() melapor noUpdate — verifikasi patch di disk dulu');
      }
      const next = await this.waitForPatchOnDisk();
      if (next === null) throw new PatchNotOnDisk();
      await this.savePendingPatch(next);
      AppLog.info(`[QAW OTA] state=READY_TO_RESTART patch=${next}`);
      this.setState(AppUpdateState.ready, `patch=${next}`);
      await this.notifyStage('ready');
    } catch (e) {
      AppLog.error('[QAW OTA] state=ERROR download gagal', e);
      this.errorText.value = failureMessage(e);
      this.setState(AppUpdateState.error);
    } finally {
      this.checkRunning = false;
    }
  }

  private async waitForPatchOnDisk(): Promise<number | null> {
    const deadline = this.deps.timers.now() + PATCH_ON_DISK_MS;
    for (;;) {
      const current = await this.updater.readCurrentPatch();
      const next = await this.updater.readNextPatch();
      if (next !== null && (current === null || current !== next)) {
        AppLog.info(`[QAW OTA] patch terverifikasi di disk: active=${shown(current)} next=${next}`);
        return next;
      }
      if (this.deps.timers.now() >= deadline) return null;
      await this.sleep(PATCH_POLL_MS);
    }
  }

  /** Restarts the process so that the downloaded patch becomes active. */
  async restart(): Promise<void> {
    try {
      const pending = await this.prefs.getInt(PENDING_PATCH_KEY);
      AppLog.info(`[QAW OTA] restart requested patch=${pending ?? 'unknown'}`);
      this.setState(AppUpdateState.restarting, pending !== null ? `patch=${pending}` : undefined);
      const answer = await this.deps.restarter().restartProcess();
      if (!answer.success) {
        throw new RestartRefused(
          `platform menolak restart (${answer.code ?? 'unknown'}): ${answer.message ?? '-'}`,
        );
      }
      AppLog.info(
        '[QAW OTA] restart diterima platform — proses mati dalam ~300ms; watchdog 4s menjaga bila kegagalan diam-diam',
      );
      this.armRestartWatchdog();
    } catch (e) {
      AppLog.error('[QAW OTA] state=ERROR restart gagal', e);
      const text = e instanceof RestartRefused ? e.message : errorText(e);
      this.errorText.value = `Restart gagal. Tutup aplikasi dari recent apps lalu buka lagi. (${text})`;
      this.setState(AppUpdateState.error);
    }
  }

  private armRestartWatchdog(): void {
    if (this.watchdog !== null) this.deps.timers.clearTimeout(this.watchdog);
    this.watchdog = this.deps.timers.setTimeout(() => {
      this.watchdog = null;
      if (this.state.value !== AppUpdateState.restarting) return;
      AppLog.error(
        '[QAW OTA] native restart TIDAK terjadi: proses masih hidup 4s setelah permintaan — lepas state, cek ulang state nyata',
      );
      this.setState(AppUpdateState.none);
      this.check();
    }, RESTART_WATCHDOG_MS);
  }

  /** Puts an offer aside: from available, ready or error only. */
  dismiss(): void {
    const s = this.state.value;
    if (s !== AppUpdateState.available && s !== AppUpdateState.ready && s !== AppUpdateState.error) return;
    AppLog.info(`[QAW OTA] state=NONE (dismiss user, sebelumnya=${s})`);
    this.setState(AppUpdateState.none);
    void this.deps.notices.cancelAppUpdateNotification();
  }
}
