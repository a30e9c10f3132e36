import { FetchFreshness, type FreshnessKey } from '../../core/backend/fetch_freshness';
import type { DateTime } from '../../core/dates';
import type { Order } from '../../core/models/order';
import type { CategoriesState } from '../../core/state/categories_state';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { SessionState } from '../../account/session_state';
import { platform } from '../../platform';
import type { OrdersState } from '../orders_state';
import { Shift } from '../shift';
import { dailyOrders, punctualityText } from '../shift_lists';
import { ShiftService } from '../shift_service';
import { shiftDetailPath } from '../order_paths';
import { CONNECTION_LOST_TEXT } from './staffing_home_state';

export interface ShiftListDeps {
  session: SessionState;
  orders: OrdersState;
  categories: CategoriesState;
  shiftService?: ShiftService;
  push(path: string): void;
}

const FINISHED = new Set(['completed', 'paid', 'cancelled']);

/** Orders that ended: completed, paid or cancelled. */
export function isFinishedOrder(order: Order): boolean {
  return order.status !== null && FINISHED.has(order.status);
}

/**
 * What the offers, schedule and history lists share: the shared order lists,
 * a reload unless they were fetched moments ago, the company enrichment of
 * the first rows and the connection banner. The lists themselves are built
 * from the orders state on every redraw.
 */
export abstract class ShiftListState extends ChangeNotifier {
  loading = true;
  errorText: string | null = null;
  enriched: ReadonlyMap<string, Shift> = new Map();
  /** The reference time of the timed-out test of offers. */
  lastFullLoad = platform.clock.now();
  readonly shiftService: ShiftService;
  protected readonly session: SessionState;
  protected readonly orders: OrdersState;
  protected readonly categories: CategoriesState;
  private readonly pushPath: (path: string) => void;
  protected mounted = false;
  private started = false;

  constructor(deps: ShiftListDeps) {
    super();
    this.session = deps.session;
    this.orders = deps.orders;
    this.categories = deps.categories;
    this.shiftService = deps.shiftService ?? new ShiftService();
    this.pushPath = (path) => deps.push(path);
  }

  /** The keys that must be fresh to skip the reload. */
  protected abstract readonly freshKeys: readonly FreshnessKey[];
  /** The list loads of a reload, started together. */
  protected abstract loads(workerId: string): Promise<unknown>[];
  /** The orders whose company is looked up. */
  protected abstract enrichCandidates(): Order[];

  protected update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notify();
  }

  /** After the first frame: the lists at once when fresh, else a reload. */
  attach(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    if (FetchFreshness.isFresh(this.freshKeys)) {
      this.update(() => {
        this.loading = false;
      });
      void this.enrichShifts();
    } else {
      void this.reload();
    }
  }

  detach(): void {
    this.mounted = false;
  }

  dailyIds(): Set<string> {
    return new Set(this.categories.categories.filter((c) => c.pricing_type === 'daily').map((c) => c.id));
  }

  /** The orders of the daily-paid categories: the only ones the lists show. */
  dailyOnly(orders: readonly Order[]): Order[] {
    return dailyOrders(orders, this.dailyIds());
  }

  async reload(): Promise<void> {
    const workerId = this.session.profile?.id;
    if (!workerId) return;
    this.update(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      await Promise.all(this.loads(workerId));
      this.lastFullLoad = platform.clock.now();
      await this.enrichShifts();
    } catch {
      this.update(() => {
        this.errorText = CONNECTION_LOST_TEXT;
      });
    } finally {
      this.update(() => {
        this.loading = false;
      });
    }
  }

  async enrichShifts(): Promise<void> {
    const shifts = await this.enrichAll(this.enrichCandidates());
    const map = new Map(shifts.map((s) => [s.order.id, s] as const));
    const more = await this.afterEnrich(shifts);
    this.update(() => {
      this.enriched = map;
      more();
    });
  }

  /** What a list adds to its enrichment (the history's punctuality): a change applied together with it. */
  protected afterEnrich(shifts: Shift[]): Promise<() => void> {
    void shifts;
    return Promise.resolve(() => undefined);
  }

  protected enrichAll(orders: readonly Order[]): Promise<Shift[]> {
    return Promise.all(
      orders.map((order) => {
        const bare = Shift.fromOrder(order);
        return this.shiftService.enrichCompany(bare).catch(() => bare);
      }),
    );
  }

  openShiftDetail(orderId: string): void {
    this.pushPath(shiftDetailPath(orderId));
  }
}

export class ShiftOffersState extends ShiftListState {
  protected readonly freshKeys = ['orders', 'available', 'categories'] as const;

  protected loads(workerId: string): Promise<unknown>[] {
    return [
      this.orders.loadOrders(workerId),
      this.orders.loadAvailableOrders(),
      this.categories.loadCategories(),
    ];
  }

  protected enrichCandidates(): Order[] {
    return [
      ...this.dailyOnly(this.orders.myOrders).slice(0, 10),
      ...this.dailyOnly(this.orders.availableOrders).slice(0, 10),
    ];
  }
}

export class ShiftScheduleState extends ShiftListState {
  protected readonly freshKeys = ['orders', 'categories'] as const;

  protected loads(workerId: string): Promise<unknown>[] {
    return [this.orders.loadOrders(workerId), this.categories.loadCategories()];
  }

  protected enrichCandidates(): Order[] {
    return this.dailyOnly(this.orders.myOrders).slice(0, 20);
  }
}

export type HistoryFilter = 'all' | 'completed' | 'cancelled';

export class ShiftHistoryState extends ShiftListState {
  protected readonly freshKeys = ['orders', 'categories'] as const;
  filter: HistoryFilter = 'all';
  punctuality: ReadonlyMap<string, string> = new Map();

  protected loads(workerId: string): Promise<unknown>[] {
    return [this.orders.loadOrders(workerId), this.categories.loadCategories()];
  }

  protected enrichCandidates(): Order[] {
    return this.dailyOnly(this.orders.myOrders).filter(isFinishedOrder).slice(0, 25);
  }

  protected override async afterEnrich(shifts: Shift[]): Promise<() => void> {
    const completed = shifts.filter((s) => s.order.status === 'completed' || s.order.status === 'paid');
    const texts = await Promise.all(
      completed.map(async (s) => {
        try {
          const times = await this.shiftService.fetchStatusTimes(s.order.id);
          const arrival: DateTime | null = times.get('arrived') ?? null;
          return [s.order.id, punctualityText(s.order.schedule_date, arrival)] as const;
        } catch {
          return [s.order.id, '—'] as const;
        }
      }),
    );
    const map = new Map(texts);
    return () => {
      this.punctuality = map;
    };
  }

  setFilter(filter: HistoryFilter): void {
    this.update(() => {
      this.filter = filter;
    });
  }
}
