import { WorkerProfileRepository } from '../../account/worker_profile_repository';
import type { WorkerTierState } from '../../account/worker_tier_state';
import { backendClientOrNull } from '../../core/backend/backend_client';
import { FetchFreshness } from '../../core/backend/fetch_freshness';
import { BackendException, errorText, stackOf } from '../../core/errors';
import { serverRefusalText } from '../../core/server_refusal';
import { AppLog } from '../../core/log/app_log';
import type { Order } from '../../core/models/order';
import type { AppOverlays } from '../../core/nav/navigation_service';
import type { CategoriesState } from '../../core/state/categories_state';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { SessionState } from '../../account/session_state';
import { delay } from '../../core/timeout';
import { prefetchOrderMaps } from '../../maps/map_prefetch';
import { RegionResolver, type ResolvedRegion } from '../../maps/region_resolver';
import { platform } from '../../platform';
import { updateProfileLocation } from '../../services/position_gate';
import { PushNotificationService } from '../../services/push_notification_service';
import { SetupChecklist } from '../../services/setup_checklist';
import { WorkerBackgroundService } from '../../services/worker_background_service';
import type { ScreenContext } from '../../services/battery_prompt';
import type { OrderEvent } from '../order_event';
import { shiftDetailPath } from '../order_paths';
import { OrderService } from '../order_service';
import type { OrdersState } from '../orders_state';
import { PresenceHeartbeat } from '../presence_heartbeat';
import { isRenewalOrder, Shift, shiftStateOf, ShiftState } from '../shift';
import type { CheckInResult } from '../check_in';
import { OrderActionRefused } from '../order_service';
import { conflictSpanText, dailyOrders, findShiftConflicts } from '../shift_lists';
import { ShiftService } from '../shift_service';
import { visibleOffers } from './home_figures';
import { mapDirectionsLink } from './staffing_links';
import { openExternalUrl } from '../../core/nav/external_url';
import { AppException } from '../../core/errors';

export const SESSION_NOT_READY_TEXT = 'Sesi belum siap. Tarik ke bawah untuk muat ulang.';
export const CONNECTION_LOST_TEXT = 'Koneksi terputus. Data mungkin belum diperbarui.';
export const STATUS_FAILED_TEXT = 'Status gagal diperbarui. Coba lagi.';
/** A server's answer to an action that is not one of its own refusals. */
export const SERVER_REFUSED_TEXT = 'Aksi ditolak server. Muat ulang lalu coba lagi.';
export const NEW_SHIFT_TEXT = 'Shift baru masuk — cek daftar penawaran.';
export const OFFER_GONE_TEXT = 'Penawaran sudah tidak tersedia.';
export const NO_WORK_LOCATION_TEXT = 'Lokasi kerja belum tersedia.';
export const NAVIGATION_FAILED_TEXT = 'Tidak dapat membuka navigasi.';

/** A failure of a home action whose message is shown as it stands. */
export class HomeActionFailure extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'HomeActionFailure';
  }
}

/** The status steps of the shift cards. */
export type ShiftCardAction = 'confirm' | 'setOff' | 'checkIn' | 'startWork' | 'checkOut' | 'cancel';

const SESSION_RETRY_MS = 2_000;
const LISTS_RELOAD_DEBOUNCE_MS = 400;
const NEW_SHIFT_NOTICE_GAP_MS = 30_000;
const SETUP_CHECK_DELAY_MS = 1_500;
const PREFETCH_SHIFTS = 6;
const PREFETCH_OFFERS = 5;

/** What the home does on screen: the overlays, the navigation and the pieces drawn by other screens. */
export interface StaffingHomeUi {
  readonly overlays: AppOverlays;
  push(path: string): void;
  /** The full-screen incoming-order page; true when it ended with a decision (countdown, "Abaikan", "Siap terima"). */
  showIncomingOrderAlert(order: Order): Promise<boolean>;
  /** The work-type picker, shown when the worker's type could not be repaired. */
  showWorkTypeDialog(): Promise<void>;
  /** The platform's short alert sound. */
  playAlertSound(): void;
  /** The premium welcome, run on every tier change. */
  maybeShowPremiumWelcome(): void;
  /** The cancel dialog: the trimmed reason, or null when the worker went back. */
  askCancelReason(): Promise<string | null>;
}

