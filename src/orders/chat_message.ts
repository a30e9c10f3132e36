import { parseDateTime, toLocalDateTime, type DateTime } from '../core/dates';
import { asRow, readBool, readRequiredText, readText } from '../core/models/json';

/** One line of an order's conversation. */
export interface ChatMessage {
  readonly id: string;
  readonly orderId: string;
  readonly senderId: string;
  readonly content: string;
  readonly isRead: boolean;
  readonly createdAt: DateTime | null;
}

/** Reads a `messages` row; a row of the wrong shape (or a malformed time) is refused. */
export function chatMessageFromJson(json: unknown): ChatMessage {
  const row = asRow(json, 'ChatMessage');
  readText(row, 'sender_name');
  const created = readText(row, 'created_at');
  let createdAt: DateTime | null = null;
  if (created !== null) {
    const parsed = parseDateTime(created);
    if (parsed === null) throw new TypeError(`"created_at" is not a date-time: ${created}`);
    createdAt = toLocalDateTime(parsed);
  }
  return {
    id: readRequiredText(row, 'id'),
    orderId: readRequiredText(row, 'order_id'),
    senderId: readRequiredText(row, 'sender_id'),
    content: readRequiredText(row, 'content'),
    isRead: readBool(row, 'is_read') ?? false,
    createdAt,
  };
}
