/*
 * Carries an order from its assignment to a worker through to its end: single steps, completion,
 * cancelling, the renewal answer, the break and the attendance code. A handler first loads the
 * order and settles who is calling, then checks the current status, and only then writes. Status
 * changes go through changeOrder together with the caller's id, while break times and slots are
 * written straight to their tables. A raised error and a false answer differ: false mostly means
 * that the order's status does not permit the action now.
 */
import { PgError, raise } from '../errors';
import { nowTimestamp } from '../values';
import {
  changeOrder,
  CLOSED_STATUSES,
  NEXT_STEP,
  requireOrder,
  requireOwnOrder,
  text,
  UNCONFIRMED_STATUSES,
  redeemAttendanceCode,
  statusOf,
  WORKING_STATUSES,
} from './order-ops';
import { defineRpc, requireUser, type RpcContext, type RpcDefinition } from './types';

/**
 * Shared by the procedures here, either spread together with further parameters or used whole; "as
 * const" keeps 'text' a literal so that it fits the column type.
 */
const ORDER_ID = { p_order_id: { type: 'text' } } as const;

/** Statuses from which the worker may still pull out of a shift. */
const WORKER_CANCELLABLE = [...UNCONFIRMED_STATUSES, 'accepted', 'on_the_way'];
/** Statuses in which the customer may still call an order off. */
const CUSTOMER_CANCELLABLE = ['open', 'searching', ...WORKER_CANCELLABLE];
/** Statuses of a renewal whose answer may still be given or withdrawn. */
const RENEWAL_OPEN = [...UNCONFIRMED_STATUSES, 'accepted'];

/**
 * For each p_action, the statuses in which a code may be redeemed and the column that gets the
 * time. Check-out also accepts "done", so a worker who already moved the order there can still
 * scan out.
 */
const ATTENDANCE: Readonly<
  Record<string, { statuses: readonly string[]; stamp: 'checked_in_at' | 'checked_out_at' }>
> = {
  masuk: { statuses: ['on_the_way'], stamp: 'checked_in_at' },
  selesai: { statuses: [...WORKING_STATUSES, 'done'], stamp: 'checked_out_at' },
};

/**
 * The name serves only the permission error. The user check comes first, so a caller without a
 * user id is refused before any order is looked up.
 */
function ownOrder(ctx: RpcContext, name: string) {
  requireUser(ctx, name);
  return requireOwnOrder(ctx.db, ctx.rules, ctx.params['p_order_id']);
}

