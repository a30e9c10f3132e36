import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { repositoryClient } from '../core/backend/backend_client';
import type { BackendClient } from '../core/backend/backend_config';
import { FetchFreshness } from '../core/backend/fetch_freshness';
import { DiskCache, DiskCacheKeys } from '../core/cache/disk_cache';
import { errorText, stackOf } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { Order } from '../core/models/order';
import { ChangeNotifier } from '../core/state/change_notifier';
import { withTimeout } from '../core/timeout';
import { platform } from '../platform';
import { OrderEvent, OrderEventStream, type OrderEventType } from './order_event';
import { OfferLocationError } from './offer_location_error';
import type { OrderService } from './order_service';

/** A load of a list within this time after its last success runs quietly. */
const QUIET_WINDOW_MS = 45_000;
const CACHE_READ_TIMEOUT_MS = 2_000;
const CACHED_ORDERS_LIMIT = 50;
/** First wait before a broken live feed is rebuilt; it doubles up to the cap. */
const REBUILD_FIRST_DELAY_MS = 1_000;
const REBUILD_MAX_DELAY_MS = 30_000;

const EMPTY: readonly Order[] = Object.freeze([]);

/**
 * A list of orders that the realtime merge changes by order id without
 * copying it: a change costs the same however long the list is. The list as
 * an array is built when it is read and kept until the next change, so every
 * read after a change gives a new array and reads without a change the same
 * one.
 *
 * Orders inserted at the front go to `front` (latest last), loaded orders to
 * `body`; removed places become holes. A place is encoded as one number whose
 * order is the list's order: front index i as -(i + 1), body index j as j.
 */
class OrderList {
  private front: (Order | undefined)[] = [];
  private body: (Order | undefined)[] = [];
  private places = new Map<string, number[]>();
  private holes = 0;
  private count = 0;
  private snapshot: readonly Order[] | null = EMPTY;

  get length(): number {
    return this.count;
  }

  get items(): readonly Order[] {
    if (this.snapshot !== null) return this.snapshot;
    const out: Order[] = [];
    for (let i = this.front.length - 1; i >= 0; i--) {
      const order = this.front[i];
      if (order !== undefined) out.push(order);
    }
    for (const order of this.body) if (order !== undefined) out.push(order);
    this.snapshot = out;
    return out;
  }

  /** Replaces the whole list; the given array becomes the list as read. */
  replaceAll(orders: readonly Order[]): void {
    this.front = [];
    this.body = [...orders];
    this.places = new Map();
    this.body.forEach((order, j) => {
      if (order !== undefined) this.addPlace(order.id, j);
    });
    this.holes = 0;
    this.count = orders.length;
    this.snapshot = orders;
  }

  has(id: string): boolean {
    return this.places.has(id);
  }

  /** Every order of this id, in list order. */
  ordersOf(id: string): Order[] {
    const places = this.places.get(id);
    if (places === undefined) return [];
    return [...places]
      .sort((a, b) => a - b)
      .map((p) => this.at(p))
      .filter((o) => o !== undefined);
  }

  /** Replaces the first order of this id in its place, or else inserts the order at the front. */
  upsert(order: Order): void {
    const places = this.places.get(order.id);
    if (places !== undefined && places.length > 0) {
      const first = Math.min(...places);
      if (first < 0) this.front[-first - 1] = order;
      else this.body[first] = order;
    } else {
      this.front.push(order);
      this.addPlace(order.id, -this.front.length);
      this.count++;
    }
    this.snapshot = null;
  }

  /** Removes every order of this id; false when there was none. */
  removeAll(id: string): boolean {
    const places = this.places.get(id);
    if (places === undefined) return false;
    for (const p of places) {
      if (p < 0) this.front[-p - 1] = undefined;
      else this.body[p] = undefined;
    }
    this.places.delete(id);
    this.count -= places.length;
    this.holes += places.length;
    this.snapshot = null;
    // Holes are swept out once they outnumber the orders: amortised, a removal stays constant.
    if (this.holes > this.count + 64) this.replaceAll(this.items);
    return true;
  }

