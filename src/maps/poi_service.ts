import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { appConfig } from '../core/config';
import { AppException, FormatException } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { platform, type HttpClient } from '../platform';
import { decimalText } from './distance';

/** A point of interest around a job. */
export interface PoiPlace {
  readonly name: string;
  readonly category: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
}

/** One place of a province's point-of-interest file. */
export interface PoiBundleRow {
  name: string;
  category: string;
  latitude: number;
  longitude: number;
  address1: string;
  address2: string;
}

const BUNDLE_PATHS: Readonly<Record<string, string>> = {
  banten: 'poi/poi_banten_v1.json',
  dki: 'poi/poi_dki_v1.json',
  jabar: 'poi/poi_jabar_v1.json',
  jateng: 'poi/poi_jateng_v3.json',
  diy: 'poi/poi_diy_v1.json',
  jatim: 'poi/poi_jatim_v1.json',
};

const BUNDLE_ASSETS: Readonly<Record<string, string>> = { jateng: 'assets/poi_jateng_v3.json' };

/** [code, lng from, lng to, lat from, lat to]; the first box holding the point wins. */
const PROVINCE_BOXES: ReadonlyArray<readonly [string, number, number, number, number]> = [
  ['bali', 114.43, 115.3, -8.9, -8.05],
  ['dki', 106.65, 107.0, -6.35, -6.1],
  ['diy', 110.0, 110.55, -7.85, -7.59],
  ['diy', 110.0, 110.9, -8.25, -7.85],
  ['banten', 105.0, 106.7, -6.3, -5.9],
  ['banten', 105.0, 106.42, -6.5, -6.3],
  ['banten', 105.0, 106.45, -7.1, -6.5],
  ['jatim', 111.3, 114.6, -8.8, -6.6],
  ['jateng', 108.7, 111.7, -8.4, -6.2],
  ['jabar', 105.5, 108.75, -8.0, -5.9],
];

const RADIUS_KM = 2;
const RADIUS_M = 2000;
const MAX_PLACES = 25;
const MEMORY_AREAS = 8;
const DISK_AREAS = 6;
const DISK_MAX_AGE_MS = 86_400_000;
const DOWNLOAD_TIMEOUT_MS = 6_000;
const OVERPASS_TIMEOUT_MS = 2_000;
const OVERPASS_TOTAL_MS = 2_500;
export const POI_AREA_PREFIX = 'poi_area_v1_';
export const POI_AREA_INDEX = 'poi_area_index_v1';

export function provinceOfPosition(latitude: number, longitude: number): string {
  for (const [code, lngFrom, lngTo, latFrom, latTo] of PROVINCE_BOXES) {
    if (longitude >= lngFrom && longitude <= lngTo && latitude >= latFrom && latitude <= latTo) return code;
  }
  return '';
}

/** The download address of a province file, or null for a province without one. */
export function poiBundleUrl(code: string): string | null {
  const path = BUNDLE_PATHS[code];
  if (!path) return null;
  return `${appConfig().publicBucketUrl.replace(/\/+$/, '')}/${path}`;
}

export const poiAreaKey = (latitude: number, longitude: number) =>
  `${latitude.toFixed(2)},${longitude.toFixed(2)},${RADIUS_KM.toFixed(1)}`;

export const longitudeScale = (latitude: number) => {
  const c = Math.abs(Math.cos((latitude * Math.PI) / 180));
  return c < 0.2 ? 0.2 : c;
};

/** Vincenty distance on WGS 84, in whole metres. */
export function geodesicMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(new LatLon(lat1, lng1).distanceTo(new LatLon(lat2, lng2)));
}

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`expected a text, got ${typeof value}`);
  return value;
}

/**
 * Reads a province file {"v": 1, "pois": [[name, category, lat, lng, address
 * 1, address 2], …]}. Short rows and rows without a numeric position are
 * skipped; a value of the wrong type ends the reading with the rows so far.
 */
export function parsePoiBundle(json: unknown): PoiBundleRow[] {
  if (!isJsonObject(json) || json['v'] !== 1 || !Array.isArray(json['pois'])) return [];
  const rows: PoiBundleRow[] = [];
  try {
    for (const raw of json['pois'] as unknown[]) {
      if (!Array.isArray(raw)) throw new FormatException('a row is not a list');
      if (raw.length < 6) continue;
      const [name, category, latitude, longitude, address1, address2] = raw as unknown[];
      if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
      rows.push({
        name: text(name, ''),
        category: text(category, 'publik'),
        latitude,
        longitude,
        address1: text(address1, ''),
        address2: text(address2, ''),
      });
    }
  } catch (e) {
    if (!(e instanceof FormatException)) throw e;
  }
  return rows;
}