/** The services the home calls; each defaults to the app's own. */
export interface StaffingHomeServices {
  profileRepository: WorkerProfileRepository;
  shiftService: ShiftService;
  newOrderService(): OrderService;
  heartbeat: Pick<PresenceHeartbeat, 'start' | 'stop'>;
  background: Pick<
    typeof WorkerBackgroundService,
    'setOnline' | 'start' | 'stop' | 'promptBatteryOptimizationExemption'
  >;
  resolveRegion(): Promise<ResolvedRegion | null>;
  updateProfileLocation(latitude: number, longitude: number): Promise<boolean>;
  showSetupChecklist(screen: ScreenContext): Promise<void>;
  canUseFullScreenIntent(): Promise<boolean>;
  /** Asks the server to dispatch the next order to the worker; raises when the backend client does not exist. */
  dispatchNext(workerId: string): Promise<void>;
  /** The position check of a check-in from the home. */
  checkInLocation(latitude: number | null, longitude: number | null): Promise<CheckInResult>;
  openExternalUrl(url: string): Promise<boolean>;
  openFullScreenIntentSettings(): Promise<void>;
  /** Loads the order maps' module ahead of the first alert. */
  prefetchMaps(): void;
}

export interface StaffingHomeDeps {
  session: SessionState;
  orders: OrdersState;
  categories: CategoriesState;
  tier: WorkerTierState;
  ui: StaffingHomeUi;
  services?: Partial<StaffingHomeServices>;
}

async function dispatchNextForWorker(workerId: string): Promise<void> {
  const client = backendClientOrNull();
  if (!client) throw new Error('Backend client has not been initialized');
  await client.rpc('dispatch_next_for_worker', { p_worker_id: workerId });
}

function defaultServices(): StaffingHomeServices {
  const shiftService = new ShiftService(new OrderService());
  return {
    profileRepository: new WorkerProfileRepository(),
    shiftService,
    newOrderService: () => new OrderService(),
    heartbeat: PresenceHeartbeat.instance,
    background: WorkerBackgroundService,
    resolveRegion: () => RegionResolver.resolveCurrentRegion(),
    updateProfileLocation,
    showSetupChecklist: (screen) => SetupChecklist.showIfNeeded(screen),
    canUseFullScreenIntent: () => PushNotificationService.instance.canUseFullScreenIntent(),
    dispatchNext: dispatchNextForWorker,
    checkInLocation: (latitude, longitude) => shiftService.checkInLocation(latitude, longitude),
    openExternalUrl,
    openFullScreenIntentSettings: () => PushNotificationService.instance.openFullScreenIntentSettings(),
    prefetchMaps: prefetchOrderMaps,
  };
}

/**
 * The staffing home's state: how it fills itself and keeps itself current
 * (first frame, full reload, order events, the debounced list reload, the
 * new-shift notice, the company prefetch, the worker-type repair, the tier
 * listener, the server's work status) and the work-status switch. One per
 * shown home; `attach` and `detach` follow the screen.
 */
export class StaffingHomeState extends ChangeNotifier {
  readonly shiftService: ShiftService;
  readonly profileRepository: WorkerProfileRepository;
  online: boolean;
  onlineBusy = false;
  actionBusy = false;
  premiumWelcomeShown = false;
  loading = true;
  errorText: string | null = null;
  lastNewShiftNoticeAt: number | null = null;
  prefetchedShifts: ReadonlyMap<string, Shift> = new Map();
  rejectionCount = -1;
  dayFilter = 'all';
  sortMode = 'nearest';
  categoryFilter: string | null = null;
  fullScreenAllowed: boolean | null = null;
  fullScreenCardDismissed = false;

