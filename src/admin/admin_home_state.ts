import type { AdminDataService, AdminRow, AdminSummary, DailyRevenueRow } from './admin_data_service';
import { AdminSectionState } from './admin_section_state';

export interface AdminHomeData {
  summary: AdminSummary;
  recentOrders: AdminRow[];
  pending: AdminRow[];
  dailyRevenue: DailyRevenueRow[];
  /** None when its read failed: the home then shows no supply-demand card. */
  supplyDemand: AdminRow | null;
}

/** The home's load: the supply-demand read first and alone (its failure only hides its card), then the rest at once. */
export async function loadAdminHome(service: AdminDataService): Promise<AdminHomeData> {
  let supplyDemand: AdminRow | null = null;
  try {
    supplyDemand = await service.fetchSupplyDemand();
  } catch {
    supplyDemand = null;
  }
  const [summary, recentOrders, pending, dailyRevenue] = await Promise.all([
    service.fetchSummary(),
    service.fetchRecentOrders(),
    service.fetchPendingVerifications(),
    service.fetchDailyRevenue(),
  ]);
  return { summary, recentOrders, pending, dailyRevenue, supplyDemand };
}

export function createAdminHomeState(service?: AdminDataService): AdminSectionState<AdminHomeData> {
  return new AdminSectionState(loadAdminHome, service);
}
