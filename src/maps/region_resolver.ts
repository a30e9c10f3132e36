import { formatDateTime, nowDateTime, parseDateTime } from '../core/dates';
import { stackOf } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { platform, type PositionFix } from '../platform';
import { distanceKm } from './distance';

export const LAST_REGION_KEY = 'qaw_last_region_v2';
export const GEOCODE_GRID_KEY = 'qaw_geocode_grid_v2';

const FIX_TIMEOUT_MS = 15_000;
const GRID_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const LAST_REGION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const GRID_MAX_CELLS = 50;
const NEARBY_KM = 0.5;

/** The city, regency or province the phone is in, and the point it was resolved for. */
export interface ResolvedRegion {
  readonly key: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly localityName: string | null;
  readonly kecamatan: string | null;
  readonly postcode: string | null;
  readonly displayAddress: string | null;
  readonly street: string | null;
}

const OPTIONAL_KEYS = ['localityName', 'kecamatan', 'postcode', 'displayAddress', 'street'] as const;

function regionToJson(r: ResolvedRegion): Record<string, string | number> {
  const json: Record<string, string | number> = {
    key: r.key,
    name: r.name,
    latitude: r.latitude,
    longitude: r.longitude,
  };
  for (const k of OPTIONAL_KEYS) {
    const v = r[k];
    if (v !== null) json[k] = v;
  }
  return json;
}