export function poiCategoryOfTags(tags: Record<string, unknown>): string {
  const s = (k: string) => (typeof tags[k] === 'string' ? tags[k] : null);
  if (s('place_of_worship') !== null) return 'mushola';
  const amenity = s('amenity');
  if (amenity === 'fuel') return 'spbu';
  if (amenity === 'hospital' || amenity === 'clinic' || amenity === 'doctors') return 'rs';
  if (amenity === 'restaurant' || amenity === 'fast_food' || amenity === 'cafe') return 'warung';
  if (s('shop') !== null) return 'toko';
  return 'publik';
}

export function poiDefaultName(category: string): string {
  return (
    (
      { warung: 'Warung', mushola: 'Mushola', spbu: 'SPBU', toko: 'Toko', rs: 'Rumah Sakit' } as Record<
        string,
        string
      >
    )[category] ?? 'Tempat Publik'
  );
}

function nearestFirst(places: PoiPlace[], latitude: number, longitude: number): PoiPlace[] {
  return places
    .map((p) => ({ p, d: geodesicMetres(latitude, longitude, p.latitude, p.longitude) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_PLACES)
    .map((e) => e.p);
}

/** The places of an Overpass answer, nearest first, at most 25; an element of the wrong shape is skipped. */
export function parseOverpassElements(body: string, latitude: number, longitude: number): PoiPlace[] {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return [];
  }
  if (!isJsonObject(json)) return [];
  const elements = Array.isArray(json['elements']) ? (json['elements'] as unknown[]) : [];
  const places: PoiPlace[] = [];
  for (const el of elements) {
    if (!isJsonObject(el)) continue;
    const tags = isJsonObject(el['tags']) ? el['tags'] : {};
    const center = isJsonObject(el['center']) ? el['center'] : {};
    const lat = typeof el['lat'] === 'number' ? el['lat'] : center['lat'];
    const lng = typeof el['lon'] === 'number' ? el['lon'] : center['lon'];
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    const category = poiCategoryOfTags(tags);
    const rawName = tags['name'];
    let name: string;
    if (rawName === undefined || rawName === null) name = poiDefaultName(category);
    else if (typeof rawName === 'string' && rawName.trim() !== '') name = rawName.trim();
    else continue;
    places.push({ name, category, latitude: lat, longitude: lng, address: '' });
  }
  return nearestFirst(places, latitude, longitude);
}

export function overpassQuery(latitude: number, longitude: number): string {
  const around = `(around:${RADIUS_M},${decimalText(latitude)},${decimalText(longitude)})`;
  return (
    '[out:json][timeout:2];(node["amenity"~"^(restaurant|fast_food|cafe|fuel|hospital|pharmacy|school|supermarket|police|library|post_office)$"]' +
    `${around};node["shop"]${around};node["place_of_worship"]${around};);out center 40;`
  );
}

function placeJson(p: PoiPlace) {
  return { n: p.name, t: p.category, la: p.latitude, ln: p.longitude, a: p.address };
}

function placeOfJson(j: unknown): PoiPlace {
  if (!isJsonObject(j)) throw new FormatException('a stored place is not an object');
  const num = (v: unknown) => {
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number') throw new FormatException('a stored position is not a number');
    return v;
  };
  return {
    name: text(j['n'], ''),
    category: text(j['t'], 'publik'),
    latitude: num(j['la']),
    longitude: num(j['ln']),
    address: text(j['a'], ''),
  };
}

const diskKey = (key: string) => POI_AREA_PREFIX + key.replace(/[^0-9a-zA-Z,.-]/g, '_');

export interface PoiServiceDeps {
  http?: HttpClient;
  /** Reads an asset shipped with the app. */
  readAsset?: (path: string) => Promise<string>;
}

async function readShippedAsset(path: string): Promise<string> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new AppException(`asset status ${res.status}`);
  return res.text();
}

/** Points of interest around a position: memory, disk, the province file, then Overpass. */
export class PoiService {
  private static current: PoiService | null = null;

  static get instance(): PoiService {
    PoiService.current ??= new PoiService();
    return PoiService.current;
  }

  /** Unit tests: fresh caches from now on. */
  static resetForTests(): void {
    PoiService.current = null;
  }