  private readonly session: SessionState;
  private readonly orders: OrdersState;
  private readonly categories: CategoriesState;
  private readonly tier: WorkerTierState;
  private readonly ui: StaffingHomeUi;
  private readonly services: StaffingHomeServices;
  private mounted = false;
  private firstFrameDone = false;
  private tierListener: (() => void) | null = null;
  private eventSubscription: (() => void) | null = null;
  private listsReloadTimer: ReturnType<typeof setTimeout> | null = null;
  private setupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly shiftMemo = new WeakMap<
    readonly Order[],
    {
      prefetched: ReadonlyMap<string, Shift>;
      names: ReadonlyMap<string, string>;
      categories: readonly unknown[];
      shifts: Shift[];
    }
  >();

  constructor(deps: StaffingHomeDeps) {
    super();
    this.session = deps.session;
    this.orders = deps.orders;
    this.categories = deps.categories;
    this.tier = deps.tier;
    this.ui = deps.ui;
    this.services = { ...defaultServices(), ...deps.services };
    this.shiftService = this.services.shiftService;
    this.profileRepository = this.services.profileRepository;
    this.online = WorkerProfileRepository.lastKnownOnline ?? false;
    this.screen = { overlays: deps.ui.overlays, isMounted: () => this.mounted };
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** This screen as a device prompt sees it. */
  readonly screen: ScreenContext;

  private get workerId(): string | null {
    return this.session.profile?.id ?? null;
  }

  /** The screen is shown: the first time, the first-frame steps run (after the frame has been drawn). */
  attach(): void {
    this.mounted = true;
    if (this.firstFrameDone) {
      this.subscribeOrderEvents();
      return;
    }
    this.firstFrameDone = true;
    this.afterFirstFrame();
  }

  /**
   * The screen is gone: listeners and timers end; running steps finish
   * without changing anything. The screen may be shown again (a re-mount).
   */
  detach(): void {
    this.mounted = false;
    if (this.tierListener) {
      try {
        this.tierListener();
      } catch (e) {
        AppLog.debug(`Tier listener lepas gagal: ${errorText(e)}`);
      }
      this.tierListener = null;
    }
    if (this.listsReloadTimer !== null) clearTimeout(this.listsReloadTimer);
    this.listsReloadTimer = null;
    if (this.setupTimer !== null) clearTimeout(this.setupTimer);
    this.setupTimer = null;
    this.eventSubscription?.();
    this.eventSubscription = null;
  }

  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notify();
  }

  afterFirstFrame(): void {
    if (FetchFreshness.isFresh(['orders', 'available', 'categories'])) {
      this.update(() => {
        this.loading = false;
      });
      void this.prefetchCompanies();
    } else {
      void this.reloadHome();
    }
    void this.ensureWorkerType();
    this.subscribeOrderEvents();
    void this.checkFullScreenIntent();
    this.setupTimer = setTimeout(() => {
      this.setupTimer = null;
      if (this.mounted) void this.services.showSetupChecklist(this.screen);
    }, SETUP_CHECK_DELAY_MS);
  }

  async reloadHome(retried = false): Promise<void> {
    const workerId = this.workerId;
    if (workerId === null) {
      if (retried) return;
      await delay(SESSION_RETRY_MS);
      if (!this.mounted) return;
      if (this.workerId !== null) return this.reloadHome(true);
      if (this.loading) {
        this.update(() => {
          this.loading = false;
          this.errorText = SESSION_NOT_READY_TEXT;
        });
      }
      return;
    }
    void this.services.newOrderService().expireStaleOrders();
    this.subscribeOrderEvents();
    const dataOnScreen = this.orders.myOrders.length > 0 || this.orders.availableOrders.length > 0;
    this.update(() => {
      this.loading = !dataOnScreen;
      this.errorText = null;
    });
    let loadsFailed = false;
    try {
      const rejections = this.shiftService.fetchRejectionCount();
      const bundled = await this.orders.loadHomeBundle(workerId);
      if (bundled) {
        void this.categories.loadCategories();
      } else {
        const [mine, offers] = await Promise.all([
          this.orders.loadOrders(workerId),
          this.orders.loadAvailableOrders(),
          this.categories.loadCategories(),
        ]);
        // The loads keep their own failures; the panel learns of them here.
        loadsFailed = mine === false || offers === false;
      }
      void this.syncOnlineStatus();
      this.loadTier();
      const count = await rejections;
      this.update(() => {
        this.rejectionCount = count;
        this.loading = false;
        if (loadsFailed) this.errorText = CONNECTION_LOST_TEXT;
      });
      void this.prefetchCompanies();
    } catch {
      this.update(() => {
        this.errorText = CONNECTION_LOST_TEXT;
      });
    } finally {
      if (this.loading) {
        this.update(() => {
          this.loading = false;
        });
      }
    }
  }

