import { repositoryClient } from '../core/backend/backend_client';
import type { BackendClient } from '../core/backend/backend_config';
import {
  AppException,
  BackendException,
  FormatException,
  NetworkException,
  TimeoutException,
  toBackendError,
  unwrap,
} from '../core/errors';
import { serverRefusalText } from '../core/server_refusal';
import { OfferLocationError } from './offer_location_error';
import { AppLog } from '../core/log/app_log';
import { isJsonObject, type JsonRow } from '../core/models/json';
import { Order } from '../core/models/order';
import { UserProfile } from '../core/models/user_profile';
import { timeoutSignal, withTimeout } from '../core/timeout';
import { distanceKm } from '../maps/distance';
import { platform, type PositionFix } from '../platform';
import { isGenuinePosition } from '../services/position_gate';
import {
  cachedProfileLocation,
  clearProfileLocationCache,
  storeProfileLocation,
  type ProfileLocationRow,
} from './profile_location_cache';

export type { ProfileLocationRow };

const LIST_TIMEOUT_MS = 20_000;
const READ_TIMEOUT_MS = 15_000;
const STEP_TIMEOUT_MS = 15_000;
const LONG_STEP_TIMEOUT_MS = 20_000;
const NEARBY_FIX_TIMEOUT_MS = 10_000;
const BUNDLE_FIX_TIMEOUT_MS = 3_000;

const POSITION_MAX_AGE_MS = 90_000;
const PROFILE_LOCATION_MAX_AGE_MS = 60_000;
const PROFILE_MAX_AGE_MS = 300_000;
/** More entries than this and the oldest goes before a new one is stored. */
const PROFILE_CACHE_LIMIT = 99;

const BUNDLE_RADIUS_KM = 30;
const MAX_RADIUS_KM = 30;
const MIN_RADIUS_KM = 1;
const MY_ORDERS_LIMIT = 50;

const PROFILE_COLUMNS =
  'id, name, phone, avatar_url, location, is_active, role, company_name, company_industry, company_address, company_phone, hrd_name';
const PROFILE_COLUMNS_OLD = 'id, name, phone, avatar_url, location, is_active, role';

export { OfferLocationError };

/**
 * The server answered a take or a completion with false: the step did not
 * happen. The message is the worker-facing text of the refusal.
 */
export class OrderActionRefused extends AppException {
  constructor(
    readonly orderId: string,
    readonly procedure: string,
    message: string,
  ) {
    super(message);
    this.name = 'OrderActionRefused';
  }
}

/** How a step procedure ended: done, refused by the server (it answered false or turned the call down), or not reached. */
export type StepOutcome = 'done' | 'refused' | 'failed';

/** A step's outcome with, for a refusal the server explained, the text to show. */
export interface StepResult {
  readonly outcome: StepOutcome;
  readonly refusal: string | null;
}

/** The one-call load of the staffing home. */
export interface HomeBundle {
  readonly myOrders: Order[];
  /** Each with `distanceKm`, nearest first. */
  readonly available: Order[];
  /** Order id -> company name. */
  readonly companies: Map<string, string>;
}

interface Timed<T> {
  readonly value: T;
  readonly at: number;
}

/** The customer's contact of an order. */
export interface OrderContact {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
}

/** The customer's company of an order; a value that is not a non-empty text is null. */
export interface OrderCompany {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly company_name: string | null;
  readonly company_industry: string | null;
  readonly company_address: string | null;
  readonly company_phone: string | null;
  readonly hrd_name: string | null;
}

/** The row's value when it is a non-empty text, else null. */
export function nonEmptyRowText(row: JsonRow, key: string): string | null {
  const v = Object.hasOwn(row, key) ? row[key] : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}

