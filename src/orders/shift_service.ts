import { repositoryClient } from '../core/backend/backend_client';
import { FormatException, unwrap } from '../core/errors';
import { parseDateTime, toLocalDateTime, type DateTime } from '../core/dates';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { timeoutSignal } from '../core/timeout';
import { checkInLocation, type CheckInResult } from './check_in';
import { OrderActionRefused, OrderService } from './order_service';
import type { Shift } from './shift';

const COUNT_TIMEOUT_MS = 10_000;

/** What a worker sees when the server refuses to hand over an offer that was taken or withdrawn meanwhile. */
export const TAKE_REFUSED_TEXT = 'Penawaran sudah tidak tersedia.';
/** What a worker sees when the server refuses to complete the shift. */
export const CHECK_OUT_REFUSED_TEXT = 'Check-out ditolak server.';

/**
 * The shift actions of the staffing screens over one `OrderService`. Each
 * staffing screen makes its own.
 */
export class ShiftService {
  constructor(readonly orderService: OrderService = new OrderService()) {}

  /** Confirms the dispatched schedule (status "accepted"); true only when the server agreed. */
  confirmSchedule(orderId: string): Promise<boolean> {
    return this.orderService.updateStatus(orderId, 'accepted');
  }

  markOnTheWay(orderId: string): Promise<boolean> {
    return this.orderService.updateStatus(orderId, 'on_the_way');
  }

  markArrived(orderId: string): Promise<boolean> {
    return this.orderService.updateStatus(orderId, 'arrived');
  }

  startWork(orderId: string): Promise<boolean> {
    return this.orderService.updateStatus(orderId, 'working');
  }

  /**
   * Completes the shift: true when the server completed it, false when the
   * call did not get through (the caller reloads to see where the shift
   * stands). A completion the server refuses raises `OrderActionRefused`
   * with a text the screen can show.
   */
  async checkOut(orderId: string, workerId: string): Promise<boolean> {
    const { outcome, refusal } = await this.orderService.attemptComplete(orderId, workerId);
    if (outcome === 'refused') {
      throw new OrderActionRefused(orderId, 'complete_order_atomic', refusal ?? CHECK_OUT_REFUSED_TEXT);
    }
    return outcome === 'done';
  }

  cancelShift(orderId: string, reason: string): Promise<boolean> {
    return this.orderService.cancelOrder(orderId, reason);
  }

  /**
   * Takes the offer. A call that did not get through ends quietly (the
   * caller's reload shows the offer still open); a take the server refuses
   * raises `OrderActionRefused` with a text the screen can show.
   */
  async takeOffer(orderId: string, workerId: string): Promise<void> {
    const { outcome, refusal } = await this.orderService.attemptTake(orderId, workerId);
    if (outcome === 'refused')
      throw new OrderActionRefused(orderId, 'take_order_atomic', refusal ?? TAKE_REFUSED_TEXT);
  }

  /** The position check of a check-in at the work location; never raises. */
  checkInLocation(
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): Promise<CheckInResult> {
    return checkInLocation(latitude, longitude);
  }

  startShiftBreak(orderId: string): Promise<void> {
    return this.orderService.startShiftBreak(orderId);
  }

  endShiftBreak(orderId: string): Promise<void> {
    return this.orderService.endShiftBreak(orderId);
  }

  /**
   * The shift with the contact of the order's company; the shift unchanged
   * when the order has no customer, when there is no company answer and, with
   * a warning, on failure. Known contact data is never cleared.
   */
  async enrichCompany(shift: Shift): Promise<Shift> {
    try {
      if (shift.order.customer_id === null) return shift;
      const company = await this.orderService.getOrderCompany(shift.order.id);
      if (company === null) return shift;
      return shift.copyWith({
        companyName: company.company_name ?? company.name,
        contactPhone: company.company_phone ?? company.phone,
        companyIndustry: company.company_industry,
        companyAddress: company.company_address,
        companyPhone: company.company_phone,
        hrdName: company.hrd_name,
      });
    } catch (e) {
      AppLog.warning('enrichCompany gagal', e);
      return shift;
    }
  }

  /**
   * When the order reached each status, in local time (the first time of a
   * status that occurs twice); empty, with a warning, on any failure.
   */
  async fetchStatusTimes(orderId: string): Promise<Map<string, DateTime>> {
    try {
      const rows = unwrap<unknown[] | null>(
        await repositoryClient()
          .from('order_status_history')
          .select('status, changed_at')
          .eq('order_id', orderId)
          .order('changed_at', { ascending: true }),
      );
      const times = new Map<string, DateTime>();
      for (const row of rows ?? []) {
        if (!isJsonObject(row)) continue;
        const status = row['status'];
        const changedAt = row['changed_at'];
        if (status === null || status === undefined || changedAt === null || changedAt === undefined)
          continue;
        if (typeof status !== 'string' || typeof changedAt !== 'string') {
          throw new FormatException('status history row of the wrong shape');
        }
        const parsed = parseDateTime(changedAt);
        if (parsed === null) throw new FormatException(`Invalid date format: ${changedAt}`);
        const local = toLocalDateTime(parsed);
        const known = times.get(status);
        if (known === undefined || local.epochMs < known.epochMs) times.set(status, local);
      }
      return times;
    } catch (e) {
      AppLog.warning('fetchStatusTimes gagal', e);
      return new Map();
    }
  }

  /** How many offers the signed-in worker rejected; -1 without a user, an unknown count or, with a warning, on failure. */
  async fetchRejectionCount(): Promise<number> {
    try {
      const client = repositoryClient();
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) return -1;
      const result = await client
        .from('worker_order_rejections')
        .select('order_id', { count: 'exact' })
        .eq('worker_id', userId)
        .limit(1)
        .abortSignal(timeoutSignal(COUNT_TIMEOUT_MS));
      unwrap(result);
      if (typeof result.count !== 'number') throw new FormatException('no row count in the answer');
      return result.count;
    } catch (e) {
      AppLog.warning('fetchRejectionCount gagal', e);
      return -1;
    }
  }
}
