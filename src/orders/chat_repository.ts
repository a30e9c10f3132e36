import type { RealtimeChannel } from '@supabase/supabase-js';
import { repositoryClient } from '../core/backend/backend_client';
import { watchTableInserts } from '../core/backend/watch_table_inserts';
import { unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { timeoutSignal } from '../core/timeout';
import { type ChatMessage, chatMessageFromJson } from './chat_message';

const LIST_TIMEOUT_MS = 20_000;
const SEND_TIMEOUT_MS = 15_000;
/** A conversation shows its newest 200 lines. */
export const CHAT_PAGE_SIZE = 200;

/** The table operations of the order chat. */
export class ChatRepository {
  /** The newest lines of the order, oldest first (the server dates every line). */
  async listMessages(orderId: string): Promise<ChatMessage[]> {
    const rows = unwrap<unknown[]>(
      await repositoryClient()
        .from('messages')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(CHAT_PAGE_SIZE)
        .abortSignal(timeoutSignal(LIST_TIMEOUT_MS)),
    );
    return (rows ?? []).map(chatMessageFromJson).reverse();
  }

  async insertMessage(orderId: string, senderId: string, content: string): Promise<ChatMessage> {
    const row = unwrap<unknown>(
      await repositoryClient()
        .from('messages')
        .insert({ order_id: orderId, sender_id: senderId, content })
        .select()
        .abortSignal(timeoutSignal(SEND_TIMEOUT_MS))
        .single(),
    );
    return chatMessageFromJson(row);
  }

  /** Marks the other party's unread lines of the order as read. */
  async markRead(orderId: string, ownId: string): Promise<void> {
    unwrap(
      await repositoryClient()
        .from('messages')
        .update({ is_read: true })
        .eq('order_id', orderId)
        .neq('sender_id', ownId)
        .eq('is_read', false),
    );
  }

  /** New lines of the order as they are stored; a row that does not read as a message is dropped. */
  watchOrderMessages(orderId: string, onMessage: (message: ChatMessage) => void): RealtimeChannel {
    return watchTableInserts('messages', 'order_id', orderId, (row) => {
      let message: ChatMessage;
      try {
        message = chatMessageFromJson(row);
      } catch (e) {
        AppLog.warning('Pesan realtime tidak terbaca, dilewati', e);
        return;
      }
      onMessage(message);
    });
  }
}