  private at(place: number): Order | undefined {
    return place < 0 ? this.front[-place - 1] : this.body[place];
  }

  private addPlace(id: string, place: number): void {
    const places = this.places.get(id);
    if (places === undefined) this.places.set(id, [place]);
    else places.push(place);
  }
}

type Row = Record<string, unknown>;

/** A row value read as a text; absent or null is null, any other kind a type error. */
function rowText(row: Row, key: string): string | null {
  const v = Object.hasOwn(row, key) ? row[key] : undefined;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, not ${typeof v}`);
  return v;
}

/** The postgres-changes listeners of the live feed, in the order they are added to the channel. */
export interface RealtimeBinding {
  readonly event: 'UPDATE' | 'INSERT';
  /** The server-side filter, null for none. */
  readonly filter: string | null;
  readonly insert: boolean;
}

/**
 * The server's word that an order left the worker's sight, by broadcast on private channels
 * (the server sends no row change of a row the worker may no longer read): an open offer closed,
 * to every approved worker on "open-offers"; the worker's order went to another worker, on the
 * feed's own channel. Each carries the order's id and new status only.
 */
export const OPEN_OFFERS_CHANNEL = 'open-offers';
export const OFFER_CLOSED = 'offer_closed';
export const ORDER_LEFT = 'order_left';
export type OrderSignal = typeof OFFER_CLOSED | typeof ORDER_LEFT;

export function realtimeBindings(workerId: string): readonly RealtimeBinding[] {
  return [
    { event: 'UPDATE', filter: `worker_id=eq.${workerId}`, insert: false },
    { event: 'UPDATE', filter: null, insert: false },
    { event: 'INSERT', filter: null, insert: true },
  ];
}

interface AuthSubscription {
  unsubscribe(): void;
}

/**
 * The one shared store of the worker's orders: the worker's own orders and
 * the open offers nearby, loaded from the backend, kept on disk for the next
 * start, merged live from row changes of `orders`, with dispatch events for
 * the screens. Every change of its lists or flags ends with a notification.
 */
export class OrdersState extends ChangeNotifier {
  /** Dispatch events; listeners see only the events after they were added. */
  readonly events = new OrderEventStream();
  /** Orders announced as "assigned" since the live feed was opened. */
  readonly announcedAssigned = new Set<string>();

  private readonly mine = new OrderList();
  private readonly offers = new OrderList();
  private companies: ReadonlyMap<string, string> = new Map();
  private revealed = false;

  private ordersRequest = 0;
  private availableRequest = 0;
  private ordersFetched: number | null = null;
  private availableFetched: number | null = null;
  /** Counts sign-outs: work started for one account must not land in the state of the next. */
  private account = 0;
  private readonly cacheWrites = new Set<Promise<void>>();

  /** The worker the live feed is open for; null while it is closed. */
  realtimeUserId: string | null = null;
  private channel: RealtimeChannel | null = null;
  /** The channel of closed offers, opened and closed with the feed's channel. */
  private offersChannel: RealtimeChannel | null = null;
  private channelClient: BackendClient | null = null;
  private authSubscription: AuthSubscription | null = null;
  /** Bumped whenever the channel is replaced or closed; a late callback of an older one is ignored. */
  private feedGeneration = 0;
  /** The feed is meant to be open but no channel could be made (no backend client yet). */
  private feedPending = false;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  private rebuildAttempts = 0;
  private removals: Promise<unknown> = Promise.resolve();

  private orderService: OrderService | null;
  private orderServiceLoad: Promise<OrderService> | null = null;

  /** Without a service of its own the state loads the order service on its first use. */
  constructor(orderService: OrderService | null = null) {
    super();
    this.orderService = orderService;
  }

  private service(): Promise<OrderService> {
    if (this.orderService) return Promise.resolve(this.orderService);
    this.orderServiceLoad ??= import('./order_service').then((m) => {
      this.orderService ??= new m.OrderService();
      return this.orderService;
    });
    return this.orderServiceLoad;
  }

  // --- reading --------------------------------------------------------------------------------

  /** The worker's own orders, newest first as loaded. Do not change the array. */
  get myOrders(): readonly Order[] {
    return this.mine.items;
  }

  /** The open offers near the worker, nearest first as loaded, each with `distanceKm`. Do not change the array. */
  get availableOrders(): readonly Order[] {
    return this.offers.items;
  }

  /** Order id -> company name, from the home bundles (kept on disk). */
  get companyNames(): ReadonlyMap<string, string> {
    return this.companies;
  }

  /** The worker asked to see the offers. */
  get offersRevealed(): boolean {
    return this.revealed;
  }

  /** End of the last successful `loadOrders` (epoch ms), or null. */
  get ordersFetchedAt(): number | null {
    return this.ordersFetched;
  }

  /** End of the last successful `loadAvailableOrders` (epoch ms), or null. */
  get availableFetchedAt(): number | null {
    return this.availableFetched;
  }

  /** The channel of the live feed, while one is joined or joining. */
  get realtimeChannel(): RealtimeChannel | null {
    return this.channel;
  }

  /** The live feed is open (its channel may be being rebuilt after a network loss). */
  get hasRealtimeChannel(): boolean {
    return this.realtimeUserId !== null && !this.feedPending;
  }

  // --- offers flag ----------------------------------------------------------------------------

  revealOffers(): void {
    if (this.revealed) return;
    this.revealed = true;
    this.notify();
  }

  hideOffers(): void {
    if (!this.revealed) return;
    this.revealed = false;
    this.notify();
  }

  // --- loads ----------------------------------------------------------------------------------

  private isQuiet(list: OrderList, fetchedAt: number | null): boolean {
    return list.length > 0 && fetchedAt !== null && platform.clock.now() - fetchedAt < QUIET_WINDOW_MS;
  }

  /**
   * Loads the worker's own orders; only the newest of overlapping loads
   * changes the list. Answers whether the server answered. Never raises.
   */
  async loadOrders(workerId: string): Promise<boolean> {
    const request = ++this.ordersRequest;
    const account = this.account;
    const quiet = this.isQuiet(this.mine, this.ordersFetched);
    if (!quiet) this.notify();
    const newest = () => request === this.ordersRequest && account === this.account;
    try {
      const orders = await (await this.service()).fetchMyOrders(workerId);
      if (newest()) {
        this.mine.replaceAll(orders);
        this.ordersFetched = platform.clock.now();
        FetchFreshness.markFetched('orders');
        this.track(this.saveCacheOrders());
      }
      return true;
    } catch (e) {
      if (newest()) {
        if (quiet) AppLog.warning('loadOrders background gagal — data lama tampil', e);
        else AppLog.error('loadOrders gagal', e);
      }
      return false;
    } finally {
      if (newest()) this.notify();
    }
  }

  /**
   * Loads the offers nearby; only the newest of overlapping loads changes the
   * list. Answers false when the server could not be asked or failed (a
   * missing position is not such a failure). Never raises.
   */
  async loadAvailableOrders(): Promise<boolean> {
    const request = ++this.availableRequest;
    const account = this.account;
    const quiet = this.isQuiet(this.offers, this.availableFetched);
    if (!quiet) this.notify();
    const newest = () => request === this.availableRequest && account === this.account;
    try {
      const offers = await (await this.service()).fetchNearbyOpenOrders();
      if (newest()) {
        this.offers.replaceAll(offers);
        this.availableFetched = platform.clock.now();
        FetchFreshness.markFetched('available');
        this.track(this.saveCacheAvailable());
      }
      return true;
    } catch (e) {
      // An offer search without a position is no failure of the connection.
      const failed = !(e instanceof OfferLocationError);
      if (newest()) {
        if (e instanceof OfferLocationError) {
          if (!quiet) {
            this.offers.replaceAll(EMPTY);
            AppLog.error('loadAvailableOrders: lokasi tidak tersedia', e);
          }
        } else if (quiet) {
          AppLog.warning('loadAvailable background gagal — data lama tampil', e);
        } else {
          this.offers.replaceAll(EMPTY);
          AppLog.error('loadAvailableOrders gagal', e);
        }
      }
      return !failed;
    } finally {
      if (newest()) this.notify();
    }
  }

  /**
   * Loads both lists and the company names in one call; false when there is
   * no position or the bundle failed (nothing is logged here). It takes no
   * part in the newest-request rule of the two list loads.
   */
  async loadHomeBundle(workerId: string): Promise<boolean> {
    const account = this.account;
    try {
      const position = await (await this.service()).bundlePosition();
      if (position === null) return false;
      const bundle = await (
        await this.service()
      ).fetchHomeBundle(workerId, position.latitude, position.longitude);
      if (bundle === null || account !== this.account) return false;
      this.mine.replaceAll(bundle.myOrders);
      this.offers.replaceAll(bundle.available);
      if (bundle.companies.size > 0) {
        this.companies = new Map([...this.companies, ...bundle.companies]);
        this.track(DiskCache.saveMap(this.companies));
      }
      FetchFreshness.markFetched('orders');
      FetchFreshness.markFetched('available');
      this.track(this.saveCache());
      this.notify();
      return true;
    } catch {
      return false;
    }
  }

  // --- disk caches ----------------------------------------------------------------------------

  private track(write: Promise<void>): void {
    this.cacheWrites.add(write);
    void write.finally(() => this.cacheWrites.delete(write));
  }

  async saveCacheOrders(): Promise<void> {
    try {
      const list = this.mine.items.slice(0, CACHED_ORDERS_LIMIT).map(Order.toJson);
      await DiskCache.save(DiskCacheKeys.orders, list);
    } catch (e) {
      AppLog.error('saveCacheOrders gagal', e, stackOf(e));
    }
  }

  async saveCacheAvailable(): Promise<void> {
    try {
      const list = this.offers.items.slice(0, CACHED_ORDERS_LIMIT).map(Order.toJson);
      await DiskCache.save(DiskCacheKeys.available, list);
    } catch (e) {
      AppLog.error('saveCacheAvailable gagal', e, stackOf(e));
    }
  }

  async saveCache(): Promise<void> {
    try {
      await Promise.all([this.saveCacheOrders(), this.saveCacheAvailable()]);
    } catch (e) {
      AppLog.error('saveCache gagal', e, stackOf(e));
    }
  }

  /** Start-up: the lists and company names from disk (each list read waits at most 2 s). Never raises. */
  async warmCache(): Promise<void> {
    let replaced = false;
    try {
      this.companies = await DiskCache.loadMap();
      const read = (key: string) => withTimeout(DiskCache.load(key), CACHE_READ_TIMEOUT_MS).catch(() => null);
      const orders = await read(DiskCacheKeys.orders);
      const available = await read(DiskCacheKeys.available);
      if (orders !== null && orders.length > 0) {
        this.mine.replaceAll(orders.map(Order.fromJson));
        replaced = true;
      }
      if (available !== null && available.length > 0) {
        this.offers.replaceAll(available.map(Order.fromJson));
        replaced = true;
      }
    } catch (e) {
      AppLog.error('warmCache gagal load dari disk', e, stackOf(e));
    }
    if (replaced) this.notify();
  }

  // --- rejecting an offer ---------------------------------------------------------------------

  /**
   * Removes the offer at once and asks the server to record the rejection:
   * true when it did, false when it answered otherwise (the offer stays
   * removed) or when the call failed (the offer returns to its place).
   */
  async rejectOffer(orderId: string): Promise<boolean> {
    const before = this.offers.items;
    const index = before.findIndex((o) => o.id === orderId);
    if (index < 0) return false;
    const offer = before[index]!;
    this.offers.replaceAll(before.filter((_, i) => i !== index));
    this.notify();
    try {
      return await (await this.service()).rejectOrder(orderId);
    } catch {
      const now = [...this.offers.items];
      now.splice(Math.min(index, now.length), 0, offer);
      this.offers.replaceAll(now);
      this.notify();
      return false;
    }
  }

  // --- sign-out -------------------------------------------------------------------------------

  /**
   * Forgets the departed account: both lists, the company names, the
   * freshness of "orders" and "available" and the load times; loads still
   * running for it are dropped when they end, and the live feed is closed.
   * Resolves once the cache writes started before have ended, so that the
   * disk caches can be removed after it without one being written again.
   */
  async clearForSignOut(): Promise<void> {
    this.account++;
    this.ordersRequest++;
    this.availableRequest++;
    this.unsubscribeRealtime();
    this.mine.replaceAll(EMPTY);
    this.offers.replaceAll(EMPTY);
    this.companies = new Map();
    this.ordersFetched = null;
    this.availableFetched = null;
    FetchFreshness.forget(['orders', 'available']);
    this.notify();
    await Promise.allSettled([...this.cacheWrites]);
  }

  // --- live feed ------------------------------------------------------------------------------

  /**
   * Opens the live feed of order rows for the worker; nothing when it is open
   * for this worker already. The channel is rebuilt with the current access
   * token whenever it closes or fails, until the feed is closed.
   */
  subscribeRealtime(workerId: string): void {
    if (this.realtimeUserId === workerId && !this.feedPending) return;
    this.unsubscribeRealtime();
    this.realtimeUserId = workerId;
    this.announcedAssigned.clear();
    let client: BackendClient;
    try {
      client = repositoryClient();
      const { data } = client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') this.unsubscribeRealtime();
      });
      this.authSubscription = data.subscription;
      this.channelClient = client;
    } catch (e) {
      // No backend client yet: the next opening (start-up wiring, sign-in, the home) tries again.
      this.feedPending = true;
      AppLog.warning('Realtime orders belum bisa dibuka', e);
      return;
    }
    void this.openChannel(client, workerId, ++this.feedGeneration, false);
  }

  /** Closes the live feed. */
  unsubscribeRealtime(): void {
    this.feedGeneration++;
    this.cancelRebuild();
    this.rebuildAttempts = 0;
    void this.dropChannel();
    this.channelClient = null;
    this.realtimeUserId = null;
    this.feedPending = false;
    this.announcedAssigned.clear();
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
  }

  private dropChannel(): Promise<unknown> {
    const channels = [this.channel, this.offersChannel];
    const client = this.channelClient;
    this.channel = null;
    this.offersChannel = null;
    if (client === null) return this.removals;
    for (const channel of channels) {
      if (channel === null) continue;
      const removal = client.removeChannel(channel).catch((e: unknown) => {
        AppLog.debug(`Realtime orders channel lepas gagal: ${errorText(e)}`);
      });
      this.removals = Promise.all([this.removals, removal]);
    }
    return this.removals;
  }

  /**
   * The closed-offers channel failed (a worker not yet approved may not join it, or the
   * connection broke): it is removed, so that the client does not keep rejoining it, and comes
   * back with the next channel of the feed.
   */
  private onOffersStatus(generation: number, channel: RealtimeChannel, status: string, error?: Error): void {
    if (status === 'SUBSCRIBED' || generation !== this.feedGeneration || this.offersChannel !== channel)
      return;
    AppLog.warning(`Realtime offers status: ${status}${error ? ` (${errorText(error)})` : ''}`);
    this.offersChannel = null;
    const client = this.channelClient;
    if (client === null) return;
    const removal = client.removeChannel(channel).catch((e: unknown) => {
      AppLog.debug(`Realtime orders channel lepas gagal: ${errorText(e)}`);
    });
    this.removals = Promise.all([this.removals, removal]);
  }

  /**
   * Makes the channel with its three row listeners and the listener of the
   * worker's own signal, and the closed-offers channel, once every earlier
   * channel of this state has been removed (a channel of the same name that is
   * still leaving would otherwise be handed out again by the client). Both are
   * private: the server lets in whom its policies allow.
   */
  private async openChannel(
    client: BackendClient,
    workerId: string,
    generation: number,
    freshToken: boolean,
  ): Promise<void> {
    try {
      await this.removals;
      if (generation !== this.feedGeneration) return;
      if (freshToken) {
        const { data } = await client.auth.getSession();
        if (generation !== this.feedGeneration) return;
        const token = data.session?.access_token;
        if (!token) {
          // Signed out meanwhile: the auth listener closes the feed; a later opening starts afresh.
          this.feedPending = true;
          return;
        }
        await client.realtime.setAuth(token);
        if (generation !== this.feedGeneration) return;
      }
      const [mineOnly, everyUpdate, everyInsert] = realtimeBindings(workerId);
      const merge = (insert: boolean) => (payload: RealtimePostgresChangesPayload<Row>) =>
        this.onRealtimeChange(workerId, insert, payload);
      const signal = (event: OrderSignal) => (message: { payload?: unknown }) =>
        this.onOrderSignal(event, message.payload);
      const channel = client
        .channel(`orders-provider-${workerId}`, { config: { private: true } })
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'orders', filter: mineOnly!.filter! },
          merge(false),
        )
        .on(
          'postgres_changes',
          { event: everyUpdate!.event, schema: 'public', table: 'orders' },
          merge(false),
        )
        .on('postgres_changes', { event: everyInsert!.event, schema: 'public', table: 'orders' }, merge(true))
        .on('broadcast', { event: ORDER_LEFT }, signal(ORDER_LEFT));
      this.channel = channel;
      channel.subscribe((status, error) => this.onChannelStatus(generation, status, error));
      const offers = client
        .channel(OPEN_OFFERS_CHANNEL, { config: { private: true } })
        .on('broadcast', { event: OFFER_CLOSED }, signal(OFFER_CLOSED));
      this.offersChannel = offers;
      offers.subscribe((status, error) => this.onOffersStatus(generation, offers, status, error));
    } catch (e) {
      // Not a network matter (the channel is made locally): the next opening of the feed tries again.
      AppLog.warning('Realtime orders belum bisa dibuka', e);
      if (generation === this.feedGeneration) this.feedPending = true;
    }
  }

  private onChannelStatus(generation: number, status: string, error?: Error): void {
    if (status === 'SUBSCRIBED') {
      if (generation === this.feedGeneration) this.rebuildAttempts = 0;
      return;
    }
    AppLog.warning(`Realtime orders status: ${status}${error ? ` (${errorText(error)})` : ''}`);
    if (generation === this.feedGeneration && this.realtimeUserId !== null) this.scheduleRebuild();
  }

  private scheduleRebuild(): void {
    if (this.rebuildTimer !== null) return;
    const delay = Math.min(REBUILD_MAX_DELAY_MS, REBUILD_FIRST_DELAY_MS * 2 ** this.rebuildAttempts);
    this.rebuildAttempts++;
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      this.rebuildChannel();
    }, delay);
  }

  private cancelRebuild(): void {
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = null;
  }

  /** A new channel for the same worker with the current access token; the orders already announced stay announced. */
  private rebuildChannel(): void {
    const workerId = this.realtimeUserId;
    const client = this.channelClient;
    if (workerId === null || client === null) return;
    const generation = ++this.feedGeneration;
    void this.dropChannel();
    void this.openChannel(client, workerId, generation, true);
  }

  /** One change as the channel delivers it. */
  onRealtimeChange(workerId: string, insert: boolean, payload: { new: unknown; old: unknown }): void {
    this.mergeRealtimeRow(workerId, insert, asRow(payload.new), asRow(payload.old));
  }

  /** Merges one row change of `orders` by the first rule that matches; never raises. */
  mergeRealtimeRow(workerId: string, insert: boolean, newRow: Row, oldRow: Row): void {
    try {
      const id = rowText(newRow, 'id') ?? rowText(oldRow, 'id');
      if (id === null) return;
      const oldStatus = rowText(oldRow, 'status');
      const newStatus = rowText(newRow, 'status');
      const newWorker = rowText(newRow, 'worker_id');
      const oldWorker = rowText(oldRow, 'worker_id');
      const me = workerId;

      let event: OrderEventType | null = null;
      if (newWorker === me && oldWorker !== me && newStatus === 'accepted') {
        this.upsertMyOrder(newRow);
        this.removeAvailable(id);
        if (!this.announcedAssigned.has(id)) {
          this.announcedAssigned.add(id);
          event = 'assigned';
        }
      } else if (insert && newStatus === 'open') {
        if (this.revealed) event = 'newOpen';
      } else if (oldStatus === 'accepted' && newStatus === 'open' && newWorker === null) {
        this.dropReleasedOrder(id);
        this.removeAvailable(id);
        if (oldWorker === me || this.revealed) event = 'released';
      } else if (newWorker === me && newStatus !== oldStatus) {
        this.upsertMyOrder(newRow);
        this.removeAvailable(id);
        event = 'statusChanged';
      } else if (this.mine.has(id) && (newWorker !== oldWorker || newStatus !== oldStatus)) {
        this.upsertMyOrder(newRow);
        event = 'statusChanged';
      } else if (oldStatus === 'open' && newStatus === 'accepted' && newWorker !== me) {
        this.removeAvailable(id);
      } else if (oldStatus === 'open' && newStatus === 'cancelled') {
        this.removeAvailable(id);
      } else {
        return;
      }
      this.notify();
      if (event !== null) this.emitEvent(OrderEvent.of(event, id));
    } catch (e) {
      AppLog.error('Realtime merge gagal (fallback ke reload)', e, stackOf(e));
    }
  }

  /** One broadcast of the server about an order that left the worker's sight. */
  onOrderSignal(event: OrderSignal, payload: unknown): void {
    this.mergeOrderSignal(event, asRow(payload));
  }

  /**
   * Merges the server's word that an order left the worker's sight; never raises. The server
   * sends no row change of a row the worker may no longer read, so these stand in for three
   * rules of the row merge:
   * - taken by another ("offer_closed", status "accepted") and cancelled offer ("offer_closed",
   *   status "cancelled") of a listed offer: `removeAvailable`, no event. Every approved worker
   *   hears of every closed offer, so one that is not listed changes nothing and notifies
   *   nobody; when the worker took it itself, its own row change comes through the assignment
   *   rule;
   * - listed order changed, handed to another worker ("order_left"): the order leaves
   *   `myOrders`, whose new row the worker may no longer read, with "statusChanged".
   * Any other signal changes nothing and notifies nobody.
   */
  mergeOrderSignal(event: OrderSignal, message: Row): void {
    try {
      const id = rowText(message, 'id');
      if (id === null) return;
      const status = rowText(message, 'status');
      let orderEvent: OrderEventType | null = null;
      if (
        event === OFFER_CLOSED &&
        (status === 'accepted' || status === 'cancelled') &&
        this.offers.has(id)
      ) {
        this.removeAvailable(id);
      } else if (event === ORDER_LEFT && this.mine.has(id)) {
        this.mine.removeAll(id);
        orderEvent = 'statusChanged';
      } else {
        return;
      }
      this.notify();
      if (orderEvent !== null) this.emitEvent(OrderEvent.of(orderEvent, id));
    } catch (e) {
      AppLog.error('Realtime merge gagal (fallback ke reload)', e, stackOf(e));
    }
  }

  private upsertMyOrder(row: Row): void {
    let order: Order;
    try {
      order = Order.fromJson(row);
    } catch (e) {
      AppLog.debug(`Realtime row skip (parse gagal): ${errorText(e)}`);
      return;
    }
    this.mine.upsert(order);
  }

  /** Drops the worker's order of this id when it was still "accepted" there. */
  private dropReleasedOrder(id: string): void {
    if (this.mine.ordersOf(id).some((o) => o.status === 'accepted')) this.mine.removeAll(id);
  }

  private removeAvailable(id: string): void {
    this.offers.removeAll(id);
  }

  private emitEvent(event: OrderEvent): void {
    this.events.emit(event);
  }

  /** End of life: the feed closes, the event stream ends, listeners are dropped. */
  override dispose(): void {
    this.unsubscribeRealtime();
    this.events.close();
    super.dispose();
  }
}

function asRow(value: unknown): Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
}
