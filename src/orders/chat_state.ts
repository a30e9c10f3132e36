import { AppLog } from '../core/log/app_log';
import { ChangeNotifier } from '../core/state/change_notifier';
import type { ChatMessage } from './chat_message';
import { ChatRepository } from './chat_repository';

/** Longest line the chat sends. */
export const MESSAGE_MAX_CHARS = 2000;

/**
 * The conversation on screen: one object for every chat page. It holds the
 * lines of one order only, for one user: opening another order (or the same
 * app under another account) starts from an empty list, and a line or a late
 * answer of another order is dropped.
 */
export class ChatState extends ChangeNotifier {
  messages: ChatMessage[] = [];
  loading = false;
  error: string | null = null;
  /** The order the list belongs to. */
  orderId: string | null = null;
  private userId: string | null = null;

  constructor(readonly repository: ChatRepository = new ChatRepository()) {
    super();
  }

  /** Binds the list to the order and user of the page; a change empties it. */
  show(orderId: string, userId: string | null): void {
    if (orderId === this.orderId && userId === this.userId) return;
    this.orderId = orderId;
    this.userId = userId;
    this.messages = [];
    this.error = null;
    this.notify();
  }

  /** Empties the list (sign-out). */
  clear(): void {
    this.orderId = null;
    this.userId = null;
    this.messages = [];
    this.loading = false;
    this.error = null;
    this.notify();
  }

  async loadMessages(orderId: string): Promise<void> {
    if (orderId !== this.orderId) this.show(orderId, this.userId);
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const list = await this.repository.listMessages(orderId);
      if (orderId !== this.orderId) return;
      this.messages = list;
    } catch (e) {
      if (orderId !== this.orderId) return;
      this.error = 'Gagal memuat pesan';
      AppLog.error('loadMessages gagal', e);
    }
    this.loading = false;
    this.notify();
  }

  addMessage(message: ChatMessage): void {
    if (message.orderId !== this.orderId || this.messages.some((m) => m.id === message.id)) return;
    this.messages = [...this.messages, message];
    this.notify();
  }

  async sendMessage(orderId: string, senderId: string, content: string): Promise<void> {
    this.error = null;
    try {
      this.addMessage(await this.repository.insertMessage(orderId, senderId, content));
    } catch (e) {
      this.error = 'Gagal mengirim pesan';
      AppLog.error('sendMessage gagal', e);
      this.notify();
    }
  }
}
