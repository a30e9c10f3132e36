import { AppLog } from '../../core/log/app_log';
import { OrderService } from '../../orders/order_service';
import { isStaffingOnlyWorker } from '../../orders/preferences/staffing_only';
import { WorkerProfileRepository } from '../worker_profile_repository';

const COMPLETED = new Set(['completed', 'done']);

export interface ProfileStats {
  completed: number | null;
  staffingOnly: boolean;
}

/** True when the worker's categories are all crew work; false on any failure. */
export async function checkStaffingOnly(
  workerId: string,
  repository: Pick<WorkerProfileRepository, 'categoryIdsOf'> = new WorkerProfileRepository(),
): Promise<boolean> {
  try {
    return isStaffingOnlyWorker(await repository.categoryIdsOf(workerId));
  } catch {
    return false;
  }
}

/**
 * The hub's figures: completed orders among the worker's newest 50, and
 * whether the worker does crew work only. A failed order load is logged and
 * leaves the count unknown (and the tier badge shown).
 */
export async function loadProfileStats(
  workerId: string,
  orders: Pick<OrderService, 'fetchMyOrders'> = new OrderService(),
  repository?: Pick<WorkerProfileRepository, 'categoryIdsOf'>,
): Promise<ProfileStats> {
  let completed: number;
  try {
    completed = (await orders.fetchMyOrders(workerId)).filter(
      (o) => o.status !== null && COMPLETED.has(o.status),
    ).length;
  } catch (e) {
    AppLog.error('Gagal memuat statistik pekerja', e);
    return { completed: null, staffingOnly: false };
  }
  return { completed, staffingOnly: await checkStaffingOnly(workerId, repository) };
}
