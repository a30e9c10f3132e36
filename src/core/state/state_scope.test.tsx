// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { WorkerTierState } from '../../account/worker_tier_state';
import type { ChatState } from '../../orders/chat_state';
import { OrdersState } from '../../orders/orders_state';
import { CategoriesState } from './categories_state';
import { SessionState } from './session_state';
import { StateScope, useChatState, useSessionState } from './state_scope';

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
  const view = render(
    <StateScope session={session} orders={new OrdersState()} categories={new CategoriesState()} tier={new WorkerTierState()}>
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
