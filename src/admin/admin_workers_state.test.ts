import { describe, expect, test } from 'vitest';
import { subscriptionCountdown, workerCardModel } from './admin_workers_state';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('subscriptionCountdown', () => {
  test.each([
    [3 * DAY + HOUR, '3 hari 1 jam', 'green'],
    [2 * DAY + 23 * HOUR, '2 hari 23 jam', 'orange'],
    [5 * HOUR + 7 * MIN, '5 jam 7 menit', 'orange'],
    [45 * MIN, '45 menit', 'orange'],
    [30_000, '0 menit', 'orange'],
    [999, 'Berakhir', 'grey'],
    [-DAY, 'Berakhir', 'grey'],
  ])('%d ms left: %s', (left, text, tone) => {
    expect(subscriptionCountdown(1_000_000_000_000 + left, 1_000_000_000_000)).toEqual({ text, tone });
  });
});

describe('workerCardModel', () => {
  test('takes the fallbacks of missing or mistyped fields', () => {
    expect(
      workerCardModel({
        id: 'w1',
        name: null,
        is_online: 'true',
        subscription_active: 1,
        subscription_ends_at: 'kemarin',
        verification_documents: { ktp_url: '' },
      }),
    ).toMatchObject({
      name: '-',
      email: '-',
      status: 'none',
      online: false,
      active: true,
      premium: false,
      subscriptionEndsAt: null,
      trialEndsAt: null,
      hasDocuments: false,
    });
  });

  test('reads documents, premium and times', () => {
    const model = workerCardModel({
      id: 'w2',
      is_active: false,
      subscription_active: true,
      subscription_ends_at: '2026-12-30T10:00:00Z',
      verification_documents: { ktp_url: 'verification/w2/ktp.jpg' },
    });
    expect(model).toMatchObject({ active: false, premium: true, hasDocuments: true });
    expect(model.subscriptionEndsAt).toBe(Date.parse('2026-12-30T10:00:00Z'));
  });
});
