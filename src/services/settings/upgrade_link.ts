import { appConfig } from '../../core/config';

const CLICK_TO_CHAT = 'https://wa.me';

/** The click-to-chat link to the support number with the prefilled premium-upgrade request. */
export function premiumUpgradeWhatsAppLink(
  completedJobs: number,
  name: string,
  phone: string | null,
  tier: string,
  supportPhone: string = appConfig().supportPhone,
): string {
  const contact = phone ? ` (${phone})` : '';
  const message =
    `Halo QAW, saya ${name}${contact} \u2014 mau upgrade ke Premium QAW (Rp199rb/bulan). ` +
    `Sudah selesai ${completedJobs} pekerjaan, tier saat ini: ${tier}.`;
  return `${CLICK_TO_CHAT}/${supportPhone}?text=${encodeURIComponent(message)}`;
}