function textOrNull(row: JsonRow, key: string): string | null {
  const v = Object.hasOwn(row, key) ? row[key] : undefined;
  return typeof v === 'string' ? v : null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A filter value as PostgREST reads it inside `or=(…)` and `in.(…)`: as it is,
 * or in double quotes when it holds a character that the filter grammar
 * reserves, so that no value can end the list or add a condition.
 */
function filterValue(value: string): string {
  if (!/[,.:()"\\\s]/.test(value)) return value;
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Nearest first; an order without `distanceKm` counts as 0 km. */
export function compareOrdersByDistance(a: Order, b: Order): number {
  return (a.distanceKm ?? 0) - (b.distanceKm ?? 0);
}

/**
 * The rows as orders with their distance from the point, nearest first;
 * rows without coordinates are left out.
 */
function offersAround(rows: readonly unknown[], latitude: number, longitude: number): Order[] {
  const offers: Order[] = [];
  for (const row of rows) {
    const order = Order.fromJson(row);
    if (order.latitude === null || order.longitude === null) continue;
    const km = distanceKm(latitude, longitude, order.latitude, order.longitude);
    offers.push(Order.fromJson({ ...(row as Record<string, unknown>), distanceKm: km }));
  }
  return offers.sort(compareOrdersByDistance);
}

async function currentUserId(client: BackendClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/**
 * The worker side's order repository: the reads of the staffing screens and
 * the order procedures with the counterpart push. Stateless apart from three
 * process-wide caches (last position fix, the worker's profile location row,
 * looked-up profiles) that every instance shares; instances are cheap.
 */
export class OrderService {
  /** The last position fix and when it was taken; reused for 90 s. */
  static positionCache: Timed<PositionFix> | null = null;
  /** The worker's radius and stored position (null value: no row); reused for 60 s. */
  static get profileLocationCache(): Timed<ProfileLocationRow | null> | null {
    return cachedProfileLocation();
  }

  static set profileLocationCache(next: Timed<ProfileLocationRow | null> | null) {
    storeProfileLocation(next);
  }
  /** Looked-up profiles by user id; an entry is reused for 300 s. */
  static readonly profileCache = new Map<string, Timed<UserProfile>>();

  /** Forgets the worker's profile location, so that the next offer search reads it again. */
  static clearProfileLocationCache(): void {
    clearProfileLocationCache();
  }

  private get client(): BackendClient {
    return repositoryClient();
  }

  // --- queries ------------------------------------------------------------------------------

  /**
   * The worker's own orders: assigned to the worker or holding one of the
   * worker's slots that is not cancelled; newest first, at most 50. Failures
   * reach the caller.
   */
  async fetchMyOrders(workerId: string): Promise<Order[]> {
    const client = this.client;
    const slotRows = unwrap<unknown[] | null>(
      await client
        .from('order_slots')
        .select('order_id')
        .eq('worker_id', workerId)
        .neq('status', 'cancelled')
        .abortSignal(timeoutSignal(LIST_TIMEOUT_MS)),
    );
    const ids = new Set<string>();
    for (const row of slotRows ?? []) {
      const id = isJsonObject(row) ? row['order_id'] : null;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
    let query = client.from('orders').select('*');
    query =
      ids.size === 0
        ? query.eq('worker_id', workerId)
        : query.or(`worker_id.eq.${filterValue(workerId)},id.in.(${[...ids].map(filterValue).join(',')})`);
    const rows = unwrap<unknown[] | null>(
      await query
        .order('created_at', { ascending: false })
        .limit(MY_ORDERS_LIMIT)
        .abortSignal(timeoutSignal(LIST_TIMEOUT_MS)),
    );
    return (rows ?? []).map(Order.fromJson);
  }

  /**
   * Open offers around the worker within the service radius (1 to 30 km),
   * nearest first. The position is a fix of the phone, else the position
   * stored in the profile; with neither an `OfferLocationError` is raised.
   * Backend failures reach the caller too.
   */
  async fetchNearbyOpenOrders(): Promise<Order[]> {
    const client = this.client;
    const userId = await currentUserId(client);
    if (userId === null) return [];

    const serviceOn = await platform.location.isServiceEnabled();
    let permission = await platform.permissions.status('locationWhenInUse');
    if (permission === 'denied') permission = await platform.permissions.request('locationWhenInUse');
    const blocked = permission === 'denied' || permission === 'permanentlyDenied';

    const fix = blocked || !serviceOn ? null : await this.searchFix();
    const profile = await this.profileLocation(client, userId);

    let latitude: number;
    let longitude: number;
    if (fix !== null) {
      ({ latitude, longitude } = fix);
    } else {
      const storedLat = finiteNumber(profile?.latitude);
      const storedLng = finiteNumber(profile?.longitude);
      if (storedLat === null || storedLng === null) {
        throw new OfferLocationError(
          !serviceOn
            ? 'Layanan lokasi (GPS) mati. Nyalakan GPS di HP lalu coba lagi.'
            : blocked
              ? 'Izin lokasi ditolak. Aktifkan izin lokasi di pengaturan perangkat.'
              : 'Lokasi tidak bisa dideteksi. Nyalakan GPS lalu coba lagi.',
        );
      }
      AppLog.warning('Lihat order pakai lokasi profil tersimpan (GPS mati)');
      latitude = storedLat;
      longitude = storedLng;
    }

    const storedRadius = finiteNumber(profile?.service_radius);
    const radius = Math.min(
      MAX_RADIUS_KM,
      Math.max(MIN_RADIUS_KM, storedRadius === null ? MAX_RADIUS_KM : Math.trunc(storedRadius)),
    );
    const answer = unwrap<unknown>(
      await client
        .rpc('find_nearby_open_orders', { p_lat: latitude, p_lng: longitude, p_radius_km: radius })
        .abortSignal(timeoutSignal(LIST_TIMEOUT_MS)),
    );
    if (!Array.isArray(answer)) throw new FormatException('find_nearby_open_orders did not answer a list');
    return offersAround(answer, latitude, longitude);
  }

  /** A fix for the offer search: the cached one, the last known one, or a new one (10 s); null when none. */
  private async searchFix(): Promise<PositionFix | null> {
    return this.cachedOrFreshFix(NEARBY_FIX_TIMEOUT_MS, () => true);
  }

  /**
   * The cached fix while it is young enough; otherwise the last known one or a
   * new one within the time limit, kept in the cache when `accept` takes it.
   * Null when there is none (or it was not accepted).
   */
  private async cachedOrFreshFix(
    timeoutMs: number,
    accept: (fix: PositionFix) => boolean,
  ): Promise<PositionFix | null> {
    const cached = OrderService.positionCache;
    if (cached !== null && platform.clock.now() - cached.at < POSITION_MAX_AGE_MS) return cached.value;
    let fix: PositionFix | null = null;
    try {
      fix = await platform.location.getLastKnownPosition();
    } catch {
      fix = null;
    }
    if (fix === null) {
      try {
        fix = await withTimeout(
          platform.location.getCurrentPosition({ highAccuracy: false, timeoutMs }),
          timeoutMs,
        );
      } catch {
        return null;
      }
    }
    if (!accept(fix)) return null;
    OrderService.positionCache = { value: fix, at: platform.clock.now() };
    return fix;
  }

  private async profileLocation(client: BackendClient, userId: string): Promise<ProfileLocationRow | null> {
    const cached = OrderService.profileLocationCache;
    if (cached !== null && platform.clock.now() - cached.at < PROFILE_LOCATION_MAX_AGE_MS)
      return cached.value;
    const row = unwrap<unknown>(
      await client
        .from('profiles')
        .select('service_radius, latitude, longitude')
        .eq('id', userId)
        .limit(1)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
        .maybeSingle(),
    );
    const value: ProfileLocationRow | null = isJsonObject(row)
      ? { service_radius: row['service_radius'], latitude: row['latitude'], longitude: row['longitude'] }
      : null;
    OrderService.profileLocationCache = { value, at: platform.clock.now() };
    return value;
  }

  /**
   * A position for the home bundle, without asking for permission: the cached
   * fix, else the last known or a new one (3 s) that passes the fake-position
   * gate; null when there is none.
   */
  async bundlePosition(): Promise<PositionFix | null> {
    try {
      if (!(await platform.location.isServiceEnabled())) return null;
      const permission = await platform.permissions.status('locationWhenInUse');
      if (permission === 'denied' || permission === 'permanentlyDenied') return null;
      return await this.cachedOrFreshFix(BUNDLE_FIX_TIMEOUT_MS, (fix) => isGenuinePosition(fix, 'resolve'));
    } catch {
      return null;
    }
  }

  /**
   * Both lists and the company names in one procedure call around the
   * position (30 km). Null for a null answer and, with a warning, on any
   * failure: the caller then loads the lists one by one.
   */
  async fetchHomeBundle(workerId: string, latitude: number, longitude: number): Promise<HomeBundle | null> {
    try {
      const answer = unwrap<unknown>(
        await this.client
          .rpc('get_technician_home_bundle', {
            p_worker_id: workerId,
            p_lat: latitude,
            p_lng: longitude,
            p_radius_km: BUNDLE_RADIUS_KM,
          })
          .abortSignal(timeoutSignal(LIST_TIMEOUT_MS)),
      );
      if (answer === null || answer === undefined) return null;
      if (!isJsonObject(answer)) throw new FormatException('home bundle is not an object');
      const list = (key: string): unknown[] => {
        const v = answer[key];
        if (v === undefined || v === null) return [];
        if (!Array.isArray(v)) throw new FormatException(`home bundle "${key}" is not a list`);
        return v;
      };
      const companiesValue = answer['companies'] ?? {};
      if (!isJsonObject(companiesValue))
        throw new FormatException('home bundle "companies" is not an object');
      return {
        myOrders: list('my_orders').map(Order.fromJson),
        available: offersAround(list('available'), latitude, longitude),
        companies: new Map(Object.entries(companiesValue).map(([k, v]) => [k, textForm(v)])),
      };
    } catch (e) {
      AppLog.warning('get_technician_home_bundle gagal — fallback jalur lama', e);
      return null;
    }
  }

  /**
   * The order when the signed-in user may open it: a party of the order, an
   * admin, any worker for an unassigned open offer, or the holder of one of
   * its slots. Null otherwise; backend failures reach the caller.
   */
  async getOrderForUser(orderId: string): Promise<Order | null> {
    const client = this.client;
    const userId = await currentUserId(client);
    if (userId === null) return null;
    const row = unwrap<unknown>(
      await client
        .from('orders')
        .select('*')
        .eq('id', orderId)
        .limit(1)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
        .maybeSingle(),
    );
    if (row === null || row === undefined) return null;
    const order = Order.fromJson(row);
    if (order.customer_id === userId || order.worker_id === userId) return order;

    const profile = unwrap<unknown>(
      await client
        .from('profiles')
        .select('role')
        .eq('id', userId)
        .limit(1)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
        .maybeSingle(),
    );
    const role = isJsonObject(profile) ? profile['role'] : null;
    if (role === 'admin') return order;
    if (role === 'technician' && order.status === 'open' && (order.worker_id ?? '') === '') return order;

    const slot = unwrap<unknown>(
      await client
        .from('order_slots')
        .select('slot_no')
        .eq('order_id', orderId)
        .eq('worker_id', userId)
        .neq('status', 'cancelled')
        .limit(1)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
        .maybeSingle(),
    );
    return slot !== null && slot !== undefined ? order : null;
  }

  /** The customer's id, name and phone of the order; null when none or (with a warning) on failure. */
  async getOrderContact(orderId: string): Promise<OrderContact | null> {
    try {
      const answer = unwrap<unknown>(
        await this.client
          .rpc('get_order_contact', { p_order_id: orderId })
          .abortSignal(timeoutSignal(READ_TIMEOUT_MS)),
      );
      if (answer === null || answer === undefined) return null;
      if (!isJsonObject(answer)) throw new FormatException('get_order_contact did not answer an object');
      return {
        id: textOrNull(answer, 'id'),
        name: textOrNull(answer, 'name'),
        phone: textOrNull(answer, 'phone'),
      };
    } catch (e) {
      AppLog.warning('get_order_contact gagal', e);
      return null;
    }
  }

  /** The customer's company of the order; null when none or (with a warning) on failure. */
  async getOrderCompany(orderId: string): Promise<OrderCompany | null> {
    try {
      const answer = unwrap<unknown>(
        await this.client
          .rpc('get_order_company', { p_order_id: orderId })
          .abortSignal(timeoutSignal(READ_TIMEOUT_MS)),
      );
      if (answer === null || answer === undefined) return null;
      if (!isJsonObject(answer)) throw new FormatException('get_order_company did not answer an object');
      return {
        id: nonEmptyRowText(answer, 'id'),
        name: nonEmptyRowText(answer, 'name'),
        phone: nonEmptyRowText(answer, 'phone'),
        company_name: nonEmptyRowText(answer, 'company_name'),
        company_industry: nonEmptyRowText(answer, 'company_industry'),
        company_address: nonEmptyRowText(answer, 'company_address'),
        company_phone: nonEmptyRowText(answer, 'company_phone'),
        hrd_name: nonEmptyRowText(answer, 'hrd_name'),
      };
    } catch (e) {
      AppLog.warning('get_order_company gagal', e);
      return null;
    }
  }

  /**
   * Another user's profile, from the 300 s cache or a query (with the company
   * columns, else without them when that query fails); null when there is no
   * such profile or, with a warning, on failure. It reads `public_profiles`,
   * the public columns of the users the caller shares an order with.
   */
  async getProfileById(userId: string): Promise<UserProfile | null> {
    const cached = OrderService.profileCache.get(userId);
    if (cached !== undefined && platform.clock.now() - cached.at < PROFILE_MAX_AGE_MS) return cached.value;
    try {
      const client = this.client;
      const read = (columns: string) =>
        client
          .from('public_profiles')
          .select(columns)
          .eq('id', userId)
          .limit(1)
          .abortSignal(timeoutSignal(READ_TIMEOUT_MS))
          .maybeSingle();
      let row: unknown;
      try {
        row = unwrap<unknown>(await read(PROFILE_COLUMNS));
      } catch (e) {
        AppLog.warning('Kolom perusahaan belum tersedia, fallback profil lama', e);
        row = unwrap<unknown>(await read(PROFILE_COLUMNS_OLD));
      }
      if (row === null || row === undefined) return null;
      const profile = UserProfile.fromJson(row);
      const cache = OrderService.profileCache;
      if (cache.size > PROFILE_CACHE_LIMIT) {
        let oldestId: string | null = null;
        let oldestAt = Infinity;
        for (const [id, entry] of cache) {
          if (entry.at < oldestAt) {
            oldestAt = entry.at;
            oldestId = id;
          }
        }
        if (oldestId !== null) cache.delete(oldestId);
      }
      cache.set(userId, { value: profile, at: platform.clock.now() });
      return profile;
    } catch (e) {
      AppLog.warning('getProfileById gagal', e);
      return null;
    }
  }

  /** Asks the server to expire stale offers; a failure is only a warning. */
  async expireStaleOrders(): Promise<void> {
    try {
      unwrap(await this.client.rpc('expire_stale_orders').abortSignal(timeoutSignal(STEP_TIMEOUT_MS)));
    } catch (e) {
      AppLog.warning('expire_stale_orders gagal', e);
    }
  }

  // --- procedures ---------------------------------------------------------------------------

  private async call(name: string, params: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    return unwrap<unknown>(await this.client.rpc(name, params).abortSignal(timeoutSignal(timeoutMs)));
  }

  /** One status step of the worker's order; true only when the server answered true. Failures reach the caller. */
  async updateStatus(orderId: string, status: string): Promise<boolean> {
    return (
      (await this.call(
        'update_order_status_atomic',
        { p_order_id: orderId, p_status: status },
        STEP_TIMEOUT_MS,
      )) === true
    );
  }

  /** `take_order_atomic`: done, refused (the server answered false or said no) or failed; "order_taken" goes out only when done. */
  async attemptTake(orderId: string, workerId: string): Promise<StepResult> {
    return this.attemptStep('take_order_atomic', orderId, workerId, STEP_TIMEOUT_MS, 'order_taken');
  }

  /** `complete_order_atomic`: done, refused or failed; "order_completed" goes out only when done. */
  async attemptComplete(orderId: string, workerId: string): Promise<StepResult> {
    return this.attemptStep(
      'complete_order_atomic',
      orderId,
      workerId,
      LONG_STEP_TIMEOUT_MS,
      'order_completed',
    );
  }

  private async attemptStep(
    procedure: string,
    orderId: string,
    workerId: string,
    timeoutMs: number,
    pushEvent: string,
  ): Promise<StepResult> {
    let answer: unknown;
    try {
      answer = await this.call(procedure, { p_order_id: orderId, p_worker_id: workerId }, timeoutMs);
    } catch (e) {
      // The server turned the call down (with its own text when it gave one); anything else never got an answer.
      const refusal = serverRefusalText(e);
      if (refusal !== null || (e instanceof BackendException && e.code !== null))
        return { outcome: 'refused', refusal };
      return { outcome: 'failed', refusal: null };
    }
    // The server says no with false; any other answer (true, an object, none) means the step happened.
    if (answer === false) return { outcome: 'refused', refusal: null };
    void this.notifyCounterpart(orderId, pushEvent);
    return { outcome: 'done', refusal: null };
  }

  /** Takes the offer; true only when the server took it. Never raises. */
  async takeOrder(orderId: string, workerId: string): Promise<boolean> {
    return (await this.attemptTake(orderId, workerId)).outcome === 'done';
  }

  /** Completes the order; true only when the server completed it. Never raises. */
  async completeOrder(orderId: string, workerId: string): Promise<boolean> {
    return (await this.attemptComplete(orderId, workerId)).outcome === 'done';
  }

  /** Rejects the offer; true only when the server answered true ("order_rejected" goes out then). Failures reach the caller. */
  async rejectOrder(orderId: string): Promise<boolean> {
    const accepted = (await this.call('reject_order', { p_order_id: orderId }, STEP_TIMEOUT_MS)) === true;
    if (accepted) void this.notifyCounterpart(orderId, 'order_rejected');
    return accepted;
  }

  /** Confirms a dispatched shift; false on any other answer and, with a warning, on failure. */
  async acknowledgeDispatch(orderId: string): Promise<boolean> {
    try {
      return (await this.call('acknowledge_dispatch', { p_order_id: orderId }, STEP_TIMEOUT_MS)) === true;
    } catch (e) {
      AppLog.warning('acknowledge_dispatch gagal', e);
      return false;
    }
  }

  /** Cancels the order with the caller's reason; true when the call returned, false when it failed. */
  async cancelOrder(orderId: string, reason: string): Promise<boolean> {
    try {
      await this.call('cancel_order', { p_order_id: orderId, p_reason: reason }, STEP_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  /** Answers a renewal slot; the answer object. Failures, and an answer that is not an object, reach the caller. */
  async respondRenewalSlot(orderId: string, accept: boolean): Promise<Record<string, unknown>> {
    const answer = await this.call(
      'respond_renewal_slot',
      { p_order_id: orderId, p_accept: accept },
      LONG_STEP_TIMEOUT_MS,
    );
    if (!isJsonObject(answer)) throw new FormatException('respond_renewal_slot did not answer an object');
    return answer;
  }

  /**
   * Verifies an attendance code ("masuk" or "selesai"): true when the server
   * accepted it, false when it refused it (with a warning when it answered an
   * error, also one the procedure raised itself); a refusal the server
   * explained raises `OrderActionRefused` with its text. A call that got no
   * answer from the procedure (no connection, its time-out, a server failure of
   * status 500 or more) raises: the worker must not be told the code was
   * refused when it never reached the check.
   */
  async verifyQrCode(orderId: string, code: string, action: string): Promise<boolean> {
    const result = await this.client
      .rpc('verify_qr_code', { p_order_id: orderId, p_code: code, p_action: action })
      .abortSignal(timeoutSignal(STEP_TIMEOUT_MS));
    if (result.error === null || result.error === undefined) return result.data === true;
    const error = toBackendError(result.error);
    const status = (result as { status?: unknown }).status;
    // The procedure's own refusals (PL/pgSQL's P0 class, such as P0002 for an order that is
    // gone) come back with status 500 from the API, yet they are its answer.
    const raisedByProcedure = error instanceof BackendException && (error.code ?? '').startsWith('P0');
    const unanswered =
      error instanceof TimeoutException ||
      error instanceof NetworkException ||
      status === 0 ||
      (typeof status === 'number' && status >= 500 && !raisedByProcedure);
    if (unanswered) throw error;
    AppLog.warning('verify_qr_code gagal', error);
    // The server's own refusal (outside the shift's hours) is told as it stands.
    const refusal = serverRefusalText(error);
    if (refusal !== null) throw new OrderActionRefused(orderId, 'verify_qr_code', refusal);
    return false;
  }

  /** Starts a break of the shift; failures reach the caller. */
  async startShiftBreak(orderId: string): Promise<void> {
    await this.call('start_shift_break', { p_order_id: orderId }, STEP_TIMEOUT_MS);
  }

  /** Ends the break of the shift; failures reach the caller. */
  async endShiftBreak(orderId: string): Promise<void> {
    await this.call('end_shift_break', { p_order_id: orderId }, STEP_TIMEOUT_MS);
  }

  // --- counterpart push ---------------------------------------------------------------------

  /** Tells the order's counterpart through the edge function "send-push"; never fails. */
  async notifyCounterpart(orderId: string, event: string, title?: string, body?: string): Promise<void> {
    try {
      const payload: Record<string, string> = { order_id: orderId, event };
      if (title !== undefined) payload['title'] = title;
      if (body !== undefined) payload['body'] = body;
      const result = await this.client.functions.invoke('send-push', {
        body: payload,
        headers: { 'content-type': 'application/json' },
      });
      const error: unknown = result.error;
      if (error) throw toBackendError(error);
    } catch (e) {
      AppLog.warning('send-push gagal', e);
    }
  }

  /** Tells the customer that the worker has arrived. */
  async notifyWorkerArrived(orderId: string): Promise<void> {
    await this.notifyCounterpart(
      orderId,
      'worker_arrived',
      'Pekerja Sudah Datang',
      'Pekerja Anda sudah tiba di lokasi. Tekan tombol "Sudah Bertemu" untuk konfirmasi.',
    );
  }
}

/** Empties the order service's process-wide caches (at sign-out). */
export function resetDataServiceCaches(): void {
  OrderService.positionCache = null;
  OrderService.profileLocationCache = null;
  OrderService.profileCache.clear();
}
