import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { WorkerTierState } from '../../account/worker_tier_state';
import { ChatState } from '../../orders/chat_state';
import { OrdersState } from '../../orders/orders_state';
import { CategoriesState } from './categories_state';
import { useNotifier } from './change_notifier';
import { SessionState } from './session_state';

/** The process-wide state objects handed to every screen. */
export interface StateScopeValue {
  session: SessionState;
  orders: OrdersState;
  /** The chat state, made on first use and disposed with the scope. */
  chat(): ChatState;
  categories: CategoriesState;
  tier: WorkerTierState;
}

const StateScopeContext = createContext<StateScopeValue | null>(null);

export interface StateScopeProps {
  session: SessionState;
  orders: OrdersState;
  categories: CategoriesState;
  tier: WorkerTierState;
  children?: ReactNode;
}

/** Places the existing state objects around the screen tree. */
export function StateScope({ session, orders, categories, tier, children }: StateScopeProps) {
  // The chat state lives in a holder of this scope: made on the first read,
  // disposed when the scope goes away (and made anew if it is read again).
  const [holder] = useState<{ chat: ChatState | null }>(() => ({ chat: null }));
  const value = useMemo<StateScopeValue>(
    () => ({
      session,
      orders,
      chat: () => {
        holder.chat ??= new ChatState();
        return holder.chat;
      },
      categories,
      tier,
    }),
    [holder, session, orders, categories, tier],
  );
  useEffect(
    () => () => {
      holder.chat?.dispose();
      holder.chat = null;
    },
    [holder],
  );
  return <StateScopeContext.Provider value={value}>{children}</StateScopeContext.Provider>;
}

/** The scope's objects without subscribing to any of them. */
export function useStateScope(): StateScopeValue {
  const scope = useContext(StateScopeContext);
  if (!scope) throw new Error('StateScope is missing above this component');
  return scope;
}

export function useSessionState(): SessionState {
  return useNotifier(useStateScope().session);
}

export function useOrdersState(): OrdersState {
  return useNotifier(useStateScope().orders);
}

export function useCategoriesState(): CategoriesState {
  return useNotifier(useStateScope().categories);
}

export function useWorkerTierState(): WorkerTierState {
  return useNotifier(useStateScope().tier);
}

export function useChatState(): ChatState {
  return useNotifier(useStateScope().chat());
}