  private readonly areas = new Map<string, PoiPlace[]>();
  private readonly bundles = new Map<string, PoiBundleRow[]>();
  private readonly loading = new Map<string, Promise<PoiBundleRow[]>>();
  private readonly httpOverride: HttpClient | undefined;
  private readonly readAsset: (path: string) => Promise<string>;

  constructor(deps: PoiServiceDeps = {}) {
    this.httpOverride = deps.http;
    this.readAsset = deps.readAsset ?? readShippedAsset;
  }

  private get http(): HttpClient {
    return this.httpOverride ?? platform.http;
  }

  /** At most 25 places within about 2 km, nearest first. */
  async lookup(latitude: number, longitude: number): Promise<PoiPlace[]> {
    const key = poiAreaKey(latitude, longitude);
    const mem = this.areas.get(key);
    if (mem) {
      AppLog.debug(`POI: area cache hit (${key}, ${mem.length} POI)`);
      return mem;
    }
    const disk = await this.loadDiskArea(key);
    const fresh = this.fetchFresh(latitude, longitude, key);
    if (disk && disk.length > 0) {
      this.areas.set(key, disk);
      // The disk answers now; a fresh result replaces it in memory later.
      fresh.catch((e: unknown) => AppLog.debug(`POI: fresh fetch gagal: ${String(e)}`));
      return disk;
    }
    return fresh;
  }

  async fetchFresh(latitude: number, longitude: number, key: string): Promise<PoiPlace[]> {
    let result = await this.bundleNear(latitude, longitude);
    if (result.length > 0) {
      AppLog.debug(`POI: bundle menang (${result.length}), overpass dilewati`);
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expiry = new Promise<PoiPlace[]>((resolve) => {
        timer = setTimeout(() => {
          AppLog.debug('POI: Overpass timeout 2.5 detik — pakai yang ada');
          resolve([]);
        }, OVERPASS_TOTAL_MS);
      });
      try {
        result = (await Promise.race([this.queryOverpass(latitude, longitude), expiry])).slice(0, MAX_PLACES);
      } finally {
        clearTimeout(timer);
      }
      AppLog.debug(`POI: fallback overpass=${result.length}`);
    }
    if (result.length > 0) {
      this.areas.set(key, result);
      while (this.areas.size > MEMORY_AREAS) this.areas.delete(this.areas.keys().next().value as string);
      void this.saveDiskArea(key, result);
    }
    return result;
  }

  async loadDiskArea(key: string): Promise<PoiPlace[] | null> {
    try {
      const raw = await platform.preferences.getString(diskKey(key));
      if (raw === null || raw === '') return null;
      const entry: unknown = JSON.parse(raw);
      if (!isJsonObject(entry)) throw new FormatException('the entry is not an object');
      const at = typeof entry['at'] === 'number' ? entry['at'] : 0;
      if (platform.clock.now() - at > DISK_MAX_AGE_MS) return null;
      const data = entry['data'];
      if (data !== undefined && !Array.isArray(data)) throw new FormatException('data is not a list');
      const places = (data ?? []).map(placeOfJson);
      if (places.length === 0) return null;
      AppLog.debug(`POI: disk hit area ${key} (${places.length} POI)`);
      return places;
    } catch (e) {
      AppLog.warning('POI: disk area rusak', e);
      return null;
    }
  }

  async saveDiskArea(key: string, places: readonly PoiPlace[]): Promise<void> {
    try {
      const prefs = platform.preferences;
      await prefs.setString(
        diskKey(key),
        JSON.stringify({ at: platform.clock.now(), data: places.map(placeJson) }),
      );
      const index = ((await prefs.getStringList(POI_AREA_INDEX)) ?? []).filter((k) => k !== key);
      index.push(key);
      while (index.length > DISK_AREAS) {
        const dropped = index.shift() as string;
        await prefs.remove(diskKey(dropped));
      }
      await prefs.setStringList(POI_AREA_INDEX, index);
    } catch (e) {
      AppLog.warning('POI: simpan disk area gagal', e);
    }
  }

