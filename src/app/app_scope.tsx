import type { ReactNode } from 'react';
import { sessionStateKey, workerTierStateKey } from '../account/account_scope';
import type { SessionState } from '../account/session_state';
import type { WorkerTierState } from '../account/worker_tier_state';
import { categoriesStateKey, type CategoriesState } from '../core/state/categories_state';
import { scoped, scopedLazily, StateScope, type ScopeEntry } from '../core/state/state_scope';
import { ChatState } from '../orders/chat_state';
import { chatStateKey, ordersStateKey } from '../orders/orders_scope';
import type { OrdersState } from '../orders/orders_state';

/** The process-wide state objects the start-up made. */
export interface AppStates {
  session: SessionState;
  orders: OrdersState;
  categories: CategoriesState;
  tier: WorkerTierState;
}

/**
 * The app's state scope, in this order: the session, the orders, a chat state
 * made on first use (and disposed with the scope), the categories and the tier.
 */
export function appScopeEntries(states: AppStates): readonly ScopeEntry[] {
  return [
    scoped(sessionStateKey, states.session),
    scoped(ordersStateKey, states.orders),
    scopedLazily(
      chatStateKey,
      () => new ChatState(),
      (chat) => chat.dispose(),
    ),
    scoped(categoriesStateKey, states.categories),
    scoped(workerTierStateKey, states.tier),
  ];
}

/** Places the app's state objects around the screen tree. */
export function AppStateScope({
  entries,
  children,
}: {
  entries: readonly ScopeEntry[];
  children?: ReactNode;
}) {
  return <StateScope entries={entries}>{children}</StateScope>;
}
