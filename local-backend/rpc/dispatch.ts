/*
 * Brings open orders and workers together: workers list nearby offers and take or decline them, or
 * the nearest suitable offer is assigned to an idle worker. Handlers check the caller first, and
 * status changes go through `changeOrder`, directly or by way of `assignOrder`, so they leave a
 * history row. A decline feeds back into `nearbyOffers`, and a dispatch stays unanswered until
 * `acknowledge_dispatch` stamps it, which until then keeps the worker from being given another.
 * The two lookups at the end give callers profile data of the people behind an order.
 */
import { PgError, raise } from '../errors';
import { isOpenOffer, isOrderParty } from '../schema/orders';
import type { Json, JsonObject, Row } from '../types';
import { nowTimestamp } from '../values';
import {
  assignOrder,
  changeOrder,
  companyNameOf,
  DEFAULT_RADIUS_KM,
  ensureAttendanceCode,
  isApprovedWorker,
  isTakeable,
  myOrders,
  nearbyOffers,
  num,
  profileOf,
  requireOrder,
  requireOwnOrder,
  requireSelf,
  requireWorker,
  statusOf,
  text,
  UNCONFIRMED_STATUSES,
  UNDER_WAY_STATUSES,
} from './order-ops';
import { defineRpc, requireUser, type RpcContext, type RpcDefinition } from './types';

function position(ctx: RpcContext): { latitude: number; longitude: number } {
  const latitude = ctx.params['p_lat'];
  const longitude = ctx.params['p_lng'];
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    raise('p_lat and p_lng must be a position', '22023');
  }
  return { latitude, longitude };
}

/**
 * A numeric radius is used as given; a missing one becomes 30 km.
 */
function radius(ctx: RpcContext): number {
  const km = ctx.params['p_radius_km'];
  return typeof km === 'number' ? km : DEFAULT_RADIUS_KM;
}

const POSITION_PARAMS = {
  p_lat: { type: 'float8' },
  p_lng: { type: 'float8' },
  p_radius_km: { type: 'int4', optional: true },
} as const;

/** Everything a party may see of the customer behind an order. */
function companyOf(customer: Row, withPhone: boolean): JsonObject {
  // The fixed key list decides which profile columns leave the server; a new column stays hidden
  // until it is added here.
  const out: JsonObject = {};
  for (const key of [
    'id',
    'name',
    'phone',
    'company_name',
    'company_industry',
    'company_address',
    'company_phone',
    'hrd_name',
  ]) {
    // A withheld or absent value becomes null instead of being dropped, so the answer has the same
    // keys for every caller.
    out[key] = key === 'phone' && !withPhone ? null : (customer[key] ?? null);
  }
  return out;
}