  subscribeOrderEvents(): void {
    if (this.eventSubscription) return;
    this.eventSubscription = this.orders.events.listen((event) => {
      // A failure of the assigned order's lookup is left to the app's log of uncaught errors.
      void this.onOrderEvent(event);
    });
    const workerId = this.workerId;
    if (workerId !== null && !this.orders.hasRealtimeChannel) this.orders.subscribeRealtime(workerId);
  }

  async onOrderEvent(event: OrderEvent): Promise<void> {
    if (!this.mounted) return;
    const workerId = this.workerId;
    switch (event.type) {
      case 'assigned': {
        if (workerId === null) return;
        this.scheduleListsReload(workerId);
        const order = await this.services.newOrderService().getOrderForUser(event.orderId);
        if (order === null || !this.mounted || !this.isDailyCategory(order.category_id)) return;
        const decided = await this.showIncomingOrderAlert(order);
        if (decided && this.mounted) this.ui.push(shiftDetailPath(event.orderId));
        return;
      }
      case 'newOpen':
      case 'released':
        if (!this.online || workerId === null) return;
        this.scheduleListsReload(workerId);
        this.announceNewShift();
        return;
      default:
        return;
    }
  }

  /** Whether an order of this category may raise the alert page: daily ones, or any while the categories are unknown. */
  isDailyCategory(categoryId: string | null): boolean {
    if (categoryId === null) return false;
    const categories = this.categories.categories;
    if (categories.length === 0) return true;
    const category = categories.find((c) => c.id === categoryId);
    return category === undefined ? true : category.pricing_type === 'daily';
  }

  async showIncomingOrderAlert(order: Order): Promise<boolean> {
    return (await this.ui.showIncomingOrderAlert(order)) === true;
  }

  scheduleListsReload(workerId: string): void {
    if (this.listsReloadTimer !== null) clearTimeout(this.listsReloadTimer);
    this.listsReloadTimer = setTimeout(() => {
      this.listsReloadTimer = null;
      if (!this.mounted) return;
      void this.orders.loadOrders(workerId);
      void this.orders.loadAvailableOrders();
    }, LISTS_RELOAD_DEBOUNCE_MS);
  }

  announceNewShift(): void {
    const now = platform.clock.now();
    if (this.lastNewShiftNoticeAt !== null && now - this.lastNewShiftNoticeAt < NEW_SHIFT_NOTICE_GAP_MS)
      return;
    this.lastNewShiftNoticeAt = now;
    this.ui.playAlertSound();
    if (!this.mounted) return;
    this.ui.overlays.hideSnackBar();
    this.ui.overlays.showSnackBar({ message: NEW_SHIFT_TEXT, durationMs: 4_000 });
  }

  /** Ids of the categories paid by the day. */
  dailyCategoryIds(): Set<string> {
    return new Set(this.categories.categories.filter((c) => c.pricing_type === 'daily').map((c) => c.id));
  }

  async prefetchCompanies(): Promise<void> {
    const daily = this.dailyCategoryIds();
    const isDaily = (o: Order) => o.category_id !== null && daily.has(o.category_id);
    const orders = [
      ...this.orders.myOrders.filter(isDaily).slice(0, PREFETCH_SHIFTS),
      ...this.orders.availableOrders.filter(isDaily).slice(0, PREFETCH_OFFERS),
    ];
    const shifts = await Promise.all(
      orders.map((order) => {
        const bare = Shift.fromOrder(order);
        return this.shiftService.enrichCompany(bare).catch(() => bare);
      }),
    );
    const map = new Map<string, Shift>();
    for (const shift of shifts) map.set(shift.order.id, shift);
    this.update(() => {
      this.prefetchedShifts = map;
    });
  }