  async bundleNear(latitude: number, longitude: number): Promise<PoiPlace[]> {
    const code = provinceOfPosition(latitude, longitude);
    AppLog.debug(`POI bundle: province=${code}`);
    if (!BUNDLE_PATHS[code]) {
      AppLog.debug(`POI bundle: no URL for province ${code} (luar Jawa?)`);
      return [];
    }
    const rows = await this.loadProvinceBundle(code);
    if (rows.length === 0) {
      AppLog.debug(`POI bundle: empty bundle for ${code}`);
      return [];
    }
    AppLog.debug(`POI bundle: ${rows.length} total POI, filtering by ${RADIUS_KM.toFixed(1)}km`);
    const latWindow = RADIUS_KM / 111;
    const lngWindow = RADIUS_KM / (111 * longitudeScale(latitude));
    const near: { p: PoiPlace; d: number }[] = [];
    for (const r of rows) {
      if (Math.abs(r.latitude - latitude) > latWindow || Math.abs(r.longitude - longitude) > lngWindow)
        continue;
      const d = geodesicMetres(latitude, longitude, r.latitude, r.longitude);
      if (d > RADIUS_M) continue;
      const address = [r.address1, r.address2].filter((a) => a.trim() !== '').join(', ');
      near.push({
        p: { name: r.name, category: r.category, latitude: r.latitude, longitude: r.longitude, address },
        d,
      });
    }
    near.sort((a, b) => a.d - b.d);
    const kept = near.slice(0, MAX_PLACES).map((e) => e.p);
    AppLog.debug(
      `POI bundle: ${kept.length} POI within ${RADIUS_KM.toFixed(1)}km (dari ${rows.length} total)`,
    );
    return kept;
  }

  /**
   * The rows of the province's file; never fails. Callers share one load. A
   * load that ended (also empty: no file, not 200, unreadable) answers for
   * the rest of the process; one that failed by an error is forgotten.
   */
  loadProvinceBundle(code: string): Promise<PoiBundleRow[]> {
    const cached = this.bundles.get(code);
    if (cached) {
      AppLog.debug(`POI bundle: cache hit untuk ${code} (${cached.length} POI)`);
      return Promise.resolve(cached);
    }
    const pending = this.loading.get(code);
    if (pending) return pending;
    const run = this.loadBundleSource(code).then(
      (rows) => {
        if (rows.length > 0) {
          this.bundles.set(code, rows);
          AppLog.debug(`POI bundle: downloaded ${code} -> ${rows.length} POI`);
        }
        return rows;
      },
      (e: unknown) => {
        AppLog.error(`POI bundle: gagal download ${code}`, e);
        this.loading.delete(code);
        return [];
      },
    );
    this.loading.set(code, run);
    return run;
  }

  private async loadBundleSource(code: string): Promise<PoiBundleRow[]> {
    const asset = BUNDLE_ASSETS[code];
    if (asset) {
      try {
        const rows = parsePoiBundle(JSON.parse(await this.readAsset(asset)));
        if (rows.length > 0) {
          AppLog.debug(`POI bundle: aset ${code} (${rows.length} POI, 0 download)`);
          return rows;
        }
      } catch (e) {
        AppLog.warning(`POI bundle: aset rusak ${code}, fallback network`, e);
      }
    }
    return this.downloadBundle(code);
  }

  private async downloadBundle(code: string): Promise<PoiBundleRow[]> {
    const url = poiBundleUrl(code);
    if (!url) {
      AppLog.debug(`POI bundle: no URL for province ${code}`);
      return [];
    }
    AppLog.debug(`POI bundle: downloading ${url}`);
    const res = await this.http.get(url, {
      headers: { 'User-Agent': 'Mozilla/5.0 QAW/1.0' },
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    AppLog.debug(`POI bundle: status=${res.status}`);
    if (res.status !== 200) return [];
    try {
      return parsePoiBundle(JSON.parse(res.text()));
    } catch {
      return [];
    }
  }

  /** The first two interpreters in order; an empty or failed answer asks the next. Never fails. */
  async queryOverpass(latitude: number, longitude: number): Promise<PoiPlace[]> {
    const query = overpassQuery(latitude, longitude);
    for (const url of appConfig().overpassUrls.slice(0, 2)) {
      AppLog.debug(`POI overpass: trying ${url}`);
      try {
        const res = await this.http.postForm(url, { data: query }, { timeoutMs: OVERPASS_TIMEOUT_MS });
        if (res.status !== 200) {
          AppLog.debug(`POI overpass: ${url} status ${res.status}`);
          continue;
        }
        const places = parseOverpassElements(res.text(), latitude, longitude);
        AppLog.debug(`POI overpass: ${url} -> ${places.length} POI`);
        if (places.length > 0) return places;
      } catch (e) {
        AppLog.debug(`POI overpass: ${url} gagal - ${String(e)}`);
      }
    }
    return [];
  }
}
