import { ScopeKey, useScoped, useScopedNotifier } from '../core/state/state_scope';
import type { ChatState } from './chat_state';
import type { OrdersState } from './orders_state';

export const ordersStateKey = new ScopeKey<OrdersState>('orders');
/** The chat state: made by the scope on first use and disposed with it. */
export const chatStateKey = new ScopeKey<ChatState>('chat');

/** The orders state without subscribing to it. */
export function useOrders(): OrdersState {
  return useScoped(ordersStateKey);
}

export function useOrdersState(): OrdersState {
  return useScopedNotifier(ordersStateKey);
}

export function useChatState(): ChatState {
  return useScopedNotifier(chatStateKey);
}