/** Offers, the home bundle and dispatching: how open orders reach the workers. */
export const dispatchRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'get_technician_home_bundle',
    params: { p_worker_id: { type: 'uuid' }, ...POSITION_PARAMS },
    readOnly: true,
    handler: (ctx) => {
      requireWorker(ctx.rules, 'get_technician_home_bundle');
      // An admin may pass another worker's id; the orders and the declined offers below are then
      // that worker's, not the admin's.
      const workerId = requireSelf(ctx.rules, ctx.params['p_worker_id'], 'the home of a worker');
      const at = position(ctx);
      // Not limited by distance, but capped at the 50 newest by the default of `myOrders`.
      const mine = myOrders(ctx.db, workerId);
      const available = nearbyOffers(ctx.db, { ...at, radiusKm: radius(ctx), workerId }).map((o) => o.order);
      const companies: JsonObject = {};
      // An order can be in both lists, for example an open offer where the worker has a crew slot;
      // it then just writes the same key twice. Orders without any name to show get no entry.
      for (const order of [...mine, ...available]) {
        const name = companyNameOf(ctx.db, order);
        const id = text(order, 'id');
        if (id !== null && name !== null) companies[id] = name;
      }
      return { my_orders: mine as Json[], available: available as Json[], companies };
    },
  }),
  defineRpc({
    name: 'find_nearby_open_orders',
    params: POSITION_PARAMS,
    readOnly: true,
    returnsTable: 'orders',
    handler: (ctx) => {
      const workerId = requireWorker(ctx.rules, 'find_nearby_open_orders');
      // Distances are dropped and bare order rows returned, nearest first, which lets the caller
      // of the handler treat them as rows of `orders`.
      return nearbyOffers(ctx.db, { ...position(ctx), radiusKm: radius(ctx), workerId }).map((o) => o.order);
    },
  }),
  defineRpc({
    name: 'expire_stale_orders',
    params: {},
    handler: (ctx) => {
      requireUser(ctx, 'expire_stale_orders');
      const now = Date.now();
      // Open but no longer takeable means that `expires_at` has passed; an order without
      // `expires_at` never goes stale. One `now` serves the whole scan, so every order is judged
      // at the same moment.
      const stale = ctx.db.find('orders', (o) => isOpenOffer(o) && !isTakeable(o, now));
      for (const order of stale) changeOrder(ctx.db, order, { status: 'expired' }, null, 'expired');
      return stale.length;
    },
  }),
  defineRpc({
    name: 'dispatch_next_for_worker',
    params: { p_worker_id: { type: 'uuid' } },
    handler: (ctx) => {
      requireUser(ctx, 'dispatch_next_for_worker');
      const workerId = requireSelf(ctx.rules, ctx.params['p_worker_id'], 'dispatching');
      const worker = profileOf(ctx.db, workerId);
      // Reasons for not dispatching are ordinary answers, not errors. The checks run in a fixed
      // order, so a worker who is both offline and busy is told `offline`.
      const none = (reason: string) => ({ dispatched: false, order_id: null, reason });
      if (!isApprovedWorker(worker)) return none('not_verified');
      if (worker?.['is_online'] !== true) return none('offline');
      // A worker on the road or at work, or with a dispatch still unanswered, is not idle.
      const busy = ctx.db.find(
        'orders',
        (o) =>
          o['worker_id'] === workerId &&
          (UNDER_WAY_STATUSES.includes(statusOf(o)) ||
            UNCONFIRMED_STATUSES.includes(statusOf(o)) ||
            (o['status'] === 'accepted' && o['dispatch_ack_at'] === null)),
      );
      if (busy.length > 0) return none('busy');
      const latitude = num(worker, 'latitude');
      const longitude = num(worker, 'longitude');
      if (latitude === null || longitude === null) return none('no_position');
      // An empty set means the worker chose no categories, and the filter is then left out below;
      // passing the empty set would exclude every offer.
      const categories = new Set(
        ctx.db
          .find('technician_categories', { technician_id: workerId })
          .map((c) => text(c, 'category_id') ?? ''),
      );
      // Whole kilometres, at least 1: a `service_radius` of 12.7 searches 12 km, 0.4 is cut to 0
      // and raised to 1, and a missing one gives 30.
      const radiusKm = Math.max(1, Math.trunc(num(worker, 'service_radius') ?? DEFAULT_RADIUS_KM));
      const [nearest] = nearbyOffers(ctx.db, {
        latitude,
        longitude,
        radiusKm,
        workerId,
        dailyOnly: true,
        ...(categories.size > 0 ? { categories } : {}),
      });
      if (!nearest) return none('no_order');
      // Sets the worker and the status together and clears `dispatch_ack_at`, so the next call for
      // this worker answers `busy` until the dispatch is acknowledged.
      const order = assignOrder(ctx.db, ctx.pushes, nearest.order, workerId);
      return { dispatched: true, order_id: order['id'] ?? null, reason: null };
    },
  }),
  defineRpc({
    name: 'take_order_atomic',
    params: { p_order_id: { type: 'text' }, p_worker_id: { type: 'uuid' } },
    handler: (ctx) => {
      const me = requireWorker(ctx.rules, 'take_order_atomic');
      // Stricter than `requireSelf`: even an admin cannot name another worker here, and the next
      // check also wants the caller's own profile to be an approved technician.
      if (ctx.params['p_worker_id'] !== me)
        throw new PgError('42501', 'permission denied: taking an order for another worker');
      if (!isApprovedWorker(profileOf(ctx.db, me))) raise('only verified workers can take orders');
      const order = requireOrder(ctx.db, ctx.params['p_order_id']);
      // Somebody else was faster, or the offer ran out: no error, just no order.
      if (!isTakeable(order)) return false;
      // Taking is the worker's own answer, so there is no dispatch left to acknowledge.
      const next = changeOrder(
        ctx.db,
        order,
        { worker_id: me, status: 'accepted', dispatch_ack_at: nowTimestamp() },
        me,
        'taken',
      );
      // Needs the order's id from the updated row; a code the order already has is kept, not
      // replaced.
      ensureAttendanceCode(ctx.db, next);
      return true;
    },
  }),
  defineRpc({
    name: 'reject_order',
    params: { p_order_id: { type: 'text' } },
    handler: (ctx) => {
      const me = requireWorker(ctx.rules, 'reject_order');
      const order = requireOrder(ctx.db, ctx.params['p_order_id']);
      if (!isOpenOffer(order)) return false;
      // `nearbyOffers` reads these rows to leave the order out for this worker. The order itself
      // stays open for the others, and declining twice still answers true with one row per pair.
      ctx.db.upsert('worker_order_rejections', [{ worker_id: me, order_id: order['id'] ?? null }], {
        onConflict: ['worker_id', 'order_id'],
        ignoreDuplicates: true,
      });
      return true;
    },
  }),
  defineRpc({
    name: 'acknowledge_dispatch',
    params: { p_order_id: { type: 'text' } },
    handler: (ctx) => {
      requireUser(ctx, 'acknowledge_dispatch');
      const order = requireOwnOrder(ctx.db, ctx.rules, ctx.params['p_order_id']);
      // Once the shift has moved on, for example to `on_the_way`, there is nothing left to
      // acknowledge and the answer is false.
      if (!['accepted', ...UNCONFIRMED_STATUSES].includes(statusOf(order))) return false;
      // Only the first acknowledgement sets the time; a repeat answers true and keeps it. The
      // status does not change, so no history row is needed and `changeOrder` is not used.
      if (order['dispatch_ack_at'] === null)
        ctx.db.updateRows('orders', [order], { dispatch_ack_at: nowTimestamp() });
      return true;
    },
  }),
  defineRpc({
    name: 'get_order_company',
    params: { p_order_id: { type: 'text' } },
    readOnly: true,
    handler: (ctx) => {
      requireUser(ctx, 'get_order_company');
      const id = ctx.params['p_order_id'];
      const order = typeof id === 'string' ? ctx.db.getByKey('orders', [id]) : undefined;
      if (!order) return null;
      // Used twice: it admits the caller, and it decides below whether the customer's `phone` is
      // filled in. `company_phone` is shown either way.
      const party = ctx.rules.isAdmin || isOrderParty(ctx.rules, order);
      // A worker looking at an offer sees the company, not the customer's own phone.
      if (!party && !(ctx.rules.isTechnician && isOpenOffer(order))) {
        throw new PgError('42501', 'permission denied: not a party of this order');
      }
      const customer = profileOf(ctx.db, text(order, 'customer_id'));
      return customer ? companyOf(customer, party) : null;
    },
  }),
  defineRpc({
    name: 'get_order_contact',
    params: { p_order_id: { type: 'text' } },
    readOnly: true,
    handler: (ctx) => {
      requireUser(ctx, 'get_order_contact');
      const id = ctx.params['p_order_id'];
      const order = typeof id === 'string' ? ctx.db.getByKey('orders', [id]) : undefined;
      if (!order) return null;
      if (!ctx.rules.isAdmin && !isOrderParty(ctx.rules, order)) {
        throw new PgError('42501', 'permission denied: not a party of this order');
      }
      // Each side is given the other one: the worker the customer, the customer the worker.
      const counterpart = ctx.rules.is(order['customer_id'])
        ? text(order, 'worker_id')
        : text(order, 'customer_id');
      // An order without a worker gives its customer a null counterpart, so the answer is null. An
      // admin who is not the customer is given the customer.
      const profile = profileOf(ctx.db, counterpart);
      if (!profile) return null;
      return {
        id: profile['id'] ?? null,
        name: profile['name'] ?? profile['full_name'] ?? null,
        phone: profile['phone'] ?? null,
      };
    },
  }),
];
