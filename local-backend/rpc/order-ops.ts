// The server's order rules shared by the order procedures and the control API: who holds an
// order, which step follows which, the nearby search, assignment and the attendance codes.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db';
import { PgError, raise } from '../errors';
import type { PushStore } from '../pushes';
import type { RuleContext } from '../rules';
import { isOpenOffer } from '../schema/orders';
import type { Json, JsonObject, Row } from '../types';
import { nowTimestamp } from '../values';

/** Statuses of an order a worker holds and has not finished. */
export const ACTIVE_STATUSES: readonly string[] = [
  'taken',
  'assigned',
  'accepted',
  'on_the_way',
  'arrived',
  'working',
  'in_progress',
  'done',
];
/** Statuses of a shift that is under way: the worker is travelling or at work. */
export const UNDER_WAY_STATUSES: readonly string[] = ['on_the_way', 'arrived', 'working', 'in_progress'];
/** Statuses of an order that waits for the worker's schedule confirmation. */
export const UNCONFIRMED_STATUSES: readonly string[] = ['taken', 'assigned'];
export const WORKING_STATUSES: readonly string[] = ['working', 'in_progress'];
export const CLOSED_STATUSES: readonly string[] = ['completed', 'paid', 'cancelled', 'expired'];

/** The one status step a worker may take from each status; check-out completes separately. */
export const NEXT_STEP: Readonly<Record<string, string>> = {
  taken: 'accepted',
  assigned: 'accepted',
  accepted: 'on_the_way',
  on_the_way: 'arrived',
  arrived: 'working',
};

/** The radius the nearby search and the dispatcher use when the worker set none. */
export const DEFAULT_RADIUS_KM = 30;

