import { repositoryClient, type BackendClient } from '../core/backend';
import { dateTimeFromEpochMs, formatDateTime, nowDateTime } from '../core/dates';
import { isMissingProcedure, StateError, unwrap } from '../core/errors';
import { isJsonObject } from '../core/models/json';
import { ServiceCategory } from '../core/models/service_category';
import { roundHalfAwayFromZero } from '../core/rounding';

// The console's guarded access to the backend. Every operation first checks
// that the signed-in user is an administrator, then sends its request; none
// carries a time-out and none catches a failure (the one exception is the
// verification write on backends without its procedure). The server makes
// its own check of every admin write.

export type AdminRow = Record<string, unknown>;

/** The counts behind the home and analytics figures. */
export interface AdminSummary {
  customers: number;
  workers: number;
  /** Order rows read (the 1000 newest at most). */
  totalOrders: number;
  /** Orders whose status is none of completed, done, cancelled, expired. */
  activeOrders: number;
  /** Orders completed or done. */
  completedOrders: number;
  /** Sum of `total_price` over the completed orders, in rupiah. */
  revenue: number;
}

export interface DailyRevenueRow {
  date: string;
  revenue: number;
}

export interface StatusCountRow {
  status: string;
  count: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const COMPLETED = new Set(['completed', 'done']);
const CLOSED = new Set(['completed', 'done', 'cancelled', 'expired']);

const PENDING_COLUMNS = 'id, name, email, phone, skills, verification_documents, created_at';
const RECENT_ORDER_COLUMNS =
  'id, customer_id, worker_id, description, status, urgency, total_price, base_price, urgency_fee, distance_fee, created_at';
const WORKER_COLUMNS =
  'id, name, email, phone, is_online, is_active, is_verified, verification_status, verification_documents, ' +
  'subscription_active, subscription_ends_at, trial_ends_at, max_active_jobs, created_at, face_photo_url, avatar_url';
const DISPUTE_COLUMNS = 'id, order_id, user_id, category, description, status, resolution, created_at';
const INVOICE_COLUMNS =
  'id, contract_id, order_id, customer_id, number, amount, status, due_date, submitted_at, paid_at, payment_note, created_at';
const PRICE_COLUMNS = 'id, category_id, region_key, region_name, base_price, is_active';
const REGISTRATION_COLUMNS = 'id, customer_registration_open, technician_registration_open, updated_at';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

function rows(data: unknown): AdminRow[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('the backend answered something other than a list');
  return data.filter(isJsonObject);
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A new, modifiable copy of a row. */
export function toStringKeyedMap(row: unknown): AdminRow {
  return isJsonObject(row) ? { ...row } : {};
}

/**
 * The time `offsetMs` from now as ISO-8601 text in UTC ("…Z"). A zone-less
 * local text would be read in the server's own zone, which moves every
 * instant by the difference between the phone's zone and the server's.
 */
function timeFromNow(offsetMs: number): string {
  return formatDateTime(dateTimeFromEpochMs(nowDateTime().epochMs + offsetMs, true));
}

/** The label's id: lower case, each run of other than a-z and 0-9 one "_". */
export function categoryIdFor(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

/** A price as it is written: a whole number, halves away from zero. */
function wholePrice(value: number): number {
  return roundHalfAwayFromZero(value);
}

export class AdminDataService {
  /** `clientOf` is the app's one client unless a test gives its own. */
  constructor(private readonly clientOf: () => BackendClient = repositoryClient) {}

  private get client(): BackendClient {
    return this.clientOf();
  }

  /** Passes only for a signed-in user whose profile role is exactly "admin". */
  async ensureAdmin(): Promise<void> {
    const client = this.client;
    const { data } = await client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) throw new StateError('Tidak terautentikasi');
    const row = unwrap<unknown>(await client.from('profiles').select('role').eq('id', userId).maybeSingle());
    if (!isJsonObject(row) || row.role !== 'admin') throw new StateError('Akses ditolak: bukan admin');
  }

  // ---- Reads -------------------------------------------------------------------------------

  async fetchSummary(): Promise<AdminSummary> {
    await this.ensureAdmin();
    // Counted by the server: a read of the rows stops at the API's cap of 1000.
    const [customers, workers] = await Promise.all([
      this.countProfiles('customer'),
      this.countProfiles('technician'),
    ]);
    const orders = rows(
      unwrap<unknown>(
        await this.client
          .from('orders')
          .select('status, total_price')
          .order('created_at', NEWEST_FIRST)
          .limit(1000),
      ),
    );
    const summary: AdminSummary = {
      customers,
      workers,
      totalOrders: orders.length,
      activeOrders: 0,
      completedOrders: 0,
      revenue: 0,
    };
    for (const o of orders) {
      const status = textOf(o.status) ?? '';
      if (COMPLETED.has(status)) {
        summary.completedOrders++;
        summary.revenue += numberOf(o.total_price);
      } else if (!CLOSED.has(status)) {
        summary.activeOrders++;
      }
    }
    return summary;
  }

  /** The number of profiles of one role, counted by the server without reading the rows. */
  private async countProfiles(role: 'customer' | 'technician'): Promise<number> {
    const result = await this.client
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .eq('role', role);
    unwrap<unknown>(result);
    return result.count ?? 0;
  }

  /**
   * Revenue per creation date of the orders completed among those of the last 14 days, oldest
   * first. Summed by the server (`admin_daily_revenue`): the orders of a fortnight can be more
   * than the 1000 rows one read hands out.
   */
  async fetchDailyRevenue(): Promise<DailyRevenueRow[]> {
    await this.ensureAdmin();
    const cutOff = timeFromNow(-14 * DAY_MS);
    const list = rows(unwrap<unknown>(await this.client.rpc('admin_daily_revenue', { p_since: cutOff })));
    return list.map((r) => ({ date: (textOf(r.date) ?? '').slice(0, 10), revenue: numberOf(r.revenue) }));
  }

  async fetchOrderStatusCounts(): Promise<StatusCountRow[]> {
    await this.ensureAdmin();
    const list = rows(unwrap<unknown>(await this.client.from('orders').select('status').limit(1000)));
    const counts = new Map<string, number>();
    for (const o of list) {
      const status = textOf(o.status) ?? 'unknown';
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
    return [...counts].map(([status, count]) => ({ status, count }));
  }

  async fetchCategories(): Promise<ServiceCategory[]> {
    await this.ensureAdmin();
    const list = unwrap<unknown>(
      await this.client
        .from('service_categories')
        .select('*')
        .order('sort_order', { ascending: true, nullsFirst: false }),
    );
    return rows(list).map(ServiceCategory.fromJson);
  }

  async fetchPendingVerifications(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    return rows(
      unwrap<unknown>(
        await this.client
          .from('profiles')
          .select(PENDING_COLUMNS)
          .eq('role', 'technician')
          .eq('verification_status', 'pending')
          .order('created_at', NEWEST_FIRST)
          .limit(200),
      ),
    );
  }

  async fetchRecentOrders(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    return rows(
      unwrap<unknown>(
        await this.client
          .from('orders')
          .select(RECENT_ORDER_COLUMNS)
          .order('created_at', NEWEST_FIRST)
          .limit(50),
      ),
    );
  }

  /** The procedure's object as it comes; anything else is a failure. */
  async fetchSupplyDemand(): Promise<AdminRow> {
    await this.ensureAdmin();
    const data = unwrap<unknown>(await this.client.rpc('get_supply_demand_ratio'));
    if (!isJsonObject(data)) throw new TypeError('get_supply_demand_ratio answered no object');
    return toStringKeyedMap(data);
  }

  async fetchDisputes(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    return rows(
      unwrap<unknown>(
        await this.client
          .from('disputes')
          .select(DISPUTE_COLUMNS)
          .order('created_at', NEWEST_FIRST)
          .limit(200),
      ),
    );
  }

  /** The 100 newest renewal invoices, each with its customer's name and its contract's figures. */
  async fetchRenewalInvoices(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    const invoices = rows(
      unwrap<unknown>(
        await this.client
          .from('retention_invoices')
          .select(INVOICE_COLUMNS)
          .order('created_at', NEWEST_FIRST)
          .limit(100),
      ),
    ).map(toStringKeyedMap);
    if (invoices.length === 0) return [];
    const distinct = (key: string) => [
      ...new Set(invoices.map((r) => textOf(r[key])).filter((v): v is string => v !== null && v !== '')),
    ];
    const customerIds = distinct('customer_id');
    const contractIds = distinct('contract_id');
    const names = new Map<string, string>();
    if (customerIds.length > 0) {
      const people = rows(
        unwrap<unknown>(await this.client.from('profiles').select('id, name, email').in('id', customerIds)),
      );
      for (const p of people) {
        const id = textOf(p.id);
        if (id === null) continue;
        names.set(id, textOf(p.name) || textOf(p.email) || '-');
      }
    }
    const contracts = new Map<string, AdminRow>();
    if (contractIds.length > 0) {
      const list = rows(
        unwrap<unknown>(
          await this.client
            .from('retention_contracts')
            .select('id, headcount, weeks, start_date, end_date, status')
            .in('id', contractIds),
        ),
      );
      for (const c of list) {
        const id = textOf(c.id);
        if (id !== null) contracts.set(id, c);
      }
    }
    for (const invoice of invoices) {
      const customer = textOf(invoice.customer_id);
      const contract = contracts.get(textOf(invoice.contract_id) ?? '');
      invoice.customer_name = (customer !== null && names.get(customer)) || '-';
      invoice.headcount = contract?.headcount ?? null;
      invoice.weeks = contract?.weeks ?? null;
      invoice.contract_status = contract?.status ?? null;
      invoice.start_date = contract?.start_date ?? null;
      invoice.end_date = contract?.end_date ?? null;
    }
    return invoices;
  }

  async fetchServicePrices(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    return rows(
      unwrap<unknown>(
        await this.client
          .from('service_prices')
          .select(PRICE_COLUMNS)
          .order('region_name', { ascending: true, nullsFirst: false }),
      ),
    );
  }

  /** Row 1 of the registration switches; its absence is a failure. */
  async fetchRegistrationSettings(): Promise<AdminRow> {
    await this.ensureAdmin();
    const row = unwrap<unknown>(
      await this.client.from('registration_settings').select(REGISTRATION_COLUMNS).eq('id', 1).single(),
    );
    return toStringKeyedMap(row);
  }

  /** Every worker account, newest first, at most 500. */
  async fetchWorkers(): Promise<AdminRow[]> {
    await this.ensureAdmin();
    return rows(
      unwrap<unknown>(
        await this.client
          .from('profiles')
          .select(WORKER_COLUMNS)
          .eq('role', 'technician')
          .order('created_at', NEWEST_FIRST)
          .limit(500),
      ),
    );
  }

  // ---- Writes ------------------------------------------------------------------------------

  async setCategoryActive(categoryId: string, active: boolean): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(await this.client.from('service_categories').update({ is_active: active }).eq('id', categoryId));
    return true;
  }

  async updateCategoryPricing(
    categoryId: string,
    pricingType: string,
    basePrice: number | null,
    minRate: number | null,
    maxRate: number | null,
  ): Promise<boolean> {
    await this.ensureAdmin();
    const values: AdminRow = { pricing_type: pricingType };
    if (pricingType === 'fixed') {
      values.min_rate = null;
      values.max_rate = null;
      if (basePrice !== null) values.base_price = wholePrice(basePrice);
    } else {
      values.base_price = 0;
      values.min_rate = minRate;
      values.max_rate = maxRate;
    }
    unwrap(await this.client.from('service_categories').update(values).eq('id', categoryId));
    return true;
  }

  async addCategory(label: string, icon: string | null): Promise<ServiceCategory> {
    await this.ensureAdmin();
    const row = unwrap<unknown>(
      await this.client
        .from('service_categories')
        .insert({ id: categoryIdFor(label), label, icon })
        .select()
        .single(),
    );
    return ServiceCategory.fromJson(row);
  }

  async setCategoryBasePrice(categoryId: string, price: number): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(
      await this.client
        .from('service_categories')
        .update({ base_price: wholePrice(price) })
        .eq('id', categoryId),
    );
    return true;
  }

  async upsertRegionPrice(
    categoryId: string,
    regionKey: string,
    regionName: string,
    price: number,
  ): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(
      await this.client.from('service_prices').upsert(
        {
          category_id: categoryId,
          region_key: regionKey,
          region_name: regionName,
          base_price: wholePrice(price),
          is_active: true,
        },
        { onConflict: 'category_id, region_key' },
      ),
    );
    return true;
  }