  async ensureWorkerType(): Promise<void> {
    const profile = this.session.profile;
    if (profile === null || !this.mounted || profile.worker_types.length > 0) return;
    try {
      await this.profileRepository.setWorkerTypes(['staffing']);
      await this.session.checkSession();
    } catch {
      if (this.mounted) await this.ui.showWorkTypeDialog();
    }
    if (this.mounted) await this.reloadHome();
  }

  loadTier(): void {
    try {
      void this.tier.ensureLoaded();
      if (this.tierListener) this.tierListener();
      const welcome = () => this.ui.maybeShowPremiumWelcome();
      this.tierListener = this.tier.subscribe(welcome);
      welcome();
    } catch (e) {
      AppLog.error('loadTier gagal', e, stackOf(e));
    }
  }

  async syncOnlineStatus(): Promise<void> {
    try {
      const generation = this.session.signOutGeneration;
      const worker = this.workerId ?? undefined;
      const online = await this.profileRepository.fetchOnline();
      // Nothing starts for a worker who signed out during the read.
      if (online === null || !this.mounted || !this.session.stillSignedIn(generation, worker)) return;
      this.update(() => {
        this.online = online;
      });
      if (online) this.services.heartbeat.start();
      void this.services.background.setOnline(online);
      if (online) this.services.prefetchMaps();
    } catch {
      // The next reload reads the flag again.
    }
  }

  async checkFullScreenIntent(): Promise<void> {
    try {
      const allowed = await this.services.canUseFullScreenIntent();
      this.update(() => {
        this.fullScreenAllowed = allowed;
      });
    } catch (e) {
      AppLog.error('Full-screen intent check failed (staffing)', e, stackOf(e));
      this.update(() => {
        this.fullScreenAllowed = false;
      });
    }
  }

  /** The work-status card's tap: switches at once on screen, then on the server; a failure switches back. */
  async toggleOnline(): Promise<void> {
    if (this.onlineBusy) return;
    const target = !this.online;
    this.update(() => {
      this.onlineBusy = true;
      this.online = target;
    });
    try {
      const switched = await this.profileRepository.setOnline(target);
      if (!this.mounted) return;
      if (!switched) throw new Error('set_worker_online: no session');
      const { heartbeat, background } = this.services;
      if (target) {
        heartbeat.start();
        void background.promptBatteryOptimizationExemption(this.screen);
        void background.start();
        void this.afterGoingOnline();
      } else {
        heartbeat.stop();
        void background.stop();
      }
    } catch (e) {
      if (this.mounted) {
        this.update(() => {
          this.online = !target;
        });
        this.ui.overlays.showSnackBar({
          message: serverRefusalText(e) ?? STATUS_FAILED_TEXT,
          durationMs: 4_000,
        });
      }
    } finally {
      this.update(() => {
        this.onlineBusy = false;
      });
    }
  }

  /** Writes the worker's region to the profile and asks the server for the next order; never fails. */
  async afterGoingOnline(): Promise<void> {
    const workerId = this.workerId;
    this.services.prefetchMaps();
    try {
      const region = await this.services.resolveRegion();
      if (region) await this.services.updateProfileLocation(region.latitude, region.longitude);
    } catch (e) {
      AppLog.error('Gagal update lokasi saat online', e);
    }
    if (workerId !== null) {
      try {
        await this.services.dispatchNext(workerId);
      } catch {
        // The server dispatches on its own as well; nothing to tell the worker.
      }
    }
    if (this.mounted) void this.orders.loadAvailableOrders();
  }

  // --- offers and shift cards ----------------------------------------------------------------

  /** The home's shifts or offers: orders of daily categories with the company known so far. */
  toShifts(orders: readonly Order[]): Shift[] {
    const memo = this.shiftMemo.get(orders);
    const categories = this.categories.categories;
    const names = this.orders.companyNames;
    if (
      memo &&
      memo.prefetched === this.prefetchedShifts &&
      memo.names === names &&
      memo.categories === categories
    ) {
      return memo.shifts;
    }
    const shifts = dailyOrders(orders, this.dailyCategoryIds()).map((order) => {
      const prefetched = this.prefetchedShifts.get(order.id);
      if (prefetched) return prefetched;
      return Shift.fromOrder(order).copyWith({ companyName: names.get(order.id) ?? null });
    });
    // The lists are replaced, never changed in place, so their identity tells when to build again.
    this.shiftMemo.set(orders, { prefetched: this.prefetchedShifts, names, categories, shifts });
    return shifts;
  }