export function text(row: Row | undefined, key: string): string | null {
  const v = row?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The order's status text; '' when it has none. */
export function statusOf(row: Row | undefined): string {
  return text(row, 'status') ?? '';
}

export function num(row: Row | undefined, key: string): number | null {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function isUnexpired(order: Row, now: number): boolean {
  const expires = text(order, 'expires_at');
  return expires === null || Date.parse(expires) > now;
}

/** An offer a worker may still take: open, unassigned and not expired. */
export function isTakeable(order: Row, now = Date.now()): boolean {
  return isOpenOffer(order) && isUnexpired(order, now);
}

export function profileOf(db: Database, id: string | null): Row | undefined {
  return id === null ? undefined : db.getByKey('profiles', [id]);
}

export function isApprovedWorker(profile: Row | undefined): boolean {
  return profile?.['role'] === 'technician' && profile['verification_status'] === 'approved';
}

/** Raises the caller's permission error unless the caller is a signed-in technician (or an admin). */
export function requireWorker(rules: RuleContext, name: string): string {
  const id = rules.userId;
  if (id === null || !(rules.isTechnician || rules.isAdmin))
    throw new PgError('42501', `permission denied for function ${name}`);
  return id;
}

/** Refuses a caller who asks on behalf of somebody else; admins may act for anyone. */
export function requireSelf(rules: RuleContext, id: Json | undefined, what: string): string {
  const me = rules.userId;
  if (me === null) throw new PgError('42501', `permission denied: ${what}`);
  if (id !== me && !rules.isAdmin) throw new PgError('42501', `permission denied: ${what} of another user`);
  return typeof id === 'string' ? id : me;
}

export function requireOrder(db: Database, id: Json | undefined): Row {
  const order = typeof id === 'string' ? db.getByKey('orders', [id]) : undefined;
  if (!order) raise('order not found', 'P0002');
  return order;
}

/** The order, when the caller is its assigned worker; anybody else is refused. */
export function requireOwnOrder(db: Database, rules: RuleContext, id: Json | undefined): Row {
  const order = requireOrder(db, id);
  if (!rules.is(order['worker_id']))
    throw new PgError('42501', 'permission denied: the order is not assigned to you');
  return order;
}

/** Order ids of the worker's crew slots that were not cancelled. */
export function slotOrderIds(db: Database, workerId: string): Set<string> {
  const ids = new Set<string>();
  for (const slot of db.find(
    'order_slots',
    (s) => s['worker_id'] === workerId && s['status'] !== 'cancelled',
  )) {
    if (typeof slot['order_id'] === 'string') ids.add(slot['order_id']);
  }
  return ids;
}

function newestFirst(a: Row, b: Row): number {
  const x = text(a, 'created_at') ?? '';
  const y = text(b, 'created_at') ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The worker's own orders (assigned or through a crew slot), newest first, at most `limit`. */
export function myOrders(db: Database, workerId: string, limit = 50): Row[] {
  const slots = slotOrderIds(db, workerId);
  return db
    .find('orders', (o) => o['worker_id'] === workerId || (typeof o['id'] === 'string' && slots.has(o['id'])))
    .sort(newestFirst)
    .slice(0, limit);
}

export interface NearbyQuery {
  latitude: number;
  longitude: number;
  radiusKm: number;
  /** Offers this worker declined are left out. */
  workerId: string | null;
  /** Only these categories, when given. */
  categories?: ReadonlySet<string>;
  /** Only categories priced per day. */
  dailyOnly?: boolean;
}

/** Open offers within the radius, nearest first (the newer of two at one distance first). */
export function nearbyOffers(db: Database, q: NearbyQuery): { order: Row; km: number }[] {
  const now = Date.now();
  const rejected = new Set<Json>(
    q.workerId === null
      ? []
      : db.find('worker_order_rejections', { worker_id: q.workerId }).map((r) => r['order_id'] ?? null),
  );
  const daily = q.dailyOnly
    ? new Set<Json>(db.find('service_categories', { pricing_type: 'daily' }).map((c) => c['id'] ?? null))
    : null;
  const out: { order: Row; km: number }[] = [];
  for (const order of db.all('orders')) {
    if (!isTakeable(order, now) || rejected.has(order['id'] ?? null)) continue;
    const category = text(order, 'category_id');
    if (q.categories && (category === null || !q.categories.has(category))) continue;
    if (daily && !daily.has(category)) continue;
    const lat = num(order, 'latitude');
    const lng = num(order, 'longitude');
    if (lat === null || lng === null) continue;
    const km = haversineKm(q.latitude, q.longitude, lat, lng);
    if (km <= q.radiusKm) out.push({ order, km });
  }
  return out.sort((a, b) => a.km - b.km || newestFirst(a.order, b.order));
}

/** The company name shown for an order: the customer's company, else the customer's name. */
export function companyNameOf(db: Database, order: Row): string | null {
  const customer = profileOf(db, text(order, 'customer_id'));
  return text(customer, 'company_name') ?? text(customer, 'name');
}

/**
 * Changes an order as the server does: one UPDATE, and a history row when the status moved.
 * Answers the new row.
 */
export function changeOrder(
  db: Database,
  order: Row,
  patch: JsonObject,
  changedBy: string | null,
  note: string | null = null,
): Row {
  const changed = db.updateRows('orders', [order], patch)[0];
  if (!changed) raise('order not found', 'P0002');
  const { prev, next } = changed;
  if (next['status'] !== prev['status']) {
    db.insert('order_status_history', [
      {
        order_id: next['id'] ?? null,
        status: next['status'] ?? null,
        previous_status: prev['status'] ?? null,
        changed_by: changedBy,
        note,
      },
    ]);
  }
  return next;
}

/**
 * Gives an order to a worker as the dispatcher does: the worker is set and the status becomes
 * "accepted" in one UPDATE, the dispatch waits for the worker's acknowledgement, and the worker's
 * phones get an "order_assigned" push.
 */
export function assignOrder(db: Database, pushes: PushStore, order: Row, workerId: string): Row {
  const next = changeOrder(
    db,
    order,
    { worker_id: workerId, status: 'accepted', dispatch_ack_at: null },
    null,
    'dispatched',
  );
  ensureAttendanceCode(db, next);
  const id = text(next, 'id') ?? '';
  pushes.toUser(
    workerId,
    {
      type: 'order_assigned',
      order_id: id,
      title: 'Order baru untukmu',
      body: [text(next, 'category_name') ?? 'Shift', text(next, 'address') ?? text(next, 'location_text')]
        .filter(Boolean)
        .join(' · '),
    },
    'server',
  );
  return next;
}

/** Takes an order back from its worker: open again for every worker, as before the assignment. */
export function releaseOrder(db: Database, order: Row, changedBy: string | null): Row {
  return changeOrder(
    db,
    order,
    { worker_id: null, status: 'open', dispatch_ack_at: null },
    changedBy,
    'released',
  );
}

// --- attendance codes -----------------------------------------------------------------------

export const QR_PREFIX = 'QAW1';

export function attendanceQrText(orderId: string, code: string): string {
  return `${QR_PREFIX}|${orderId}|${code}`;
}

function newCode(): string {
  return randomBytes(6).toString('base64url');
}

/** The order's current attendance code row, issued when the order has none yet. */
export function ensureAttendanceCode(db: Database, order: Row): Row {
  const id = text(order, 'id');
  if (id === null) raise('order not found', 'P0002');
  const existing = db.getByKey('order_attendance_codes', [id]);
  if (existing) return existing;
  const [row] = db.insert('order_attendance_codes', [
    { order_id: id, customer_id: order['customer_id'] ?? null, code: newCode() },
  ]);
  if (!row) raise('attendance code not issued');
  return row;
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks a scanned code against the order's current one. A match is used up: the order gets a
 * new code at once, so a photographed QR cannot be shown again.
 */
export function redeemAttendanceCode(
  db: Database,
  orderId: string,
  code: string,
  stamp: 'checked_in_at' | 'checked_out_at',
): boolean {
  const row = db.getByKey('order_attendance_codes', [orderId]);
  const expected = text(row, 'code');
  if (!row || expected === null || !sameCode(code, expected)) return false;
  db.updateRows('order_attendance_codes', [row], {
    code: newCode(),
    issued_at: nowTimestamp(),
    [stamp]: nowTimestamp(),
  });
  return true;
}
