// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { useSessionState } from '../account/account_scope';
import { SessionState } from '../account/session_state';
import { WorkerTierState } from '../account/worker_tier_state';
import { CategoriesState } from '../core/state/categories_state';
import { StateScope } from '../core/state/state_scope';
import type { ChatState } from '../orders/chat_state';
import { useChatState } from '../orders/orders_scope';
import { OrdersState } from '../orders/orders_state';
import { appScopeEntries } from './app_scope';

test('screens follow the shared objects; the chat state is made on first use and disposed with the scope', () => {
  const session = new SessionState();
  let chat: ChatState | null = null;
  function Probe() {
    const s = useSessionState();
    return <p>{s.passwordRecovery ? 'recovering' : 'normal'}</p>;
  }
  function ChatProbe() {
    chat = useChatState();
    return null;
  }
  const entries = appScopeEntries({
    session,
    orders: new OrdersState(),
    categories: new CategoriesState(),
    tier: new WorkerTierState(),
  });
  const view = render(
    <StateScope entries={entries}>
      <Probe />
      <ChatProbe />
    </StateScope>,
  );
  expect(screen.getByText('normal')).toBeInTheDocument();
  act(() => session.markPasswordRecovery());
  expect(screen.getByText('recovering')).toBeInTheDocument();
  expect(chat).not.toBeNull();
  expect(chat!.isDisposed).toBe(false);
  view.unmount();
  expect(chat!.isDisposed).toBe(true);
});
