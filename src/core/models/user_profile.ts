import {
  asRow,
  checkDateTime,
  readBool,
  readInt,
  readReal,
  readRequiredText,
  readText,
  readTextList,
  type JsonRow,
} from './json';

/**
 * The signed-in user's row of `profiles`, as far as the app reads it; also
 * the form in which other users' profiles are looked up. Built only by
 * `UserProfile.fromJson`; it has no JSON form of its own.
 */
export interface UserProfile {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  /** "customer", "technician" or "admin"; any other value counts as no role. */
  readonly role: string | null;
  readonly avatar_url: string | null;
  readonly rating: number | null;
  /** "approved", "pending", "rejected", … */
  readonly verification_status: string | null;
  /** Kilometres. */
  readonly service_radius: number | null;
  readonly readiness_days: readonly string[];
  readonly worker_types: readonly string[];
}

// Columns the app does not keep, but whose type a sound row must have.
const CHECKED_TEXTS = [
  'company_name',
  'company_industry',
  'company_address',
  'company_phone',
  'hrd_name',
  'face_photo_url',
  'location',
  'subscription_tier',
];
const CHECKED_NUMBERS = ['latitude', 'longitude', 'wallet_balance'];
const CHECKED_BOOLS = ['is_online', 'is_verified'];
const CHECKED_DATES = ['created_at', 'updated_at'];

function checkUnkeptColumns(row: JsonRow): void {
  for (const key of CHECKED_TEXTS) readText(row, key);
  for (const key of CHECKED_NUMBERS) readReal(row, key);
  for (const key of CHECKED_BOOLS) readBool(row, key);
  readInt(row, 'max_active_jobs');
  for (const key of CHECKED_DATES) checkDateTime(row, key);
}

function userProfileFromJson(json: unknown): UserProfile {
  const row = asRow(json, 'UserProfile');
  checkUnkeptColumns(row);
  return Object.freeze({
    id: readRequiredText(row, 'id'),
    email: readText(row, 'email'),
    name: readText(row, 'name') ?? readText(row, 'full_name'),
    phone: readText(row, 'phone'),
    role: readText(row, 'role'),
    avatar_url: readText(row, 'avatar_url'),
    rating: readReal(row, 'rating'),
    verification_status: readText(row, 'verification_status'),
    service_radius: readInt(row, 'service_radius'),
    readiness_days: Object.freeze(readTextList(row, 'readiness_days') ?? []),
    worker_types: Object.freeze(readTextList(row, 'worker_types') ?? []),
  });
}

export const UserProfile = {
  /** Raises on a value of the wrong type or an unparsable created_at / updated_at. */
  fromJson: userProfileFromJson,
};
