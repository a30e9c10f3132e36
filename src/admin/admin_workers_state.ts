import { parseDateTime } from '../core/dates';
import type { AdminDataService, AdminRow } from './admin_data_service';
import { AdminSectionState } from './admin_section_state';

export function createAdminWorkersState(service?: AdminDataService): AdminSectionState<AdminRow[]> {
  return new AdminSectionState((s) => s.fetchWorkers(), service);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export interface Countdown {
  text: string;
  tone: 'green' | 'orange' | 'grey';
}

/** An ISO-8601 time text read leniently; anything else gives none. */
export function endTimeOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return parseDateTime(value.trim())?.epochMs ?? null;
}

/** The time left until `endMs`, as the worker cards show it. */
export function subscriptionCountdown(endMs: number, nowMs: number): Countdown {
  const left = endMs - nowMs;
  if (left < 1000) return { text: 'Berakhir', tone: 'grey' };
  const d = Math.floor(left / DAY_MS);
  const h = Math.floor((left % DAY_MS) / HOUR_MS);
  const m = Math.floor((left % HOUR_MS) / MINUTE_MS);
  const text = d >= 1 ? `${d} hari ${h} jam` : h >= 1 ? `${h} jam ${m} menit` : `${m} menit`;
  return { text, tone: d >= 3 ? 'green' : 'orange' };
}

export interface WorkerCardModel {
  id: string;
  name: string;
  email: string;
  phone: string;
  status: string;
  online: boolean;
  active: boolean;
  premium: boolean;
  subscriptionEndsAt: number | null;
  trialEndsAt: number | null;
  hasDocuments: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** How a card reads a worker row (missing values take their fallbacks). */
export function workerCardModel(row: AdminRow): WorkerCardModel {
  const docs = row.verification_documents;
  const ktp =
    docs !== null && typeof docs === 'object' && !Array.isArray(docs)
      ? (docs as AdminRow).ktp_url
      : undefined;
  return {
    id: text(row.id) ?? '',
    name: text(row.name) ?? '-',
    email: text(row.email) ?? '-',
    phone: text(row.phone) ?? '-',
    status: text(row.verification_status) ?? 'none',
    online: row.is_online === true,
    active: row.is_active !== false,
    premium: row.subscription_active === true,
    subscriptionEndsAt: endTimeOf(row.subscription_ends_at),
    trialEndsAt: endTimeOf(row.trial_ends_at),
    hasDocuments: typeof ktp === 'string' && ktp !== '',
  };
}
