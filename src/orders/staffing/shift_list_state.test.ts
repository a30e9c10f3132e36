import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FetchFreshness } from '../../core/backend/fetch_freshness';
import { parseDateTime } from '../../core/dates';
import { Order } from '../../core/models/order';
import type { CategoriesState } from '../../core/state/categories_state';
import type { SessionState } from '../../account/session_state';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { TestClock } from '../../platform/testing';
import type { OrdersState } from '../orders_state';
import type { Shift } from '../shift';
import type { ShiftService } from '../shift_service';
import {
  ShiftHistoryState,
  ShiftOffersState,
  ShiftScheduleState,
  type ShiftListDeps,
} from './shift_list_state';

const order = (id: string, status: string, category_id = 'harian') =>
  Order.fromJson({ id, status, category_id, customer_id: 'c1', schedule_date: '2026-05-01T08:00:00+07:00' });

function deps() {
  const orders = {
    myOrders: [] as Order[],
    availableOrders: [] as Order[],
    loadOrders: vi.fn(() => Promise.resolve()),
    loadAvailableOrders: vi.fn(() => Promise.resolve()),
  };
  const categories = {
    categories: [{ id: 'harian', pricing_type: 'daily' }],
    loadCategories: vi.fn(() => Promise.resolve()),
  };
  const shiftService = {
    enrichCompany: vi.fn((s: Shift) => Promise.resolve(s.copyWith({ companyName: 'PT Sinar' }))),
    fetchStatusTimes: vi.fn((_id: string) =>
      Promise.resolve(new Map([['arrived', parseDateTime('2026-05-01T08:16:00+07:00')!]])),
    ),
  };
  const d: ShiftListDeps = {
    session: { profile: { id: 'w1' } } as unknown as SessionState,
    orders: orders as unknown as OrdersState,
    categories: categories as unknown as CategoriesState,
    shiftService: shiftService as unknown as ShiftService,
    push: vi.fn(),
  };
  return { d, orders, categories, shiftService };
}

beforeEach(() => {
  setPlatformForTests({ clock: new TestClock() });
  FetchFreshness.resetForTests();
});
afterEach(() => resetPlatformForTests());

describe('staffing list opening', () => {
  test.each([
    ['offers', (d: ShiftListDeps) => new ShiftOffersState(d), ['orders', 'available', 'categories'] as const],
    ['schedule', (d: ShiftListDeps) => new ShiftScheduleState(d), ['orders', 'categories'] as const],
    ['history', (d: ShiftListDeps) => new ShiftHistoryState(d), ['orders', 'categories'] as const],
  ])(
    'the %s list skips its reload only when its lists were fetched moments ago',
    async (_name, make, keys) => {
      const stale = deps();
      make(stale.d).attach();
      await vi.waitFor(() => expect(stale.orders.loadOrders).toHaveBeenCalledWith('w1'));
      expect(stale.categories.loadCategories).toHaveBeenCalled();

      for (const key of keys) FetchFreshness.markFetched(key);
      const fresh = deps();
      const state = make(fresh.d);
      state.attach();
      expect(state.loading).toBe(false);
      expect(fresh.orders.loadOrders).not.toHaveBeenCalled();
      expect(fresh.orders.loadAvailableOrders).not.toHaveBeenCalled();
    },
  );

  test('the history enriches and times only the first 25 finished daily shifts; paid ones count as completed', async () => {
    const f = deps();
    f.orders.myOrders = [
      order('open', 'accepted'),
      order('other', 'completed', 'borongan'),
      order('paid', 'paid'),
      order('gone', 'cancelled'),
      ...Array.from({ length: 30 }, (_, i) => order(`c${i}`, 'completed')),
    ];
    const history = new ShiftHistoryState(f.d);
    history.attach();
    await vi.waitFor(() => expect(history.loading).toBe(false));
    const enriched = f.shiftService.enrichCompany.mock.calls.map(([s]) => s.order.id);
    expect(enriched).toHaveLength(25);
    expect(enriched.slice(0, 2)).toEqual(['paid', 'gone']);
    // Cancelled shifts have no attendance to time.
    expect(f.shiftService.fetchStatusTimes.mock.calls.map(([id]) => id)).not.toContain('gone');
    expect(history.punctuality.get('paid')).toBe('TERLAMBAT 16 MNT');
    expect(history.enriched.get('c0')?.companyName).toBe('PT Sinar');
    expect(history.enriched.has('c23')).toBe(false);
  });
});
