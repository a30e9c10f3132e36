import { WorkerProfileRepository } from '../../account/worker_profile_repository';
import type { TierStatus } from '../../account/tier_status';
import { repositoryClient } from '../../core/backend/backend_client';
import { errorText, unwrap } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { openExternalUrl } from '../../core/nav/external_url';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { timeoutSignal } from '../../core/timeout';
import { isStaffingOnlyWorker } from '../../orders/preferences/staffing_only';
import type { ScreenContext } from '../battery_prompt';
import { FloatingBubbleService } from '../floating_bubble_service';
import { PushNotificationService } from '../push_notification_service';
import { SetupChecklist } from '../setup_checklist';
import { premiumUpgradeWhatsAppLink } from '../../account/profile/tier_upgrade';

const PROFILE_READ_MS = 15_000;
const SNACK_MS = 4_000;

export type TierText = 'premium' | 'trial' | 'free';

export function tierTextOf(tier: TierStatus | null): TierText {
  const t = tier?.tier ?? 'free';
  return t === 'premium' ? 'premium' : t === 'trial' ? 'trial' : 'free';
}

/** The profile values the page reads; a missing value keeps its default. */
export interface SettingsProfile {
  name: string | null;
  phone: string | null;
  radius: number | null;
  maxActiveJobs: number | null;
  currentActiveJobs: number | null;
  categoryIds: string[];
}

export interface SettingsDeps {
  fetchTierStatus(): Promise<TierStatus | null>;
  /** The signed-in worker's values, or null without a user; may fail part-way (`partial` holds what was read). */
  readProfile(partial: Partial<SettingsProfile>): Promise<boolean>;
  updateServiceRadius(km: number): Promise<boolean>;
  push: Pick<PushNotificationService, 'canUseFullScreenIntent' | 'openFullScreenIntentSettings'>;
  bubble: Pick<FloatingBubbleService, 'isRunning' | 'start' | 'stop'>;
  showChecklist(screen: ScreenContext): Promise<void>;
  openUrl(url: string): Promise<boolean>;
}

const intOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function defaultSettingsDeps(): SettingsDeps {
  const repo = new WorkerProfileRepository();
  return {
    fetchTierStatus: () => repo.fetchTierStatus(),
    readProfile: async (partial) => {
      const client = repositoryClient();
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id ?? null;
      if (userId === null) return false;
      const row = unwrap<Record<string, unknown> | null>(
        await client
          .from('profiles')
          .select('name, phone, service_radius, max_active_jobs, current_active_jobs')
          .eq('id', userId)
          .abortSignal(timeoutSignal(PROFILE_READ_MS))
          .maybeSingle(),
      );
      partial.name = textOf(row?.['name']);
      partial.phone = textOf(row?.['phone']);
      partial.radius = intOf(row?.['service_radius']);
      partial.maxActiveJobs = intOf(row?.['max_active_jobs']);
      partial.currentActiveJobs = intOf(row?.['current_active_jobs']);
      partial.categoryIds = await repo.categoryIdsOf(userId);
      return true;
    },
    updateServiceRadius: (km) => repo.updateServiceRadius(km),
    push: PushNotificationService.instance,
    bubble: FloatingBubbleService.instance,
    showChecklist: (screen) => SetupChecklist.showIfNeeded(screen, true),
    openUrl: openExternalUrl,
  };
}

/** The worker settings page's state. */
export class SettingsScreenState extends ChangeNotifier {
  loading = true;
  tier: TierStatus | null = null;
  radiusKm = 15;
  maxActiveJobs = 1;
  currentActiveJobs = 0;
  saving = false;
  staffingOnly = false;
  bubbleRunning = false;
  bubbleBusy = false;
  /** null: not known yet. */
  fullScreenAllowed: boolean | null = null;
  name: string | null = null;
  phone: string | null = null;
  private shown = false;

  private readonly screen: ScreenContext;

  constructor(
    private readonly overlays: AppOverlays,
    private readonly deps: SettingsDeps = defaultSettingsDeps(),
  ) {
    super();
    this.screen = { overlays, isMounted: () => this.shown };
  }

  get tierText(): TierText {
    return tierTextOf(this.tier);
  }

  get maxRadiusKm(): number {
    return this.staffingOnly || this.tierText === 'premium' ? 60 : 30;
  }

