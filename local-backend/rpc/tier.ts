/*
 * Works out a worker's membership answer from the profile and the orders at the moment of the
 * call, so the counts are not stored anywhere here. Both procedures pass the requested id through
 * requireOwnId before they load the profile. The only write is the flag that the premium offer was
 * seen.
 */
import type { Database } from '../db';
import { PgError } from '../errors';
import type { Json, JsonObject, Row } from '../types';
import { num, profileOf, statusOf, text } from './order-ops';
import { defineRpc, requireUser, type RpcDefinition } from './types';

/** Jobs a trial worker completes before the premium offer unlocks. */
export const TRIAL_JOBS_FOR_OFFER = 5;

/**
 * Both count as finished work, so an order that moves on from "completed" to "paid" stays in the
 * totals.
 */
const DONE = ['completed', 'paid'];

/**
 * Both ends are inclusive, a missing start means no period at all, and a missing end leaves the
 * period open. With a period from 10:00 to 12:00, 12:00 is inside and 12:01 is not.
 */
function within(at: string | null, from: string | null, to: string | null): boolean {
  if (at === null || from === null) return false;
  const t = Date.parse(at);
  return t >= Date.parse(from) && (to === null || t <= Date.parse(to));
}

/** A worker asks about their own tier only; the tier of somebody else is the marketplace's business. */
function requireOwnId(me: string | null, asked: Json | undefined): string {
  // The null test matters: without it, a null id asked by a caller without a user would compare
  // equal.
  if (me === null || asked !== me) throw new PgError('42501', 'permission denied: the tier of another user');
  return me;
}

/** The tier answer of one worker, keys in the order the app caches them. */
export function tierStatus(db: Database, profile: Row): JsonObject {
  const id = text(profile, 'id');
  const completed = db.find('orders', (o) => o['worker_id'] === id && DONE.includes(statusOf(o)));
  const trialStart = text(profile, 'trial_started_at');
  const trialEnd = text(profile, 'trial_ends_at');
  const inTrial = completed.filter((o) => within(text(o, 'completed_at'), trialStart, trialEnd));
  const tier = text(profile, 'subscription_tier') ?? 'free';
  const trialOver = trialEnd !== null && Date.parse(trialEnd) <= Date.now();
  // The "free" tier never unlocks the offer. On another tier, 4 trial jobs in a running trial give
  // false; the fifth job or the end of the trial gives true.
  const unlocked = tier !== 'free' && (inTrial.length >= TRIAL_JOBS_FOR_OFFER || trialOver);
  return {
    tier,
    verification_status: profile['verification_status'] ?? null,
    completed_orders: completed.length,
    completed_during_trial: inTrial.length,
    earned_during_trial: inTrial.reduce((sum, o) => sum + (num(o, 'total_price') ?? 0), 0),
    trial_started_at: trialStart,
    trial_ends_at: trialEnd,
    subscription_ends_at: text(profile, 'subscription_ends_at'),
    offer_unlocked: unlocked,
    offer_available: unlocked && tier !== 'premium',
    rules_seen: profile['rules_seen'] === true,
    premium_offer_seen: profile['premium_offer_seen'] === true,
    max_active_jobs: num(profile, 'max_active_jobs') ?? 1,
  };
}

/** The membership tier: read by the worker, kept by the marketplace. */
export const tierRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'get_subscription_eligibility',
    params: { p_technician_id: { type: 'uuid' } },
    readOnly: true,
    handler: (ctx) => {
      requireUser(ctx, 'get_subscription_eligibility');
      const id = requireOwnId(ctx.rules.userId, ctx.params['p_technician_id']);
      const profile = profileOf(ctx.db, id);
      // A user without a profile gets null rather than an error.
      return profile ? tierStatus(ctx.db, profile) : null;
    },
  }),
  defineRpc({
    name: 'mark_premium_offer_seen',
    params: { p_technician_id: { type: 'uuid' } },
    handler: (ctx) => {
      requireUser(ctx, 'mark_premium_offer_seen');
      const profile = profileOf(ctx.db, requireOwnId(ctx.rules.userId, ctx.params['p_technician_id']));
      if (!profile) return false;
      // Calling again writes the same value, so a repeated call does no harm.
      ctx.db.updateRows('profiles', [profile], { premium_offer_seen: true });
      return true;
    },
  }),
];