  homeShifts(): Shift[] {
    return this.toShifts(this.orders.myOrders);
  }

  visibleOffers(now: number = platform.clock.now()): Shift[] {
    return visibleOffers(this.toShifts(this.orders.availableOrders), this, now);
  }

  setDayFilter(value: string): void {
    this.update(() => {
      this.dayFilter = value;
    });
  }

  setSortMode(value: string): void {
    this.update(() => {
      this.sortMode = value;
    });
  }

  setCategoryFilter(value: string | null): void {
    this.update(() => {
      this.categoryFilter = value;
    });
  }

  dismissFullScreenCard(): void {
    this.update(() => {
      this.fullScreenCardDismissed = true;
    });
  }

  /** "AKTIFKAN" on the full-screen card: the system page, then the check again. */
  async enableFullScreen(): Promise<void> {
    try {
      await this.services.openFullScreenIntentSettings();
    } catch (e) {
      AppLog.warning('openFullScreenIntentSettings gagal', e);
    }
    if (this.mounted) await this.checkFullScreenIntent();
  }

  /** Runs one card action at a time; taps while one runs are ignored. */
  async runShiftAction(action: () => Promise<void>): Promise<void> {
    if (this.actionBusy) return;
    this.update(() => {
      this.actionBusy = true;
    });
    // Set also while the screen is briefly away, so a second tap never slips through.
    this.actionBusy = true;
    try {
      await action();
    } finally {
      this.actionBusy = false;
      if (this.mounted) this.notify();
    }
  }

  /**
   * Shows a failed action in a 4 s snack bar: the home's own texts as they stand, the server's
   * own refusals as it wrote them, any other answer of the server as one plain text (its words
   * are not for the worker), others without their kind prefix.
   */
  showActionError(failure: unknown): void {
    if (!this.mounted) return;
    const message =
      failure instanceof HomeActionFailure || failure instanceof OrderActionRefused
        ? failure.message
        : failure instanceof BackendException
          ? (serverRefusalText(failure) ?? SERVER_REFUSED_TEXT)
          : errorText(failure).replace('Exception: ', '');
    this.ui.overlays.showSnackBar({ message, tone: 'error', durationMs: 4_000 });
  }

  /** "Terima": a clash with the worker's own shifts is asked about first; a refusal is shown, the home reloads either way. */
  takeOffer(offer: Shift): Promise<void> {
    return this.runShiftAction(async () => {
      const workerId = this.workerId;
      if (workerId === null) return;
      try {
        const mine = this.toShifts(this.orders.myOrders);
        const candidate = Shift.fromOrder(offer.order);
        const id = offer.order.id;
        const clash = findShiftConflicts([...mine, candidate], platform.clock.now()).find(
          (c) => c.first.order.id === id || c.second.order.id === id,
        );
        if (clash && this.mounted) {
          const other = clash.first.order.id === id ? clash.second : clash.first;
          const title = other.order.category_name ?? 'Staffing';
          const answer = await this.ui.overlays.confirm({
            header: 'Jadwal bertabrakan',
            message: `Shift ini bertabrakan ${conflictSpanText(clash.from, clash.to)} dengan "${title}". Tetap ambil?`,
            cancelText: 'Batal',
            confirmText: 'Tetap Ambil',
          });
          if (answer !== true) return;
        }
        if (!this.mounted) return;
        let refused: unknown = null;
        try {
          await this.shiftService.takeOffer(id, workerId);
        } catch (e) {
          if (!(e instanceof OrderActionRefused)) throw e;
          refused = e;
        }
        if (refused !== null) this.showActionError(refused);
        await this.reloadHome();
      } catch (e) {
        this.showActionError(e);
      }
    });
  }

