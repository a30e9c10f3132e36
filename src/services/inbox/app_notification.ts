import { parseDateTime } from '../../core/dates';

/** One row of the worker's inbox (table `notifications`). */
export interface AppNotification {
  id: string;
  title: string | null;
  body: string | null;
  /** "order", "payment", "review", "cancel", "system" or anything else. */
  type: string | null;
  isRead: boolean;
  /** Epoch milliseconds, or null when missing or unreadable. */
  createdAt: number | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Reads a `notifications` row; null when it has no text id or no text `user_id`. */
export function parseAppNotification(row: unknown): AppNotification | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r['id'] !== 'string' || r['id'] === '' || typeof r['user_id'] !== 'string') return null;
  const created = typeof r['created_at'] === 'string' ? parseDateTime(r['created_at']) : null;
  return {
    id: r['id'],
    title: text(r['title']),
    body: text(r['body']),
    type: text(r['type']),
    isRead: r['is_read'] === true,
    createdAt: created?.epochMs ?? null,
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "N menit lalu", "N jam lalu", "N hari lalu", else the local date as
 * d/m/yyyy. A time ahead of the phone's clock reads "0 menit lalu".
 */
export function relativeTimeText(createdAt: number, now: number): string {
  const age = Math.max(0, now - createdAt);
  if (age < HOUR) return `${Math.floor(age / MINUTE)} menit lalu`;
  if (age < DAY) return `${Math.floor(age / HOUR)} jam lalu`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)} hari lalu`;
  const d = new Date(createdAt);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