  async deleteRegionPrice(id: string): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(await this.client.from('service_prices').delete().eq('id', id));
    return true;
  }

  /**
   * Approves or rejects a worker; a reason of blanks goes as none. A backend
   * without the verification procedure gets the two fields through
   * `admin_update_profile` (without the reason).
   */
  async setVerificationStatus(
    userId: string,
    status: 'approved' | 'rejected',
    reason: string | null,
  ): Promise<boolean> {
    await this.ensureAdmin();
    const trimmed = reason?.trim() ?? '';
    const { error } = await this.client.rpc('admin_set_verification_status', {
      p_user_id: userId,
      p_status: status,
      p_reason: trimmed === '' ? null : trimmed,
    });
    if (error) {
      if (!isMissingProcedure(error)) unwrap({ data: null, error });
      unwrap(
        await this.client.rpc('admin_update_profile', {
          p_user_id: userId,
          p_updates: { verification_status: status, is_verified: status === 'approved' },
        }),
      );
    }
    return true;
  }

  async resolveDispute(disputeId: string, resolution: string): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(await this.client.from('disputes').update({ status: 'resolved', resolution }).eq('id', disputeId));
    return true;
  }

  async confirmInvoicePaid(invoiceId: string, note: string | null): Promise<void> {
    await this.ensureAdmin();
    unwrap(
      await this.client.rpc('confirm_retention_invoice_paid', { p_invoice_id: invoiceId, p_note: note }),
    );
  }

  async saveRegistrationSettings(customerOpen: boolean, workerOpen: boolean): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(
      await this.client
        .from('registration_settings')
        .update({
          customer_registration_open: customerOpen,
          technician_registration_open: workerOpen,
          updated_at: new Date().toISOString(),
        })
        .eq('id', 1),
    );
    return true;
  }

  /** True only when the procedure answered exactly true (a binding was removed). */
  async unbindWorkerDevice(userId: string): Promise<boolean> {
    await this.ensureAdmin();
    return unwrap<unknown>(await this.client.rpc('qaw_unbind_user_device', { p_user_id: userId })) === true;
  }

  /** Premium for 30 days from now (local time), or back to none; the active-job cap stays 1 either way. */
  async setWorkerPremium(userId: string, premium: boolean): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(
      await this.client
        .from('profiles')
        .update({
          subscription_active: premium,
          subscription_ends_at: premium ? timeFromNow(30 * DAY_MS) : null,
          max_active_jobs: 1,
        })
        .eq('id', userId),
    );
    return true;
  }

  async setWorkerActive(userId: string, active: boolean): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(await this.client.from('profiles').update({ is_active: active }).eq('id', userId));
    return true;
  }

  async setWorkerOnline(userId: string, online: boolean): Promise<boolean> {
    await this.ensureAdmin();
    unwrap(await this.client.from('profiles').update({ is_online: online }).eq('id', userId));
    return true;
  }
}
