import { AppLog } from '../../core/log/app_log';
import type { SessionState } from '../session_state';
import { WorkerProfileRepository } from '../worker_profile_repository';
import type { WorkerTierState } from '../worker_tier_state';
import { isPremiumTier } from './tier_upgrade';

export interface PremiumWelcomeHome {
  premiumWelcomeShown: boolean;
  readonly isMounted: boolean;
}

export interface PremiumWelcomeDeps {
  tier: Pick<WorkerTierState, 'status' | 'refresh'>;
  session: Pick<SessionState, 'profile'>;
  showWelcome(name: string): Promise<void>;
  repository?: Pick<WorkerProfileRepository, 'markPremiumOfferSeen'>;
}

/**
 * The premium welcome of the staffing home: once per home, only for a
 * premium worker the server has not yet marked as welcomed; closing it in
 * any way records that it was shown and refreshes the tier.
 */
export async function maybeShowPremiumWelcome(
  home: PremiumWelcomeHome,
  deps: PremiumWelcomeDeps,
): Promise<void> {
  if (!home.isMounted || home.premiumWelcomeShown) return;
  const status = deps.tier.status;
  if (status === null || !isPremiumTier(status) || status.premium_offer_seen) return;
  home.premiumWelcomeShown = true;
  await deps.showWelcome(deps.session.profile?.name ?? 'Mitra');
  try {
    // The stored tier learns that the welcome was shown, so a later home
    // (also after a restart, from the disk copy) does not show it again.
    if (await (deps.repository ?? new WorkerProfileRepository()).markPremiumOfferSeen())
      await deps.tier.refresh();
  } catch (e) {
    AppLog.debug(`Tandai popup premium sudah tampil gagal: ${String(e)}`);
  }
}