  /** "Tolak": the offer leaves the list at once; a decline the server did not record says so. */
  declineOffer(offer: Shift): Promise<void> {
    return this.runShiftAction(async () => {
      const recorded = await this.orders.rejectOffer(offer.order.id);
      if (recorded || !this.mounted) return;
      this.showActionError(new HomeActionFailure(OFFER_GONE_TEXT));
    });
  }

  /** A status step of the current-shift card. */
  shiftAction(action: ShiftCardAction, shift: Shift): Promise<void> {
    return this.runShiftAction(() => this.runStep(action, shift));
  }

  private async step(run: () => Promise<boolean>, failure: string): Promise<void> {
    if (!(await run())) throw new HomeActionFailure(failure);
  }

  private async runStep(action: ShiftCardAction, shift: Shift): Promise<void> {
    const id = shift.order.id;
    const s = this.shiftService;
    try {
      switch (action) {
        case 'confirm':
          await this.step(() => s.confirmSchedule(id), 'Gagal mengonfirmasi jadwal.');
          break;
        case 'setOff':
          await this.step(() => s.markOnTheWay(id), 'Gagal memperbarui status.');
          break;
        case 'startWork':
          await this.step(() => s.startWork(id), 'Gagal memulai kerja.');
          break;
        case 'checkIn': {
          const result = await this.services.checkInLocation(shift.order.latitude, shift.order.longitude);
          if (!this.mounted) return;
          if (!result.ok) throw new HomeActionFailure(result.message ?? 'Check-in ditolak.');
          await this.step(() => s.markArrived(id), 'Check-in ditolak server.');
          if (!this.mounted) return;
          const metres = Math.round(result.distanceMeters ?? 0);
          this.ui.overlays.showSnackBar({
            message: `Check-in tercatat (${metres} m dari lokasi).`,
            durationMs: 4_000,
          });
          break;
        }
        case 'checkOut': {
          const workerId = this.workerId;
          if (workerId === null) return;
          const sure = await this.ui.overlays.confirm({
            header: 'Check-out shift?',
            message: 'Pastikan pekerjaan hari ini sudah selesai. Check-out tercatat permanen.',
            cancelText: 'Batal',
            confirmText: 'Check-out',
          });
          if (sure !== true || !this.mounted) return;
          await s.checkOut(id, workerId);
          break;
        }
        case 'cancel':
          if (isRenewalOrder(shift.order)) {
            const sure = await this.ui.overlays.confirm({
              header: 'Tidak lanjut perpanjangan?',
              message:
                'Kamu tidak akan melanjutkan kontrak ini. Pabrik tetap mendapat jumlah kru yang sama, jadi slotmu diganti pekerja lain.',
              cancelText: 'Kembali',
              confirmText: 'Tidak lanjut',
              destructive: true,
            });
            if (sure !== true || !this.mounted) return;
            await s.orderService.respondRenewalSlot(id, false);
          } else {
            const reason = await this.ui.askCancelReason();
            if (reason === null || !this.mounted) return;
            await s.cancelShift(id, reason);
          }
          break;
      }
      if (!this.mounted) return;
      await this.reloadHome();
    } catch (e) {
      // A refused check-out is told on the home too; the reload shows where the shift stands.
      this.showActionError(e);
      if (e instanceof OrderActionRefused && this.mounted) await this.reloadHome();
    }
  }

  /** "Navigasi": the directions to the work location in the maps application. */
  async openNavigation(shift: Shift): Promise<void> {
    const { latitude, longitude } = shift.order;
    if (
      latitude === null ||
      longitude === null ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      this.showActionError(new HomeActionFailure(NO_WORK_LOCATION_TEXT));
      return;
    }
    const opened = await this.services.openExternalUrl(mapDirectionsLink(latitude, longitude));
    if (!opened && this.mounted) this.showActionError(new HomeActionFailure(NAVIGATION_FAILED_TEXT));
  }

  /** The state the shift's card shows. */
  stateOf(shift: Shift): ShiftState {
    return shiftStateOf(shift.order);
  }

  /** The end of the home for good. */
  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
