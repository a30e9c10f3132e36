import { describe, expect, test } from 'vitest';
import type { ChatMessage } from './chat_message';
import { chatMessageFromJson } from './chat_message';
import type { ChatRepository } from './chat_repository';
import { ChatState } from './chat_state';

const msg = (id: string, orderId = 'o1'): ChatMessage =>
  chatMessageFromJson({ id, order_id: orderId, sender_id: 'u1', content: `line ${id}`, is_read: false });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function stateWith(
  lists: Record<string, Promise<ChatMessage[]>>,
  insert?: (o: string) => Promise<ChatMessage>,
) {
  const repository = {
    listMessages: (orderId: string) => lists[orderId] ?? Promise.resolve([]),
    insertMessage: (orderId: string) => (insert ? insert(orderId) : Promise.resolve(msg('sent', orderId))),
  } as unknown as ChatRepository;
  return new ChatState(repository);
}

describe('ChatState', () => {
  test('a line held already (the send answer or its live copy) is kept once', async () => {
    const state = stateWith({ o1: Promise.resolve([msg('a')]) });
    await state.loadMessages('o1');
    await state.sendMessage('o1', 'u1', 'hi');
    state.addMessage(msg('sent'));
    state.addMessage(msg('a'));
    expect(state.messages.map((m) => m.id)).toEqual(['a', 'sent']);
  });

  test('another order starts empty; its failure does not show the earlier list', async () => {
    const state = stateWith({ o1: Promise.resolve([msg('a')]), o2: Promise.reject(new Error('down')) });
    await state.loadMessages('o1');
    await state.loadMessages('o2');
    expect(state.messages).toEqual([]);
    expect(state.error).toBe('Gagal memuat pesan');
  });

  test('a late answer and live lines of another order are dropped', async () => {
    const slow = deferred<ChatMessage[]>();
    const state = stateWith({ o1: slow.promise, o2: Promise.resolve([msg('b', 'o2')]) });
    const first = state.loadMessages('o1');
    await state.loadMessages('o2');
    slow.resolve([msg('a')]);
    await first;
    state.addMessage(msg('c', 'o1'));
    expect(state.messages.map((m) => m.id)).toEqual(['b']);
  });

  test('another user on the same order starts empty', async () => {
    const state = stateWith({ o1: Promise.resolve([msg('a')]) });
    state.show('o1', 'u1');
    await state.loadMessages('o1');
    state.show('o1', 'u2');
    expect(state.messages).toEqual([]);
  });

  test('a failed send keeps the list and says so', async () => {
    const state = stateWith({}, () => Promise.reject(new Error('offline')));
    state.show('o1', 'u1');
    await state.sendMessage('o1', 'u1', 'hi');
    expect(state.error).toBe('Gagal mengirim pesan');
    expect(state.messages).toEqual([]);
  });
});

test.each([
  [{ id: 'm', order_id: 'o', sender_id: 's', content: 'x', created_at: 'kemarin' }],
  [{ id: 'm', sender_id: 's', content: 'x' }],
  [{ id: 'm', order_id: 'o', sender_id: 's', content: 7 }],
])('a row of the wrong shape is refused: %o', (row) => {
  expect(() => chatMessageFromJson(row)).toThrow();
});
