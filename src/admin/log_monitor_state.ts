import { formatDatePattern } from '../core/date_pattern';
import { parseDateTime } from '../core/dates';
import type { AppLogRow } from './app_log_feed';

export const MAX_HELD_LOGS = 300;

export const LOG_FILTERS = [
  { key: 'all', label: 'Semua' },
  { key: 'fatal', label: 'Fatal' },
  { key: 'error', label: 'Error' },
  { key: 'warn', label: 'Peringatan' },
  { key: 'info', label: 'Info' },
] as const;

export type LogFilterKey = (typeof LOG_FILTERS)[number]['key'];

/** Colours of the levels; any other level takes the red of "error". */
export const LEVEL_COLORS: Readonly<Record<string, string>> = {
  fatal: '#b71c1c',
  error: '#ef5350',
  warn: '#ffb300',
  info: '#42a5f5',
  debug: '#90a4ae',
};
export const ALL_CHIP_COLOR = '#e2e8f0';

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A row's level; a missing (or non-text) level reads as "error". */
export function levelOf(row: AppLogRow): string {
  const level = row.level;
  return typeof level === 'string' ? level : 'error';
}

export function levelColor(level: string): string {
  return LEVEL_COLORS[level] ?? (LEVEL_COLORS.error as string);
}

export function visibleLogs(rows: readonly AppLogRow[], filter: LogFilterKey): readonly AppLogRow[] {
  return filter === 'all' ? rows : rows.filter((r) => levelOf(r) === filter);
}

export function logCounts(rows: readonly AppLogRow[]): Record<LogFilterKey, number> {
  const counts: Record<LogFilterKey, number> = { all: rows.length, fatal: 0, error: 0, warn: 0, info: 0 };
  for (const row of rows) {
    const level = levelOf(row);
    if (level === 'fatal' || level === 'error' || level === 'warn' || level === 'info') counts[level] += 1;
  }
  return counts;
}

/** The rows after a live insert: the new row on top, the oldest dropped beyond the cap. */
export function withLiveInsert(rows: readonly AppLogRow[], row: AppLogRow): AppLogRow[] {
  const next = [row, ...rows];
  if (next.length > MAX_HELD_LOGS) next.length = MAX_HELD_LOGS;
  return next;
}

/** The `description` of a row's context, when the context is an object holding a text one. */
export function contextDescription(row: AppLogRow): string | null {
  const context = row.context;
  if (typeof context !== 'object' || context === null || Array.isArray(context)) return null;
  const description = (context as Record<string, unknown>).description;
  return typeof description === 'string' ? description : null;
}

/** The age of a row ("baru saja", "45s lalu", "3m lalu", "2j lalu", "07 Mei 14:30"); a raw text that is no time. */
export function relativeLogTime(value: unknown, nowMs: number): string {
  if (typeof value !== 'string' || value === '') return '';
  const parsed = parseDateTime(value.trim());
  if (parsed === null) return value;
  const ageMs = nowMs - parsed.epochMs;
  if (ageMs < 10_000) return 'baru saja';
  if (ageMs < 60_000) return `${Math.floor(ageMs / 1000)}s lalu`;
  if (ageMs < 3_600_000) return `${Math.floor(ageMs / 60_000)}m lalu`;
  if (ageMs < 86_400_000) return `${Math.floor(ageMs / 3_600_000)}j lalu`;
  return formatDatePattern(parsed, 'dd MMM HH:mm');
}
