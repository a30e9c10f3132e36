import { describe, expect, test } from 'vitest';
import { TierStatus } from '../tier_status';
import { maybeShowPremiumWelcome } from './premium_welcome';

function setUp(tier: Record<string, unknown> | null, mounted = true) {
  const calls: string[] = [];
  const state = { status: tier === null ? null : TierStatus.fromJson(tier) };
  const deps = {
    tier: {
      ...state,
      refresh: () => {
        calls.push('refresh');
        return Promise.resolve();
      },
    },
    session: { profile: null },
    showWelcome: (name: string) => {
      calls.push(`welcome ${name}`);
      return Promise.resolve();
    },
    repository: {
      markPremiumOfferSeen: () => {
        calls.push('mark');
        return Promise.resolve(true);
      },
    },
  };
  const home = { premiumWelcomeShown: false, isMounted: mounted };
  return { calls, deps, home };
}

describe('maybeShowPremiumWelcome', () => {
  test('a premium worker not yet welcomed is welcomed once per home, then marked and refreshed', async () => {
    const { calls, deps, home } = setUp({ tier: 'premium', premium_offer_seen: false });
    await maybeShowPremiumWelcome(home, deps);
    await maybeShowPremiumWelcome(home, deps);
    expect(calls).toEqual(['welcome Mitra', 'mark', 'refresh']);
  });

  test.each([
    [{ tier: 'premium', premium_offer_seen: true }, true],
    [{ tier: 'trial' }, true],
    [null, true],
    [{ tier: 'premium' }, false],
  ])('%o (home shown: %s) shows nothing', async (tier, mounted) => {
    const { calls, deps, home } = setUp(tier, mounted);
    await maybeShowPremiumWelcome(home, deps);
    expect(calls).toEqual([]);
  });
});