/** The steps of a shift after it was given to a worker, up to its end. */
export const orderStatusRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'update_order_status_atomic',
    params: { ...ORDER_ID, p_status: { type: 'text' } },
    handler: (ctx) => {
      const order = ownOrder(ctx, 'update_order_status_atomic');
      const from = statusOf(order);
      const to = ctx.params['p_status'];
      // One step at a time: a shift is never checked in before it set off, nor started before arrival.
      if (NEXT_STEP[from] === undefined || to !== NEXT_STEP[from]) {
        // Also reached when the current status has no next step. That case needs its own undefined
        // test above, because an undefined target would otherwise equal the undefined step and
        // pass.
        raise(
          `cannot move an order from "${from}" to "${typeof to === 'string' ? to : ''}"`,
          'P0001',
          `the next step after "${from}" is ${NEXT_STEP[from] ? `"${NEXT_STEP[from]}"` : 'none'}`,
        );
      }
      changeOrder(ctx.db, order, { status: to }, ctx.rules.userId);
      return true;
    },
  }),
  defineRpc({
    name: 'complete_order_atomic',
    params: { ...ORDER_ID, p_worker_id: { type: 'uuid' } },
    handler: (ctx) => {
      const order = ownOrder(ctx, 'complete_order_atomic');
      // The parameter gives no choice of worker: it has to repeat the caller's own id.
      if (ctx.params['p_worker_id'] !== ctx.rules.userId)
        throw new PgError('42501', 'permission denied: completing for another worker');
      // In any other status nothing is written, so an existing completed_at keeps its value.
      if (![...WORKING_STATUSES, 'done'].includes(statusOf(order))) return false;
      // Status and time are set in one change because tierStatus counts a trial job by
      // completed_at; an order without that time would be left out of the trial figures.
      changeOrder(ctx.db, order, { status: 'completed', completed_at: nowTimestamp() }, ctx.rules.userId);
      return true;
    },
  }),
  defineRpc({
    name: 'cancel_order',
    params: { ...ORDER_ID, p_reason: { type: 'text', optional: true } },
    handler: (ctx) => {
      requireUser(ctx, 'cancel_order');
      // Loaded without the ownership check of ownOrder, since customers and admins may cancel too.
      // The branches below decide who the caller is to this order.
      const order = requireOrder(ctx.db, ctx.params['p_order_id']);
      // A reason of blanks only, such as "  ", trims to "" and is treated as no reason; it is
      // stored as null.
      const reason = typeof ctx.params['p_reason'] === 'string' ? ctx.params['p_reason'].trim() : '';
      const current = statusOf(order);
      let allowed: boolean;
      // The first matching branch wins, so an admin who is also the worker follows the admin rule
      // and needs no reason.
      if (ctx.rules.isAdmin) {
        allowed = !CLOSED_STATUSES.includes(current);
      } else if (ctx.rules.is(order['worker_id'])) {
        // Tested before the status, so a worker without a reason gets this error even when the
        // order could no longer be cancelled.
        if (reason === '') raise('a reason is required to cancel a shift');
        allowed = WORKER_CANCELLABLE.includes(current);
      } else if (ctx.rules.is(order['customer_id'])) {
        allowed = CUSTOMER_CANCELLABLE.includes(current);
      } else {
        throw new PgError('42501', 'permission denied: not a party of this order');
      }
      // A party who comes too late gets false, while a stranger to the order got an error above.
      if (!allowed) return false;
      changeOrder(
        ctx.db,
        order,
        { status: 'cancelled', cancel_reason: reason === '' ? null : reason },
        ctx.rules.userId,
        reason || null,
      );
      return true;
    },
  }),
  defineRpc({
    name: 'respond_renewal_slot',
    params: { ...ORDER_ID, p_accept: { type: 'bool' } },
    handler: (ctx) => {
      const order = ownOrder(ctx, 'respond_renewal_slot');
      const me = ctx.rules.userId;
      if (order['pricing_model'] !== 'renewal') raise('not a renewal order');
      // Anything but true, null included, counts as declining.
      const accept = ctx.params['p_accept'] === true;
      const current = statusOf(order);
      // "accepted" is still open, so a worker can repeat a yes or turn it into a no.
      if (!RENEWAL_OPEN.includes(current)) raise(`the renewal answer is closed (status "${current}")`);
      // A repeated yes keeps this row and records no second status change, but the slot update
      // below still runs.
      let next = order;
      if (accept) {
        if (current !== 'accepted')
          next = changeOrder(ctx.db, order, { status: 'accepted' }, me, 'renewal accepted');
      } else {
        // The crew keeps its size: the worker's place is freed for a replacement.
        next = changeOrder(
          ctx.db,
          order,
          { status: 'cancelled', cancel_reason: 'Tidak lanjut perpanjangan' },
          me,
          'renewal declined',
        );
      }
      // Cancelled slots are left out so that a later yes cannot revive a place already given up.
      // An order without a slot for this worker is fine and only changes its own status.
      const slots = ctx.db.find(
        'order_slots',
        (s) => s['order_id'] === order['id'] && s['worker_id'] === me && s['status'] !== 'cancelled',
      );
      if (slots.length > 0)
        ctx.db.updateRows('order_slots', slots, { status: accept ? 'accepted' : 'cancelled' });
      return { ok: true, order_id: next['id'] ?? null, accepted: accept, status: next['status'] ?? null };
    },
  }),
  defineRpc({
    name: 'start_shift_break',
    params: ORDER_ID,
    handler: (ctx) => {
      const order = ownOrder(ctx, 'start_shift_break');
      if (!WORKING_STATUSES.includes(statusOf(order))) raise('a break can only start while working');
      // Nothing here clears break_started_at, so a shift has one break: a second start is refused
      // even after the first break ended.
      if (order['break_started_at'] !== null) raise('the break of this shift was already taken');
      ctx.db.updateRows('orders', [order], { break_started_at: nowTimestamp() });
      return undefined;
    },
  }),
  defineRpc({
    name: 'end_shift_break',
    params: ORDER_ID,
    handler: (ctx) => {
      const order = ownOrder(ctx, 'end_shift_break');
      // The working status is not asked for here, so a running break can still be ended after the
      // order moved on.
      if (order['break_started_at'] === null) raise('no break is running');
      if (order['break_ended_at'] !== null) raise('the break already ended');
      ctx.db.updateRows('orders', [order], { break_ended_at: nowTimestamp() });
      return undefined;
    },
  }),
  defineRpc({
    name: 'verify_qr_code',
    params: { ...ORDER_ID, p_code: { type: 'text' }, p_action: { type: 'text' } },
    handler: (ctx) => {
      const order = ownOrder(ctx, 'verify_qr_code');
      const requested = ctx.params['p_action'];
      const action = typeof requested === 'string' ? ATTENDANCE[requested] : undefined;
      // An unknown action is an error of the call, unlike a wrong status or a code that is not
      // text, which answer false below.
      if (!action) raise('p_action must be "masuk" or "selesai"', '22023');
      const code = ctx.params['p_code'];
      const id = text(order, 'id');
      // The status is tested before the code is redeemed, so "masuk" on an order that is not
      // "on_the_way" leaves the code untouched.
      if (id === null || typeof code !== 'string' || !action.statuses.includes(statusOf(order))) return false;
      return redeemAttendanceCode(ctx.db, id, code, action.stamp);
    },
  }),
];