  attach(): void {
    this.shown = true;
    void this.loadProfile();
    void this.checkBubble().catch((e: unknown) => AppLog.warning('Status bubble tak terbaca', e));
    void this.checkFullScreenIntent();
  }

  detach(): void {
    this.shown = false;
  }

  async loadProfile(): Promise<void> {
    this.loading = true;
    const tier = await this.deps.fetchTierStatus().catch(() => null);
    const read: Partial<SettingsProfile> = {};
    try {
      await this.deps.readProfile(read);
    } catch (e) {
      AppLog.warning('Muat profil & limit kerja gagal (pakai default)', e);
    }
    if (!this.shown) return;
    this.tier = tier;
    this.staffingOnly = isStaffingOnlyWorker(read.categoryIds ?? []);
    this.name = read.name ?? null;
    this.phone = read.phone ?? null;
    this.radiusKm = Math.min(this.maxRadiusKm, Math.max(1, read.radius ?? 15));
    this.maxActiveJobs = read.maxActiveJobs ?? 1;
    this.currentActiveJobs = read.currentActiveJobs ?? 0;
    this.loading = false;
    this.notify();
  }

  async checkFullScreenIntent(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.deps.push.canUseFullScreenIntent();
    } catch (e) {
      AppLog.error('Full-screen intent check failed (settings)', e);
      allowed = false;
    }
    if (!this.shown) return;
    this.fullScreenAllowed = allowed;
    this.notify();
  }

  async fixFullScreenIntent(): Promise<void> {
    await this.deps.push.openFullScreenIntentSettings();
    if (this.shown) await this.checkFullScreenIntent();
  }

  async checkBubble(): Promise<void> {
    const running = await this.deps.bubble.isRunning();
    if (!this.shown) return;
    this.bubbleRunning = running;
    this.notify();
  }

  async toggleBubble(on: boolean): Promise<void> {
    this.bubbleBusy = true;
    this.notify();
    try {
      const result = on ? await this.deps.bubble.start() : await this.deps.bubble.stop();
      if (!this.shown) return;
      this.bubbleRunning = on ? result : !result;
      if (on && !result) {
        this.overlays.showSnackBar({
          message: 'Izin "tampil di atas aplikasi lain" belum diberikan',
          tone: 'error',
          durationMs: SNACK_MS,
        });
      }
    } catch (e) {
      if (this.shown) {
        this.overlays.showSnackBar({
          message: `Gagal mengubah bubble: ${errorText(e)}`,
          tone: 'error',
          durationMs: SNACK_MS,
        });
      }
    } finally {
      if (this.shown) {
        this.bubbleBusy = false;
        this.notify();
      }
    }
  }

  setRadius(value: number): void {
    const next = Math.min(this.maxRadiusKm, Math.max(1, Math.round(value)));
    if (next === this.radiusKm) return;
    this.radiusKm = next;
    this.notify();
  }

  async saveServiceRadius(): Promise<void> {
    this.saving = true;
    this.notify();
    try {
      const ok = await this.deps.updateServiceRadius(Math.min(this.maxRadiusKm, Math.max(1, this.radiusKm)));
      if (this.shown) {
        this.overlays.showSnackBar(
          ok
            ? { message: 'Jangkauan disimpan', tone: 'success', durationMs: SNACK_MS }
            : { message: 'Gagal menyimpan', tone: 'error', durationMs: SNACK_MS },
        );
      }
    } catch (e) {
      if (this.shown)
        this.overlays.showSnackBar({
          message: `Gagal: ${errorText(e)}`,
          tone: 'error',
          durationMs: SNACK_MS,
        });
    } finally {
      if (this.shown) {
        this.saving = false;
        this.notify();
      }
    }
  }

  openChecklist(): Promise<void> {
    return this.deps.showChecklist(this.screen);
  }

  async openUpgradeWhatsApp(): Promise<void> {
    const link = premiumUpgradeWhatsAppLink(
      this.tier?.completed_during_trial ?? 0,
      this.name ?? 'Pekerja QAW',
      this.phone,
      this.tier?.tier ?? 'free',
    );
    const opened = await this.deps.openUrl(link).catch(() => false);
    if (!opened && this.shown)
      this.overlays.showSnackBar({ message: 'Gagal membuka WhatsApp', durationMs: SNACK_MS });
  }
}
