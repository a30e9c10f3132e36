import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WorkerProfileRepository } from '../../account/worker_profile_repository';
import type { WorkerTierState } from '../../account/worker_tier_state';
import { FetchFreshness } from '../../core/backend/fetch_freshness';
import { BackendException } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { Order } from '../../core/models/order';
import type { AppOverlays } from '../../core/nav/navigation_service';
import type { CategoriesState } from '../../core/state/categories_state';
import type { SessionState } from '../../account/session_state';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import { TestClock } from '../../platform/testing';
import { OrderEvent, OrderEventStream } from '../order_event';
import { OrderActionRefused, type OrderService } from '../order_service';
import type { OrdersState } from '../orders_state';
import type { ShiftService } from '../shift_service';
import type { CheckInResult } from '../check_in';
import {
  CONNECTION_LOST_TEXT,
  NEW_SHIFT_TEXT,
  SESSION_NOT_READY_TEXT,
  SERVER_REFUSED_TEXT,
  StaffingHomeState,
  STATUS_FAILED_TEXT,
  type StaffingHomeServices,
} from './staffing_home_state';

const order = (id: string, category_id: string | null) =>
  Order.fromJson({ id, category_id, status: 'accepted' });

function fakes() {
  const events = new OrderEventStream();
  const orders = {
    events,
    myOrders: [] as Order[],
    availableOrders: [] as Order[],
    hasRealtimeChannel: true,
    subscribeRealtime: vi.fn(),
    loadHomeBundle: vi.fn(() => Promise.resolve(true)),
    loadOrders: vi.fn(() => Promise.resolve()),
    loadAvailableOrders: vi.fn(() => Promise.resolve()),
    rejectOffer: vi.fn((_id: string) => Promise.resolve(true)),
    companyNames: new Map<string, string>(),
  };
  const session = {
    profile: { id: 'w1', worker_types: ['staffing'] } as { id: string; worker_types: string[] } | null,
    checkSession: vi.fn(() => Promise.resolve()),
    signOutGeneration: 0,
    stillSignedIn: (generation: number, userId?: string) =>
      generation === session.signOutGeneration && (userId === undefined || session.profile?.id === userId),
  };
  const categories = {
    categories: [
      { id: 'harian', pricing_type: 'daily' },
      { id: 'borongan', pricing_type: 'fixed' },
    ] as { id: string; pricing_type: string }[],
    loadCategories: vi.fn(() => Promise.resolve()),
  };
  const tier = { ensureLoaded: vi.fn(() => Promise.resolve()), subscribe: vi.fn(() => () => undefined) };
  const overlays = {
    showSnackBar: vi.fn(),
    hideSnackBar: vi.fn(),
    confirm: vi.fn((_o: unknown) => Promise.resolve(true as boolean | undefined)),
  };
  const ui = {
    overlays: overlays as unknown as AppOverlays,
    push: vi.fn(),
    showIncomingOrderAlert: vi.fn((_o: Order) => Promise.resolve(true)),
    showWorkTypeDialog: vi.fn(() => Promise.resolve()),
    playAlertSound: vi.fn(),
    maybeShowPremiumWelcome: vi.fn(),
    askCancelReason: vi.fn(() => Promise.resolve('Sakit' as string | null)),
  };
  const orderService = {
    expireStaleOrders: vi.fn(() => Promise.resolve()),
    getOrderForUser: vi.fn((id: string) => Promise.resolve(order(id, 'harian') as Order | null)),
  };
  const profileRepository = {
    setOnline: vi.fn((_online: boolean) => Promise.resolve(true)),
    fetchOnline: vi.fn(() => Promise.resolve(null as boolean | null)),
    setWorkerTypes: vi.fn(() => Promise.resolve(true)),
  };
  const calls: string[] = [];
  const shift = {
    fetchRejectionCount: vi.fn(() => Promise.resolve(2)),
    enrichCompany: vi.fn((s: unknown) => Promise.resolve(s)),
    takeOffer: vi.fn((_id: string, _w: string) => Promise.resolve()),
    markArrived: vi.fn((_id: string) => Promise.resolve(true)),
    checkOut: vi.fn((_id: string, _w: string) => Promise.resolve(true)),
    cancelShift: vi.fn((_id: string, _r: string) => Promise.resolve(true)),
  };
  const services = {
    profileRepository: profileRepository as unknown as WorkerProfileRepository,
    shiftService: shift as unknown as ShiftService,
    newOrderService: () => orderService as unknown as OrderService,
    heartbeat: {
      start: vi.fn(() => calls.push('heartbeat.start')),
      stop: vi.fn(() => calls.push('heartbeat.stop')),
    },
    background: {
      setOnline: vi.fn((online: boolean) =>
        Promise.resolve(void calls.push(`background.setOnline(${online})`)),
      ),
      start: vi.fn(() => Promise.resolve(void calls.push('background.start'))),
      stop: vi.fn(() => Promise.resolve(void calls.push('background.stop'))),
      promptBatteryOptimizationExemption: vi.fn(() => Promise.resolve(void calls.push('battery'))),
    },
    resolveRegion: vi.fn(() => Promise.resolve(Object.freeze({ latitude: -7, longitude: 110 }) as never)),
    updateProfileLocation: vi.fn((_lat: number, _lng: number) =>
      Promise.resolve(Boolean(calls.push('updateProfileLocation'))),
    ),
    showSetupChecklist: vi.fn(() => Promise.resolve()),
    canUseFullScreenIntent: vi.fn(() => Promise.resolve(true)),
    dispatchNext: vi.fn((_id: string) => Promise.resolve(void calls.push('dispatchNext'))),
    checkInLocation: vi.fn((_lat: number | null, _lng: number | null) =>
      Promise.resolve({ ok: true, distanceMeters: 87.6, message: null } as CheckInResult),
    ),
    openExternalUrl: vi.fn((_url: string) => Promise.resolve(true)),
    openFullScreenIntentSettings: vi.fn(() => Promise.resolve()),
    prefetchMaps: vi.fn(),
  } satisfies StaffingHomeServices;
  orders.loadAvailableOrders.mockImplementation(() =>
    Promise.resolve(void calls.push('loadAvailableOrders')),
  );
  return {
    orders,
    session,
    categories,
    tier,
    ui,
    overlays,
    orderService,
    profileRepository,
    services,
    shift,
    calls,
  };
}

