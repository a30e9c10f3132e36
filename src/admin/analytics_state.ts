import { AppLog } from '../core/log/app_log';
import { formatIsoPattern } from '../core/date_pattern';
import type { DailyRevenueRow } from './admin_data_service';

/** The counts the analytics cards are drawn from (a subset of the admin summary). */
export interface AnalyticsCounts {
  readonly totalOrders: number;
  readonly completedOrders: number;
  readonly customers: number;
  readonly workers: number;
}

export interface AnalyticsFigures {
  readonly cancelled: number;
  readonly cancellationRate: number;
  readonly completionFraction: number;
  readonly workerShare: number;
  readonly customerShare: number;
  readonly peak: number;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function analyticsFigures(
  counts: AnalyticsCounts,
  daily: readonly DailyRevenueRow[],
  statusCounts: readonly { status?: unknown; count?: unknown }[],
): AnalyticsFigures {
  const cancelled = statusCounts.reduce(
    (sum, row) => sum + ((row.status ?? '') === 'cancelled' ? num(row.count) : 0),
    0,
  );
  const total = counts.totalOrders;
  const people = counts.customers + counts.workers;
  const workerShare = people === 0 ? 0 : (counts.workers / people) * 100;
  const top = daily.reduce((max, row) => Math.max(max, num(row.revenue)), 0);
  return {
    cancelled,
    cancellationRate: total === 0 ? 0 : (cancelled / total) * 100,
    completionFraction: total === 0 ? 0 : counts.completedOrders / total,
    workerShare,
    customerShare: 100 - workerShare,
    peak: top <= 0 ? 1 : top,
  };
}

/** A percentage with one decimal and a point ("66.7%"). */
export function percentText(value: number): string {
  return `${value.toFixed(1)}%`;
}

/** Height fraction of a revenue bar (0.05 to 1) and whether it marks the peak. */
export function revenueBar(revenue: number, peak: number): { fraction: number; peak: boolean } {
  const value = num(revenue);
  return { fraction: Math.min(1, Math.max(0.05, value / peak)), peak: value === peak };
}

/** Widths of the split bar: shares rounded, a part at 0 or below still weighing 1. */
export function splitBar(
  customerShare: number,
  workerShare: number,
): {
  customer: number;
  worker: number;
  customerWeight: number;
  workerWeight: number;
} {
  const customer = Math.round(customerShare);
  const worker = Math.round(workerShare);
  return {
    customer,
    worker,
    customerWeight: customer > 0 ? customer : 1,
    workerWeight: worker > 0 ? worker : 1,
  };
}

/** "07 Mei" of a date text; "-" for an empty one, the text itself (logged) when it is no date. */
export function formatShortDate(text: string): string {
  if (text === '') return '-';
  const formatted = formatIsoPattern(text, 'dd MMM');
  if (formatted !== null) return formatted;
  AppLog.warning(`Format tanggal tidak valid: ${text}`, new Error(`Invalid date format: ${text}`));
  return text;
}
