import { formatDateTime, parseDateTime, type DateTime } from '../core/dates';
import { asRow, readReal, readText, readTruncated, type JsonObject, type JsonRow } from '../core/models/json';

/** The marketplace tiers a worker can hold. */
export type WorkerTier = 'free' | 'trial' | 'premium' | (string & {});

/**
 * One answer of the server about the worker's membership tier. The app only
 * reads it; the server decides every field.
 */
export interface TierStatus {
  readonly tier: WorkerTier;
  readonly verification_status: string;
  readonly completed_orders: number;
  readonly completed_during_trial: number;
  /** Rupiah. */
  readonly earned_during_trial: number;
  readonly trial_started_at: DateTime | null;
  readonly trial_ends_at: DateTime | null;
  readonly subscription_ends_at: DateTime | null;
  readonly offer_unlocked: boolean;
  readonly offer_available: boolean;
  readonly rules_seen: boolean;
  readonly premium_offer_seen: boolean;
  /** Orders the worker may hold at once. */
  readonly max_active_jobs: number;
}

function isDateTime(value: unknown): value is DateTime {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { epochMs?: unknown }).epochMs === 'number' &&
    typeof (value as { isUtc?: unknown }).isUtc === 'boolean'
  );
}

function readDate(row: JsonRow, key: string): DateTime | null {
  const value = Object.hasOwn(row, key) ? row[key] : undefined;
  if (isDateTime(value)) return value;
  if (typeof value !== 'string') return null;
  return parseDateTime(value);
}

function flag(row: JsonRow, key: string): boolean {
  return Object.hasOwn(row, key) && row[key] === true;
}

function tierStatusFromJson(json: unknown): TierStatus {
  const row = asRow(json, 'TierStatus');
  return Object.freeze({
    tier: readText(row, 'tier') ?? 'free',
    verification_status: readText(row, 'verification_status') ?? '',
    completed_orders: readTruncated(row, 'completed_orders') ?? 0,
    completed_during_trial: readTruncated(row, 'completed_during_trial') ?? 0,
    earned_during_trial: readReal(row, 'earned_during_trial') ?? 0,
    trial_started_at: readDate(row, 'trial_started_at'),
    trial_ends_at: readDate(row, 'trial_ends_at'),
    subscription_ends_at: readDate(row, 'subscription_ends_at'),
    offer_unlocked: flag(row, 'offer_unlocked'),
    offer_available: flag(row, 'offer_available'),
    rules_seen: flag(row, 'rules_seen'),
    premium_offer_seen: flag(row, 'premium_offer_seen'),
    max_active_jobs: readTruncated(row, 'max_active_jobs') ?? 1,
  });
}

const dateJson = (value: DateTime | null): string | null => (value === null ? null : formatDateTime(value));

/** The cached form: the thirteen keys in their fixed order. */
function tierStatusToJson(s: TierStatus): JsonObject {
  return {
    tier: s.tier,
    verification_status: s.verification_status,
    completed_orders: s.completed_orders,
    completed_during_trial: s.completed_during_trial,
    earned_during_trial: s.earned_during_trial,
    trial_started_at: dateJson(s.trial_started_at),
    trial_ends_at: dateJson(s.trial_ends_at),
    subscription_ends_at: dateJson(s.subscription_ends_at),
    offer_unlocked: s.offer_unlocked,
    offer_available: s.offer_available,
    rules_seen: s.rules_seen,
    premium_offer_seen: s.premium_offer_seen,
    max_active_jobs: s.max_active_jobs,
  };
}

export const TierStatus = {
  /**
   * Reads an answer leniently: missing keys and nulls take their defaults
   * ("free", one slot). A text key holding a number, or a number key holding
   * a text, raises a TypeError: such an answer is not used at all.
   */
  fromJson: tierStatusFromJson,
  toJson: tierStatusToJson,
};

/** The preference key of a user's mirrored tier. */
export function tierCacheKey(userId: string): string {
  return `qaw_tier_cache_${userId}`;
}