let f: ReturnType<typeof fakes>;
let home: StaffingHomeState;
let printed: string[];
let restore: () => void;

function makeHome(): StaffingHomeState {
  return new StaffingHomeState({
    session: f.session as unknown as SessionState,
    orders: f.orders as unknown as OrdersState,
    categories: f.categories as unknown as CategoriesState,
    tier: f.tier as unknown as WorkerTierState,
    ui: f.ui,
    services: f.services,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTests({ clock: new TestClock() });
  FetchFreshness.resetForTests();
  f = fakes();
  home = makeHome();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  home.dispose();
  restore();
  resetPlatformForTests();
  vi.useRealTimers();
});

/** The home shown and its first reload done. */
async function shown(): Promise<void> {
  home.attach();
  await vi.advanceTimersByTimeAsync(0);
  f.orders.loadOrders.mockClear();
  f.orders.loadAvailableOrders.mockClear();
  f.calls.length = 0;
}

describe('order events', () => {
  test.each([
    ['a daily category', 'harian', true, true],
    ['another pricing type', 'borongan', true, false],
    ['no category', null, true, false],
    ['categories not loaded yet', 'borongan', false, true],
  ])(
    '"assigned" for %s reloads the lists and raises the alert page only for daily work',
    async (_name, category, loaded, alert) => {
      if (!loaded) f.categories.categories = [];
      f.orderService.getOrderForUser.mockResolvedValue(order('o1', category));
      await shown();
      f.orders.events.emit(OrderEvent.of('assigned', 'o1'));
      await vi.advanceTimersByTimeAsync(400);
      expect(f.orders.loadOrders).toHaveBeenCalledWith('w1');
      expect(f.orders.loadAvailableOrders).toHaveBeenCalledTimes(1);
      expect(f.ui.showIncomingOrderAlert).toHaveBeenCalledTimes(alert ? 1 : 0);
      expect(f.ui.push).toHaveBeenCalledTimes(alert ? 1 : 0);
      if (alert) expect(f.ui.push).toHaveBeenCalledWith('/technician/staffing/detail?order_id=o1');
    },
  );

  test('an alert page answering false keeps the home; one answering after the home left opens nothing', async () => {
    f.ui.showIncomingOrderAlert.mockResolvedValueOnce(false);
    await shown();
    f.orders.events.emit(OrderEvent.of('assigned', 'o1'));
    await vi.advanceTimersByTimeAsync(0);
    let answer!: (v: boolean) => void;
    f.ui.showIncomingOrderAlert.mockReturnValueOnce(new Promise((r) => (answer = r)));
    f.orders.events.emit(OrderEvent.of('assigned', 'o2'));
    await vi.advanceTimersByTimeAsync(0);
    home.detach();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ui.showIncomingOrderAlert).toHaveBeenCalledTimes(2);
    expect(f.ui.push).not.toHaveBeenCalled();
  });

  test('new offers while online: one reload per burst, one notice per 30 s', async () => {
    f.profileRepository.fetchOnline.mockResolvedValue(true);
    await shown();
    expect(home.online).toBe(true);
    for (let i = 0; i < 3; i++) {
      f.orders.events.emit(OrderEvent.of('newOpen', `n${i}`));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(400);
    expect(f.orders.loadOrders).toHaveBeenCalledTimes(1);
    expect(f.overlays.showSnackBar).toHaveBeenCalledTimes(1);
    expect(f.overlays.showSnackBar).toHaveBeenCalledWith({ message: NEW_SHIFT_TEXT, durationMs: 4_000 });
    await vi.advanceTimersByTimeAsync(20_000);
    f.orders.events.emit(OrderEvent.of('released', 'n9'));
    await vi.advanceTimersByTimeAsync(400);
    expect(f.orders.loadOrders).toHaveBeenCalledTimes(2);
    expect(f.overlays.showSnackBar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(11_000);
    f.orders.events.emit(OrderEvent.of('newOpen', 'n10'));
    expect(f.overlays.showSnackBar).toHaveBeenCalledTimes(2);
  });

  test('new offers while offline, and status changes, do nothing', async () => {
    await shown();
    f.orders.events.emit(OrderEvent.of('newOpen', 'n1'));
    f.orders.events.emit(OrderEvent.of('statusChanged', 'o1'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.orders.loadOrders).not.toHaveBeenCalled();
    expect(f.overlays.showSnackBar).not.toHaveBeenCalled();
  });

  test('the home listens once, and opens the live feed only when it is closed', () => {
    f.orders.hasRealtimeChannel = false;
    home.attach();
    home.subscribeOrderEvents();
    expect(f.orders.subscribeRealtime).toHaveBeenCalledTimes(1);
    expect(f.orders.subscribeRealtime).toHaveBeenCalledWith('w1');
  });
});

describe('loading', () => {
  test('a full reload: bundle, categories, work status, tier, rejection count', async () => {
    f.profileRepository.fetchOnline.mockResolvedValue(true);
    home.attach();
    expect(home.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.loading).toBe(false);
    expect(home.rejectionCount).toBe(2);
    expect(f.orderService.expireStaleOrders).toHaveBeenCalled();
    expect(f.categories.loadCategories).toHaveBeenCalledTimes(1);
    expect(f.tier.ensureLoaded).toHaveBeenCalled();
    expect(f.ui.maybeShowPremiumWelcome).toHaveBeenCalled();
    expect(f.calls).toEqual(['heartbeat.start', 'background.setOnline(true)']);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(f.services.showSetupChecklist).toHaveBeenCalledWith(home.screen);
  });

  test('without the bundle the three loads run; a server that reads offline stops the service, not the heartbeat', async () => {
    f.orders.loadHomeBundle.mockResolvedValue(false);
    f.profileRepository.fetchOnline.mockResolvedValue(false);
    home.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.orders.loadOrders).toHaveBeenCalledWith('w1');
    expect(f.orders.loadAvailableOrders).toHaveBeenCalledTimes(1);
    expect(f.categories.loadCategories).toHaveBeenCalledTimes(1);
    expect(f.calls).toEqual(['loadAvailableOrders', 'background.setOnline(false)']);
  });

  test('a work status read answered after a sign-out starts nothing', async () => {
    let answer!: (online: boolean) => void;
    f.profileRepository.fetchOnline.mockReturnValue(new Promise<boolean | null>((r) => (answer = r)));
    home.attach();
    await vi.advanceTimersByTimeAsync(0);
    f.session.signOutGeneration++;
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls.filter((c) => c.startsWith('heartbeat') || c.startsWith('background'))).toEqual([]);
    expect(home.online).toBe(false);
  });

  test('within 60 s of a full load the home shows at once without reloading', async () => {
    FetchFreshness.markFetched('orders');
    FetchFreshness.markFetched('available');
    FetchFreshness.markFetched('categories');
    home.attach();
    expect(home.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.orders.loadHomeBundle).not.toHaveBeenCalled();
    expect(home.rejectionCount).toBe(-1);
  });

  test('without a session profile: one retry after 2 s, then the session panel', async () => {
    f.session.profile = null;
    home.attach();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(home.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(home.loading).toBe(false);
    expect(home.errorText).toBe(SESSION_NOT_READY_TEXT);
    expect(f.orders.loadHomeBundle).not.toHaveBeenCalled();
  });

  test('a failure inside the reload shows the connection panel over the old lists', async () => {
    f.orders.myOrders = [order('o1', 'harian')];
    f.categories.loadCategories.mockRejectedValue(new Error('down'));
    f.orders.loadHomeBundle.mockResolvedValue(false);
    home.attach();
    expect(home.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.errorText).toBe(CONNECTION_LOST_TEXT);
  });

  test('a worker without worker types becomes "staffing"; a failed repair shows the work-type dialog', async () => {
    f.session.profile = { id: 'w1', worker_types: [] };
    f.profileRepository.setWorkerTypes.mockRejectedValueOnce(new Error('denied'));
    home.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.profileRepository.setWorkerTypes).toHaveBeenCalledWith(['staffing']);
    expect(f.ui.showWorkTypeDialog).toHaveBeenCalledTimes(1);
    expect(f.orders.loadHomeBundle).toHaveBeenCalledTimes(2);
  });
});

describe('the work-status switch', () => {
  test('going online: status at once, then heartbeat, battery notice, service, region, dispatch, offers', async () => {
    await shown();
    const tapped = home.toggleOnline();
    expect([home.online, home.onlineBusy]).toEqual([true, true]);
    await tapped;
    expect(home.onlineBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.profileRepository.setOnline).toHaveBeenCalledWith(true);
    expect(f.calls).toEqual([
      'heartbeat.start',
      'battery',
      'background.start',
      'updateProfileLocation',
      'dispatchNext',
      'loadAvailableOrders',
    ]);
    expect(f.services.updateProfileLocation).toHaveBeenCalledWith(-7, 110);
    expect(f.services.dispatchNext).toHaveBeenCalledWith('w1');
  });

  test('a failed region write is logged and the dispatch request still goes out', async () => {
    f.services.updateProfileLocation.mockRejectedValueOnce(new Error('timeout'));
    await shown();
    await home.toggleOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(printed).toContain('[ERROR] Gagal update lokasi saat online -> Error: timeout');
    expect(f.services.dispatchNext).toHaveBeenCalled();
  });

  test.each([
    ['answers false (no session)', () => f.profileRepository.setOnline.mockResolvedValueOnce(false)],
    ['is refused', () => f.profileRepository.setOnline.mockRejectedValueOnce(new Error('refused'))],
  ])('a switch that %s flips back with the snack bar and starts nothing', async (_name, arrange) => {
    arrange();
    await shown();
    await home.toggleOnline();
    expect([home.online, home.onlineBusy]).toEqual([false, false]);
    expect(f.overlays.showSnackBar).toHaveBeenCalledWith({ message: STATUS_FAILED_TEXT, durationMs: 4_000 });
    expect(f.calls).toEqual([]);
  });

  test.each([
    [
      "the server's own refusal",
      'refusal:not_verified_online',
      'Akun kamu belum terverifikasi, jadi belum bisa ONLINE.',
      'Akun kamu belum terverifikasi, jadi belum bisa ONLINE.',
    ],
    ['any other answer of the server', null, 'only verified workers can go online', STATUS_FAILED_TEXT],
  ])('a switch turned down with %s shows the right text', async (_name, hint, message, text) => {
    f.profileRepository.setOnline.mockRejectedValueOnce(
      new BackendException(message, { code: 'P0001', hint }),
    );
    await shown();
    await home.toggleOnline();
    expect(f.overlays.showSnackBar).toHaveBeenCalledWith({ message: text, durationMs: 4_000 });
  });

  test('a second tap while the first switch runs is ignored; going offline stops heartbeat and service', async () => {
    await shown();
    const first = home.toggleOnline();
    await home.toggleOnline();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(f.profileRepository.setOnline).toHaveBeenCalledTimes(1);
    f.calls.length = 0;
    await home.toggleOnline();
    expect(home.online).toBe(false);
    expect(f.profileRepository.setOnline).toHaveBeenLastCalledWith(false);
    expect(f.calls).toEqual(['heartbeat.stop', 'background.stop']);
  });

  test('a home closed while the server answers starts and stops nothing', async () => {
    await shown();
    const tapped = home.toggleOnline();
    home.detach();
    await tapped;
    expect(f.calls).toEqual([]);
  });
});

describe('isDailyCategory', () => {
  test.each([
    [null, false],
    ['harian', true],
    ['borongan', false],
    ['unknown', true],
  ])('%s gives %s', (id, expected) => {
    expect(home.isDailyCategory(id)).toBe(expected);
  });
});

describe('card and offer actions', () => {
  const dated = (id: string, status: string, day: string) =>
    Order.fromJson({
      id,
      category_id: 'harian',
      category_name: 'Buruh Pabrik',
      status,
      schedule_date: `${day}T08:00:00+07:00`,
      latitude: -7,
      longitude: 110,
    });
  const bundles = () => f.orders.loadHomeBundle.mock.calls.length;
  const snacks = () => f.overlays.showSnackBar.mock.calls.map(([o]) => (o as { message: string }).message);

  test('one action at a time: "Tolak" twice quickly declines once', async () => {
    await shown();
    let answer!: (v: boolean) => void;
    f.orders.rejectOffer.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const offer = home.toShifts([dated('o9', 'open', '2026-05-09')])[0]!;
    const first = home.declineOffer(offer);
    await home.declineOffer(offer);
    expect(home.actionBusy).toBe(true);
    answer(false);
    await first;
    expect(f.orders.rejectOffer).toHaveBeenCalledTimes(1);
    expect(home.actionBusy).toBe(false);
    expect(snacks()).toEqual(['Penawaran sudah tidak tersedia.']);
  });

  test.each([
    [
      'its own refusal as it stands',
      'refusal:attendance_window',
      'Absen ditolak: di luar jam shift.',
      'Absen ditolak: di luar jam shift.',
    ],
    [
      'any other text as one plain message',
      null,
      'cannot move an order from "accepted" to "working"',
      SERVER_REFUSED_TEXT,
    ],
  ])('a step the server turns down shows %s', async (_name, hint, message, text) => {
    await shown();
    home.showActionError(new BackendException(message, { code: 'P0001', hint }));
    expect(snacks()).toEqual([text]);
  });

  test('a clash is asked about first: "Batal" takes nothing, "Tetap Ambil" takes and reloads', async () => {
    f.orders.myOrders = [dated('mine', 'accepted', '2026-05-03')];
    await shown();
    const offer = home.toShifts([dated('o9', 'open', '2026-05-03')])[0]!;
    f.overlays.confirm.mockResolvedValueOnce(false);
    await home.takeOffer(offer);
    expect(f.overlays.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Jadwal bertabrakan',
        message: 'Shift ini bertabrakan pada 03/05 dengan "Buruh Pabrik". Tetap ambil?',
      }),
    );
    expect(f.shift.takeOffer).not.toHaveBeenCalled();
    const before = bundles();
    await home.takeOffer(offer);
    expect(f.shift.takeOffer).toHaveBeenCalledWith('o9', 'w1');
    expect(bundles()).toBe(before + 1);
  });

  test('a refused take is shown and the home still reloads', async () => {
    await shown();
    f.shift.takeOffer.mockRejectedValueOnce(
      new OrderActionRefused('o9', 'take_order_atomic', 'Penawaran sudah tidak tersedia.'),
    );
    const before = bundles();
    await home.takeOffer(home.toShifts([dated('o9', 'open', '2026-05-09')])[0]!);
    expect(snacks()).toEqual(['Penawaran sudah tidak tersedia.']);
    expect(bundles()).toBe(before + 1);
  });

  test.each([
    [
      { ok: false, distanceMeters: 620, message: 'Di luar jangkauan: 620 m dari lokasi kerja (maks 500 m).' },
      false,
      'Di luar jangkauan: 620 m dari lokasi kerja (maks 500 m).',
    ],
    [{ ok: false, distanceMeters: null, message: null }, false, 'Check-in ditolak.'],
    [{ ok: true, distanceMeters: 87.6, message: null }, true, 'Check-in tercatat (88 m dari lokasi).'],
  ])('check-in %o: arrival sent %s, snack bar %s', async (result, arrived, text) => {
    await shown();
    f.services.checkInLocation.mockResolvedValueOnce(result);
    await home.shiftAction('checkIn', home.toShifts([dated('o1', 'on_the_way', '2026-05-01')])[0]!);
    expect(f.shift.markArrived.mock.calls.length).toBe(arrived ? 1 : 0);
    expect(snacks()).toEqual([text]);
  });

  test('a refused check-out is told on the home, which reloads; "Batal" sends nothing', async () => {
    await shown();
    const shift = home.toShifts([dated('o1', 'working', '2026-05-01')])[0]!;
    f.overlays.confirm.mockResolvedValueOnce(false);
    await home.shiftAction('checkOut', shift);
    expect(f.shift.checkOut).not.toHaveBeenCalled();
    f.shift.checkOut.mockRejectedValueOnce(
      new OrderActionRefused('o1', 'complete_order_atomic', 'Check-out ditolak server.'),
    );
    const before = bundles();
    await home.shiftAction('checkOut', shift);
    expect(snacks()).toEqual(['Check-out ditolak server.']);
    expect(bundles()).toBe(before + 1);
  });

  test('navigation without coordinates says so and opens nothing', async () => {
    await shown();
    await home.openNavigation(
      home.toShifts([Order.fromJson({ id: 'o1', category_id: 'harian', status: 'accepted' })])[0]!,
    );
    expect(snacks()).toEqual(['Lokasi kerja belum tersedia.']);
    expect(f.services.openExternalUrl).not.toHaveBeenCalled();
  });
});