/** A stored region, or null when a required field is missing or any value has the wrong type. */
function regionFromJson(json: unknown): ResolvedRegion | null {
  if (!isJsonObject(json)) return null;
  const { key, name, latitude, longitude } = json;
  if (typeof key !== 'string' || typeof name !== 'string') return null;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const optional: Record<(typeof OPTIONAL_KEYS)[number], string | null> = {
    localityName: null,
    kecamatan: null,
    postcode: null,
    displayAddress: null,
    street: null,
  };
  for (const k of OPTIONAL_KEYS) {
    const v = json[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return null;
    optional[k] = v;
  }
  return Object.freeze({ key, name, latitude, longitude, ...optional });
}

/** The same region, answered at another point. */
function copyAt(region: ResolvedRegion, latitude: number, longitude: number): ResolvedRegion {
  return Object.freeze({ ...region, latitude, longitude });
}

/** "lat:lng", each with three decimals: cells of about 110 m. */
export function regionGridKey(latitude: number, longitude: number): string {
  return `${latitude.toFixed(3)}:${longitude.toFixed(3)}`;
}

/** An entry {"region", "cachedAt"} that still counts at its age, or null. */
function freshRegion(entry: unknown, maxAgeMs: number): ResolvedRegion | null {
  if (!isJsonObject(entry)) return null;
  const at = entry['cachedAt'];
  if (typeof at !== 'string') return null;
  const cachedAt = parseDateTime(at);
  if (cachedAt === null) return null;
  if (platform.clock.now() - cachedAt.epochMs > maxAgeMs) return null;
  return regionFromJson(entry['region']);
}

function entryOf(region: ResolvedRegion): { region: Record<string, string | number>; cachedAt: string } {
  return { region: regionToJson(region), cachedAt: formatDateTime(nowDateTime()) };
}

async function readJson(key: string): Promise<unknown> {
  const text = await platform.preferences.getString(key);
  if (text === null || text === '') return undefined;
  return JSON.parse(text) as unknown;
}

/**
 * Where the phone is, as a region: held in memory once resolved, else from
 * the grid of earlier answers, a region known near by, or the last region
 * saved on the phone. One instance per process.
 */
export class RegionResolver {
  private static current: RegionResolver | null = null;

  static get instance(): RegionResolver {
    RegionResolver.current ??= new RegionResolver();
    return RegionResolver.current;
  }

  /** The process's resolver: the current region, or null. Never raises. */
  static resolveCurrentRegion(): Promise<ResolvedRegion | null> {
    return RegionResolver.instance.resolveCurrentRegion();
  }

  /** Forgets the region at once; the stored ones are removed in the background. */
  static clearCache(): void {
    RegionResolver.instance.clearCache();
  }

  /** Unit tests: a fresh resolver on next use. */
  static resetForTests(): void {
    RegionResolver.current = null;
  }

  private memory: ResolvedRegion | null = null;

  get region(): ResolvedRegion | null {
    return this.memory;
  }

  async resolveCurrentRegion(): Promise<ResolvedRegion | null> {
    if (this.memory) return this.memory;
    try {
      const permissions = platform.permissions;
      let status = await permissions.status('locationWhenInUse');
      if (status === 'denied') status = await permissions.request('locationWhenInUse');
      if (status !== 'granted') return this.memory ?? (await this.loadLastRegion());
      const fix = await this.position();
      if (fix) return await this.resolveAt(fix.latitude, fix.longitude);
      return this.memory ?? (await this.loadLastRegion());
    } catch {
      return this.memory ?? (await this.loadLastRegion());
    }
  }

  clearCache(): void {
    this.memory = null;
    const prefs = platform.preferences;
    void (async () => {
      try {
        await prefs.remove(LAST_REGION_KEY);
        await prefs.remove(GEOCODE_GRID_KEY);
      } catch {
        // The next resolution overwrites whatever was left.
      }
    })();
  }

  async resolveAt(latitude: number, longitude: number): Promise<ResolvedRegion | null> {
    const cell = await this.lookupGrid(latitude, longitude);
    if (cell) {
      this.memory = cell;
      void this.saveLastRegion(cell);
      return cell;
    }
    const geocoded = await this.reverseGeocode(latitude, longitude);
    if (geocoded) {
      this.memory = geocoded;
      void this.saveGrid(geocoded);
      void this.saveLastRegion(geocoded);
      return geocoded;
    }
    const nearby = await this.nearbyKnownRegion(latitude, longitude);
    if (nearby) {
      this.memory = nearby;
      return nearby;
    }
    return this.memory ?? (await this.loadLastRegion());
  }

  /**
   * Reverse geocoding of the point. The public geocoders are not wired in
   * yet: every region comes from the grid, the last region or one near by.
   */
  async reverseGeocode(_latitude: number, _longitude: number): Promise<ResolvedRegion | null> {
    return null;
  }

  async lookupGrid(latitude: number, longitude: number): Promise<ResolvedRegion | null> {
    try {
      const grid = await readJson(GEOCODE_GRID_KEY);
      if (!isJsonObject(grid)) return null;
      const region = freshRegion(grid[regionGridKey(latitude, longitude)], GRID_MAX_AGE_MS);
      return region ? copyAt(region, latitude, longitude) : null;
    } catch {
      return null;
    }
  }

  async saveGrid(region: ResolvedRegion): Promise<void> {
    try {
      const read = await readJson(GEOCODE_GRID_KEY);
      const grid: Record<string, unknown> = isJsonObject(read) ? { ...read } : {};
      grid[regionGridKey(region.latitude, region.longitude)] = entryOf(region);
      const keys = Object.keys(grid);
      for (const k of keys.slice(0, Math.max(0, keys.length - GRID_MAX_CELLS))) delete grid[k];
      await platform.preferences.setString(GEOCODE_GRID_KEY, JSON.stringify(grid));
    } catch {
      // A grid that cannot be written only costs a later lookup.
    }
  }

  async saveLastRegion(region: ResolvedRegion): Promise<void> {
    try {
      await platform.preferences.setString(LAST_REGION_KEY, JSON.stringify(entryOf(region)));
    } catch (e) {
      AppLog.error('saveLastRegion gagal', e, stackOf(e));
    }
  }

  async loadLastRegion(): Promise<ResolvedRegion | null> {
    try {
      const region = freshRegion(await readJson(LAST_REGION_KEY), LAST_REGION_MAX_AGE_MS);
      if (region) this.memory = region;
      return region;
    } catch {
      return null;
    }
  }

  async nearbyKnownRegion(latitude: number, longitude: number): Promise<ResolvedRegion | null> {
    const candidates = [this.memory, await this.loadLastRegion()];
    for (const c of candidates) {
      if (c && distanceKm(c.latitude, c.longitude, latitude, longitude) <= NEARBY_KM) {
        return copyAt(c, latitude, longitude);
      }
    }
    return null;
  }

  private async position(): Promise<PositionFix | null> {
    const location = platform.location;
    let fix: PositionFix | null = null;
    if (await location.isServiceEnabled().catch(() => false)) {
      fix = await location.getCurrentPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS }).catch(() => null);
    }
    if (fix) return fix;
    try {
      return await location.getLastKnownPosition();
    } catch (e) {
      AppLog.error('getLastKnownPosition gagal', e, stackOf(e));
      return null;
    }
  }
}
