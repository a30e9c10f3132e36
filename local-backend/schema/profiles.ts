import { unchanged, type RuleContext } from '../rules';
import type { Json } from '../types';
import { col, defineTable, NOW, oneOf } from './types';

export const PROFILE_ROLES = ['customer', 'technician', 'admin'] as const;
export const VERIFICATION_STATUSES = ['pending', 'approved', 'rejected'] as const;

/**
 * Columns a user may not change on their own row: the role, what the marketplace decides
 * (verification outcome, tier, rating, wallet) and the phone binding.
 */
const SERVER_OWNED = [
  'id',
  'role',
  'is_verified',
  'subscription_tier',
  'max_active_jobs',
  'rating',
  'wallet_balance',
  'trial_started_at',
  'trial_ends_at',
  'subscription_ends_at',
  'rules_seen',
  'premium_offer_seen',
  'device_id',
  'created_at',
] as const;

/** Keys of sign-up metadata that never reach the profile row (the phone's identity does). */
export const PROFILE_KEYS_NOT_FROM_METADATA: readonly string[] = [
  ...SERVER_OWNED.filter((c) => c !== 'device_id'),
  'email',
  'verification_status',
  'updated_at',
];

/** What the other party of a shared order may read of a profile: who it is, not how to reach them. */
const COUNTERPART_COLUMNS: readonly string[] = [
  'id',
  'name',
  'full_name',
  'avatar_url',
  'role',
  'rating',
  'company_name',
  'company_industry',
  'company_address',
  'company_phone',
  'hrd_name',
];

/** True when the caller and the profile are the customer and the worker of one order. */
function sharesOrderWith(ctx: RuleContext, profileId: Json | undefined): boolean {
  const me = ctx.userId;
  if (me === null || typeof profileId !== 'string' || profileId === me) return false;
  return (
    ctx.lookup(
      'orders',
      (o) =>
        (o['customer_id'] === me && o['worker_id'] === profileId) ||
        (o['worker_id'] === me && o['customer_id'] === profileId),
    ).length > 0
  );
}

export const profiles = defineTable({
  name: 'profiles',
  columns: {
    id: col.uuid({ notNull: true }),
    email: col.text(),
    name: col.text(),
    full_name: col.text(),
    phone: col.text(),
    role: col.text({ notNull: true, default: 'customer', check: oneOf('profiles_role_check', PROFILE_ROLES) }),
    avatar_url: col.text(),
    rating: col.numeric(),
    verification_status: col.text({ check: oneOf('profiles_verification_status_check', VERIFICATION_STATUSES) }),
    service_radius: col.int4(),
    readiness_days: col.textArray(),
    worker_types: col.textArray(),
    company_name: col.text(),
    company_industry: col.text(),
    company_address: col.text(),
    company_phone: col.text(),
    hrd_name: col.text(),
    face_photo_url: col.text(),
    location: col.text(),
    subscription_tier: col.text({ default: 'free' }),
    max_active_jobs: col.int4({ default: 1 }),
    latitude: col.float8(),
    longitude: col.float8(),
    wallet_balance: col.numeric({ default: 0 }),
    is_online: col.bool({ notNull: true, default: false }),
    is_verified: col.bool({ notNull: true, default: false }),
    is_active: col.bool({ notNull: true, default: true }),
    device_id: col.text(),
    skills: col.jsonb(),
    home_kecamatan: col.text(),
    ready_shifts: col.textArray(),
    experience_summary: col.text(),
    ktp_url: col.text(),
    skck_url: col.text(),
    kk_url: col.text(),
    ijazah_url: col.text(),
    selfie_url: col.text(),
    verification_documents: col.jsonb(),
    last_seen_at: col.timestamptz(),
    // Membership tier kept by the marketplace; `get_subscription_eligibility` answers from these.
    trial_started_at: col.timestamptz(),
    trial_ends_at: col.timestamptz(),
    subscription_ends_at: col.timestamptz(),
    rules_seen: col.bool({ notNull: true, default: false }),
    premium_offer_seen: col.bool({ notNull: true, default: false }),
    created_at: col.timestamptz({ notNull: true, default: NOW }),
    updated_at: col.timestamptz({ notNull: true, default: NOW }),
  },
  primaryKey: ['id'],
  unique: [{ name: 'profiles_phone_unique', columns: ['phone'] }],
  touchUpdatedAt: true,
  rules: {
    read: (ctx, row) => ctx.isAdmin || ctx.is(row['id']),
    // Rows are made at sign-up; a user-made row may not grant itself anything.
    insert: (ctx, row) =>
      ctx.isAdmin ||
      (ctx.is(row['id']) &&
        row['role'] !== 'admin' &&
        row['is_verified'] === false &&
        (row['verification_status'] === null || row['verification_status'] === 'pending')),
    update: (ctx, row) => ctx.isAdmin || ctx.is(row['id']),
    // A user edits their own row, but submitting documents may only move the verification to
    // "pending"; approval and the server-owned columns stay with the marketplace.
    updateCheck: (ctx, next, prev) =>
      ctx.isAdmin ||
      (ctx.is(next['id']) &&
        unchanged(next, prev, SERVER_OWNED) &&
        (next['verification_status'] === prev['verification_status'] || next['verification_status'] === 'pending')),
    delete: (ctx) => ctx.isAdmin,
    readColumns: (ctx, row) => (sharesOrderWith(ctx, row['id']) ? COUNTERPART_COLUMNS : null),
  },
});
