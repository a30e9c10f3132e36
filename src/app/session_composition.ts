import type {
  BackgroundServiceSwitch,
  HeartbeatSwitch,
  SessionStateDeps,
  SignOutCleanUp,
} from '../account/session_state';
import { SessionState } from '../account/session_state';
import { WorkerProfileRepository } from '../account/worker_profile_repository';
import { WorkerTierState } from '../account/worker_tier_state';
import { DiskCache } from '../core/cache/disk_cache';
import { errorText } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { RegionResolver } from '../maps/region_resolver';
import { resetDataServiceCaches } from '../orders/order_service';
import { PresenceHeartbeat } from '../orders/presence_heartbeat';
import { WorkerBackgroundService } from '../services/worker_background_service';

// Who the session state calls in the feature areas: the online work of a
// worker (heartbeat, background service) and the clean-up after a sign-out.

/** What the sign-out clean-up works on. */
export interface SignOutCleanUpDeps {
  backgroundService: BackgroundServiceSwitch;
  heartbeat: () => HeartbeatSwitch;
  /** The order service's process-wide caches (last fix, profile location, looked-up profiles). */
  resetDataCaches: () => void;
  /** The JSON disk caches of orders, offers, categories and companies. */
  clearDiskCaches: () => Promise<void>;
  /** The tier state, when one exists. */
  tier: () => WorkerTierState | null;
  /** The resolved region held in memory and its stored copies. */
  clearRegion: () => void;
  /** The last online flag seen by the worker profile repository. */
  forgetOnlineFlag: () => void;
}

/**
 * The clean-up after a sign-out, in this order: the background service is
 * stopped (not waited for), the foreground heartbeat stopped, the data caches
 * emptied, the disk caches removed (waited for), the departed user's tier
 * state reset, the region forgotten and the last online flag dropped. A
 * failing tier reset is only a warning.
 */
export function composeSignOutCleanUp(deps: SignOutCleanUpDeps): SignOutCleanUp {
  return async (departedUserId) => {
    void deps.backgroundService.setOnline(false).catch((e: unknown) => {
      AppLog.warning(`BG service gagal stop: ${errorText(e)}`);
    });
    deps.heartbeat().stop?.();
    deps.resetDataCaches();
    await deps.clearDiskCaches();
    const tier = deps.tier();
    if (tier) {
      try {
        await tier.reset(departedUserId);
      } catch (e) {
        AppLog.warning('Logout: bersihkan tier cache gagal', e);
      }
    }
    deps.clearRegion();
    deps.forgetOnlineFlag();
  };
}

/** The process's own services for the sign-out clean-up. */
export function appSignOutCleanUpDeps(): SignOutCleanUpDeps {
  return {
    backgroundService: WorkerBackgroundService,
    heartbeat: () => PresenceHeartbeat.instance,
    resetDataCaches: resetDataServiceCaches,
    clearDiskCaches: () => DiskCache.clear(),
    tier: () => WorkerTierState.instance,
    clearRegion: () => RegionResolver.clearCache(),
    forgetOnlineFlag: () => {
      WorkerProfileRepository.lastKnownOnline = null;
    },
  };
}

/**
 * The session state of the app: the worker's online work and the sign-out
 * clean-up of the process's services, unless `overrides` names others.
 */
export function createSessionState(overrides: SessionStateDeps = {}): SessionState {
  const cleanUpDeps = appSignOutCleanUpDeps();
  const heartbeat = overrides.heartbeat ?? cleanUpDeps.heartbeat;
  const backgroundService = overrides.backgroundService ?? cleanUpDeps.backgroundService;
  return new SessionState({
    heartbeat,
    backgroundService,
    signOutCleanUp: composeSignOutCleanUp({ ...cleanUpDeps, heartbeat, backgroundService }),
    ...overrides,
  });
}
