import { formatIsoPattern } from '../core/date_pattern';
import type { AuditRow } from './audit_feed';

export const AUDIT_FILTERS = [
  'all',
  'profiles.update',
  'withdrawals.review',
  'discounts',
  'service_prices',
  'service_categories',
  'registration_settings',
] as const;

export type AuditFilterKey = (typeof AUDIT_FILTERS)[number];

export function auditFilterLabel(key: AuditFilterKey): string {
  return key === 'all' ? 'Semua' : key;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "-" when missing; the first 8 characters and "…" from 8 characters on. */
export function shortId(value: unknown): string {
  const id = typeof value === 'number' ? String(value) : textOf(value);
  if (id === null) return '-';
  const chars = [...id];
  return chars.length < 8 ? id : `${chars.slice(0, 8).join('')}…`;
}

/** "3 Mei 14:30" in local time; "-" for a missing or empty text, the text itself when it is no time. */
export function formatOrderDateShort(value: unknown): string {
  const text = textOf(value);
  if (text === null || text === '') return '-';
  return formatIsoPattern(text, 'd MMM HH:mm') ?? text;
}

export function visibleAuditRows(rows: readonly AuditRow[], filter: AuditFilterKey): readonly AuditRow[] {
  if (filter === 'all') return rows;
  return rows.filter((r) => (textOf(r.action) ?? '').startsWith(filter));
}

export function auditTitle(row: AuditRow): string {
  return textOf(row.action) ?? '-';
}

export function auditTargetLine(row: AuditRow): string {
  return `${textOf(row.target_table) ?? '-'} • ${shortId(row.target_id)} • oleh ${shortId(row.admin_id)}`;
}

export function auditReason(row: AuditRow): string | null {
  const reason = textOf(row.reason)?.trim() ?? '';
  return reason === '' ? null : reason;
}
