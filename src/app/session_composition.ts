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
import type { OrdersState } from '../orders/orders_state';

// Who the session state calls in the feature areas: the online work of a
// worker (heartbeat, background service) and the clean-up after a sign-out.
// The session state exists before the first frame; the services it reaches
// only for a signed-in worker load with their first use.

const heartbeatModule = () => import('../orders/presence_heartbeat');
const backgroundModule = () => import('../services/worker_background_service');

/** What the sign-out clean-up works on. */
export interface SignOutCleanUpDeps {
  backgroundService: BackgroundServiceSwitch;
  heartbeat: () => HeartbeatSwitch;
  /** The order service's process-wide caches (last fix, profile location, looked-up profiles). */
  resetDataCaches: () => void | Promise<void>;
  /** Empties the orders state; a load answered later then neither refills its lists nor writes them to disk. */
  clearOrders: () => Promise<void>;
  /** The JSON disk caches of orders, offers, categories and companies. */
  clearDiskCaches: () => Promise<void>;
  /** The tier state, when one exists. */
  tier: () => WorkerTierState | null;
  /** The resolved region held in memory and its stored copies. */
  clearRegion: () => void | Promise<void>;
  /** The last online flag seen by the worker profile repository. */
  forgetOnlineFlag: () => void;
}

/**
 * The clean-up after a sign-out, in this order: the background service is
 * stopped (not waited for), the foreground heartbeat stopped, the data caches
 * and the orders state emptied, the disk caches removed (waited for), the departed user's tier
 * state reset, the region forgotten and the last online flag dropped. A
 * failing tier reset is only a warning.
 */
export function composeSignOutCleanUp(deps: SignOutCleanUpDeps): SignOutCleanUp {
  return async (departedUserId) => {
    void deps.backgroundService.setOnline(false).catch((e: unknown) => {
      AppLog.warning(`BG service gagal stop: ${errorText(e)}`);
    });
    await deps.heartbeat().stop?.();
    await deps.resetDataCaches();
    // Before the disk caches: a list load answered after the sign-out would
    // otherwise fill the lists again and write them back to disk.
    await deps.clearOrders();
    await deps.clearDiskCaches();
    const tier = deps.tier();
    if (tier) {
      try {
        await tier.reset(departedUserId);
      } catch (e) {
        AppLog.warning('Logout: bersihkan tier cache gagal', e);
      }
    }
    await deps.clearRegion();
    deps.forgetOnlineFlag();
  };
}

/** The foreground heartbeat of the process, loaded with its first use. */
const appHeartbeat: HeartbeatSwitch = {
  start: () => {
    heartbeatModule().then(
      (m) => m.PresenceHeartbeat.instance.start(),
      (e: unknown) => AppLog.warning('Auto-online gagal (workspace mengonfirmasi ulang)', e),
    );
  },
  stop: async () => (await heartbeatModule()).PresenceHeartbeat.instance.stop(),
};

/** The background service of the process, loaded with its first use. */
const appBackgroundService: BackgroundServiceSwitch = {
  setOnline: async (online) => (await backgroundModule()).WorkerBackgroundService.setOnline(online),
};

/** The process's own services for the sign-out clean-up. */
export function appSignOutCleanUpDeps(orders: () => OrdersState | null = () => null): SignOutCleanUpDeps {
  return {
    backgroundService: appBackgroundService,
    clearOrders: async () => {
      await orders()?.clearForSignOut();
    },
    heartbeat: () => appHeartbeat,
    resetDataCaches: async () => (await import('../orders/order_service')).resetDataServiceCaches(),
    clearDiskCaches: () => DiskCache.clear(),
    tier: () => WorkerTierState.instance,
    clearRegion: async () => (await import('../maps/region_resolver')).RegionResolver.clearCache(),
    forgetOnlineFlag: () => {
      WorkerProfileRepository.lastKnownOnline = null;
    },
  };
}

/**
 * The session state of the app: the worker's online work and the sign-out
 * clean-up of the process's services, unless `overrides` names others.
 */
export function createSessionState(
  overrides: SessionStateDeps = {},
  orders: () => OrdersState | null = () => null,
): SessionState {
  const cleanUpDeps = appSignOutCleanUpDeps(orders);
  const heartbeat = overrides.heartbeat ?? cleanUpDeps.heartbeat;
  const backgroundService = overrides.backgroundService ?? cleanUpDeps.backgroundService;
  return new SessionState({
    heartbeat,
    backgroundService,
    signOutCleanUp: composeSignOutCleanUp({ ...cleanUpDeps, heartbeat, backgroundService }),
    ...overrides,
  });
}
