import { describe, expect, test } from 'vitest';
import { TierStatus } from '../tier_status';
import { jobRequirement, premiumUpgradeWhatsAppLink, tierBadgeTexts } from './tier_upgrade';

const status = (json: Record<string, unknown>) => TierStatus.fromJson(json);

describe('tier badge and upgrade sheet', () => {
  test.each([
    [null, 'FREE', 'Tap untuk jadi Premium'],
    [status({ tier: 'trial' }), 'TRIAL', 'Tap untuk jadi Premium'],
    [status({ tier: 'premium', max_active_jobs: 3 }), 'PREMIUM', 'Maks 3 slot'],
    [status({ tier: 'gold' }), 'FREE', 'Tap untuk jadi Premium'],
  ])('%o reads %s / %s', (s, label, detail) => {
    expect(tierBadgeTexts(s)).toMatchObject({ label, detail });
  });

  test.each([
    [null, 'Selesaikan 0/3 pekerjaan (kurang 3)', false, 0],
    [
      status({ tier: 'trial', completed_during_trial: 2 }),
      'Selesaikan 2/3 pekerjaan (kurang 1)',
      false,
      2 / 3,
    ],
    [status({ tier: 'trial', completed_during_trial: 5 }), 'Selesaikan 5/3 pekerjaan (tercapai)', true, 1],
  ])('job requirement of %o', (s, text, met, progress) => {
    expect(jobRequirement(s)).toEqual({ text, met, progress });
  });
});

describe('premiumUpgradeWhatsAppLink', () => {
  const config = { whatsappBaseUrl: 'https://wa.me/', supportPhone: '6281234567890' };

  test('the message names the worker, the phone when known, the jobs and the tier', () => {
    const link = premiumUpgradeWhatsAppLink(2, 'Budi', '0812', 'trial', config);
    expect(link.startsWith('https://wa.me/6281234567890?text=')).toBe(true);
    const text = decodeURIComponent(link.slice(link.indexOf('?text=') + 6));
    expect(text).toBe(
      'Halo QAW, saya Budi (0812) \u2014 mau upgrade ke Premium QAW (Rp199rb/bulan). Sudah selesai 2 pekerjaan, tier saat ini: trial.',
    );
    expect(link).toContain('%20%E2%80%94%20');
    expect(link).not.toContain('+');
  });

  test.each([null, ''])('phone %o leaves out the parenthesis', (phone) => {
    const text = decodeURIComponent(
      premiumUpgradeWhatsAppLink(0, 'Budi', phone, 'free', config).split('?text=')[1] ?? '',
    );
    expect(text.startsWith('Halo QAW, saya Budi \u2014')).toBe(true);
  });
});
