import { appConfig } from '../../core/config';
import { AppLog } from '../../core/log/app_log';
import { openExternalUrl } from '../../core/nav/external_url';
import type { TierStatus } from '../tier_status';

/** Trial jobs a worker completes before premium is offered. */
export const PREMIUM_JOBS_NEEDED = 3;

export const isPremiumTier = (status: TierStatus | null | undefined): boolean => status?.tier === 'premium';
export const isTrialTier = (status: TierStatus | null | undefined): boolean => status?.tier === 'trial';

/** The badge's two texts for a status (none loaded counts as free with one slot). */
export function tierBadgeTexts(status: TierStatus | null): {
  label: string;
  detail: string;
  premium: boolean;
} {
  const premium = isPremiumTier(status);
  const label = premium ? 'PREMIUM' : isTrialTier(status) ? 'TRIAL' : 'FREE';
  const detail = premium ? `Maks ${status?.max_active_jobs ?? 1} slot` : 'Tap untuk jadi Premium';
  return { label, detail, premium };
}

/** The upgrade sheet's job requirement: its text, whether it is met, and the bar's fraction. */
export function jobRequirement(status: TierStatus | null): { text: string; met: boolean; progress: number } {
  const done = status?.completed_during_trial ?? 0;
  const remaining = Math.max(0, PREMIUM_JOBS_NEEDED - done);
  const progress = Math.min(1, Math.max(0, done / PREMIUM_JOBS_NEEDED));
  const tail = remaining > 0 ? `(kurang ${remaining})` : '(tercapai)';
  return {
    text: `Selesaikan ${done}/${PREMIUM_JOBS_NEEDED} pekerjaan ${tail}`,
    met: remaining === 0,
    progress,
  };
}

/** The click-to-chat link to the support number with the prefilled upgrade request. */
export function premiumUpgradeWhatsAppLink(
  completedJobs: number,
  name: string,
  phone: string | null,
  tier: string,
  config: { whatsappBaseUrl: string; supportPhone: string } = appConfig(),
): string {
  const contact = phone ? ` (${phone})` : '';
  const message =
    `Halo QAW, saya ${name}${contact} \u2014 mau upgrade ke Premium QAW (Rp199rb/bulan). ` +
    `Sudah selesai ${completedJobs} pekerjaan, tier saat ini: ${tier}.`;
  const base = config.whatsappBaseUrl.replace(/\/+$/, '');
  return `${base}/${config.supportPhone}?text=${encodeURIComponent(message)}`;
}

/** Opens the upgrade request in WhatsApp; a failure is only logged. */
export async function openUpgradeWhatsApp(
  name: string,
  phone: string | null,
  status: TierStatus | null,
  completedJobs: number,
  open: (url: string) => Promise<boolean> = openExternalUrl,
): Promise<void> {
  try {
    const link = premiumUpgradeWhatsAppLink(completedJobs, name, phone, status?.tier ?? 'free');
    new URL(link);
    await open(link);
  } catch (e) {
    AppLog.warning('Gagal buka WhatsApp admin', e);
  }
}
