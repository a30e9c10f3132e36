import { ScopeKey, useScoped, useScopedNotifier } from '../core/state/state_scope';
import type { SessionState } from './session_state';
import type { WorkerTierState } from './worker_tier_state';

export const sessionStateKey = new ScopeKey<SessionState>('session');
export const workerTierStateKey = new ScopeKey<WorkerTierState>('tier');

/** The session state without subscribing to it. */
export function useSession(): SessionState {
  return useScoped(sessionStateKey);
}

export function useSessionState(): SessionState {
  return useScopedNotifier(sessionStateKey);
}

/** The tier state without subscribing to it. */
export function useWorkerTier(): WorkerTierState {
  return useScoped(workerTierStateKey);
}

export function useWorkerTierState(): WorkerTierState {
  return useScopedNotifier(workerTierStateKey);
}
