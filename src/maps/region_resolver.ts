import { formatDateTime, nowDateTime, parseDateTime } from '../core/dates';
import { stackOf } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { isJsonObject } from '../core/models/json';
import { appConfig } from '../core/config';
import { platform, type HttpClient, type PositionFix } from '../platform';
import { decimalText, distanceKm } from './distance';
import { normalizeRegionKey } from './region_key';

export const LAST_REGION_KEY = 'qaw_last_region_v2';
export const GEOCODE_GRID_KEY = 'qaw_geocode_grid_v2';

const FIX_TIMEOUT_MS = 15_000;
const GRID_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const LAST_REGION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const GRID_MAX_CELLS = 50;
const NEARBY_KM = 0.5;
const GEOCODER_TIMEOUT_MS = 10_000;
const NOMINATIM_SPACING_MS = 1_200;

/** Region keys a name is preferred for. */
const KNOWN_REGION_KEYS = new Set(
  (
    'jakarta depok bogor bekasi tangerang tangerangselatan bandung surabaya semarang medan makassar yogyakarta ' +
    'atambua bajawa bali bangkalan bangli banjarnegara banten bantul banyuwangi bima blitar cilacap cimahi cirebon ' +
    'daerahistimewayogyakarta demak denpasar dompu ende gianyar gresik jawabarat jawatengah jawatimur jember jombang ' +
    'kalabahi karangasem kebumen kediri kefamenanu kendal klaten klungkung kudus kupang labuanbajo lamongan madiun ' +
    'magelang malang mataram maumere mojokerto ngawi nusatenggarabarat nusatenggaratimur pamekasan pasuruan ' +
    'pekalongan ponorogo praya probolinggo purwokerto ruteng salatiga selong sidoarjo singaraja sleman soe sukabumi ' +
    'sumbawabesar sumenep surakarta tabanan tasikmalaya tegal tuban waingapu badung'
  ).split(' '),
);

/** The Nominatim answer. */
export interface ReverseGeocodeResult {
  displayName: string | null;
  address: Record<string, string>;
  street: string | null;
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** "RT 05", "rw03": neighbourhood units, never a place name. */
export function isRtRwName(text: string): boolean {
  return /^(rt|rw)\s*\d+/i.test(text.trim());
}

export function cleanAdminName(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' || isRtRwName(t) ? '' : t;
}

/** The first candidate with a known key, else the first non-empty one, else "". */
export function pickRegionName(candidates: readonly string[]): string {
  const names = candidates.map((c) => c.trim()).filter((c) => c !== '');
  return names.find((n) => KNOWN_REGION_KEYS.has(normalizeRegionKey(n))) ?? names[0] ?? '';
}

/** "Kel. <locality>, <name> <postcode>", or null when empty. */
export function regionAddressLine(
  name: string,
  locality: string | null,
  postcode: string | null,
): string | null {
  const parts = [locality ? `Kel. ${locality}` : '', name].filter((p) => p !== '');
  let line = parts.join(', ');
  if (postcode) line = line === '' ? postcode : `${line} ${postcode}`;
  return line === '' ? null : line;
}

/** The district of BigDataCloud's administrative list: level 6, else one described as a kecamatan or district. */
export function kecamatanFromLocalityInfo(body: Record<string, unknown>): string {
  try {
    const info = body['localityInfo'];
    const list = isJsonObject(info) ? info['administrative'] : undefined;
    if (!Array.isArray(list)) return '';
    const entries = list.filter(isJsonObject);
    const level6 = entries.find((e) => e['adminLevel'] === 6);
    if (level6) return cleanAdminName(typeof level6['name'] === 'string' ? level6['name'] : null);
    for (const e of entries) {
      const description = typeof e['description'] === 'string' ? e['description'].toLowerCase() : '';
      const name = typeof e['name'] === 'string' ? e['name'].trim() : '';
      if (
        (description.includes('kecamatan') || description.includes('district')) &&
        name !== '' &&
        !isRtRwName(name)
      ) {
        return name;
      }
    }
    return '';
  } catch (e) {
    AppLog.debug(`Parsing localityInfo BigDataCloud gagal: ${String(e)}`);
    return '';
  }
}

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
  /** When the last Nominatim request started; kept across clearCache. */
  private static lastNominatimAt: number | null = null;

  constructor(private readonly httpOverride?: HttpClient) {}

  private get http(): HttpClient {
    return this.httpOverride ?? platform.http;
  }

  /** Unit tests: forget the Nominatim spacing. */
  static resetSpacingForTests(): void {
    RegionResolver.lastNominatimAt = null;
  }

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

  /** Both public geocoders, always; the best known name among their answers, or null. */
  async reverseGeocode(latitude: number, longitude: number): Promise<ResolvedRegion | null> {
    const big = { city: '', province: '', locality: '', postcode: null as string | null, kecamatan: '' };
    try {
      const base = appConfig().bigDataCloudUrl.replace(/\/+$/, '');
      const res = await this.http.get(
        `${base}/data/reverse-geocode-client?latitude=${decimalText(latitude)}&longitude=${decimalText(longitude)}&localityLanguage=id`,
        { timeoutMs: GEOCODER_TIMEOUT_MS },
      );
      if (res.status === 200) {
        const body: unknown = JSON.parse(res.text());
        if (!isJsonObject(body)) throw new TypeError('not an object');
        big.city = trimmedText(body['city']);
        big.province = trimmedText(body['principalSubdivision']);
        big.locality = trimmedText(body['locality']);
        big.postcode = trimmedText(body['postcode']) || null;
        big.kecamatan = kecamatanFromLocalityInfo(body);
      }
    } catch {
      // What was read before the failure stays.
    }
    const nom = await this.nominatimReverse(latitude, longitude);
    const addr = nom?.address ?? {};
    const firstPresent = (keys: string[]) => {
      for (const k of keys) if (addr[k] !== undefined) return addr[k].trim();
      return '';
    };
    const firstName = (keys: string[]) => {
      for (const k of keys) {
        const v = (addr[k] ?? '').trim();
        if (v !== '' && !isRtRwName(v)) return v;
      }
      return '';
    };
    const n = {
      city: firstPresent(['city', 'town', 'municipality']),
      county: firstPresent(['county', 'city_district', 'district']),
      state: (addr['state'] ?? '').trim(),
      suburb: firstName(['suburb', 'village', 'hamlet', 'quarter', 'neighbourhood']),
      kecamatan: firstName(['city_district', 'district', 'subdistrict', 'township', 'borough']),
      postcode: (addr['postcode'] ?? '').trim() || null,
    };
    const name = pickRegionName([big.city, n.city, big.locality, n.county, big.province, n.state, n.suburb]);
    const key = normalizeRegionKey(name);
    if (name === '' || key === '') return null;
    const localityName = big.locality || n.suburb || null;
    const postcode = big.postcode ?? n.postcode;
    return Object.freeze({
      key,
      name,
      latitude,
      longitude,
      localityName,
      kecamatan: n.kecamatan || big.kecamatan || null,
      postcode,
      displayAddress: nom?.displayName ?? regionAddressLine(name, localityName, postcode),
      street: nom?.street ?? null,
    });
  }

  /** Nominatim, at most one request per 1.2 s (a closer call gets null at once); null on any failure. */
  async nominatimReverse(latitude: number, longitude: number): Promise<ReverseGeocodeResult | null> {
    const now = platform.clock.now();
    if (
      RegionResolver.lastNominatimAt !== null &&
      now - RegionResolver.lastNominatimAt < NOMINATIM_SPACING_MS
    )
      return null;
    RegionResolver.lastNominatimAt = now;
    try {
      const c = appConfig();
      const res = await this.http.get(
        `${c.nominatimUrl.replace(/\/+$/, '')}/reverse?lat=${decimalText(latitude)}&lon=${decimalText(longitude)}` +
          '&format=jsonv2&addressdetails=1&accept-language=id',
        {
          headers: {
            Accept: 'application/json',
            'User-Agent': `QAWApp/2.0 (contact: ${c.geocoderContactEmail})`,
          },
          timeoutMs: GEOCODER_TIMEOUT_MS,
        },
      );
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text());
      if (!isJsonObject(body)) return null;
      const displayName = trimmedText(body['display_name']);
      const rawAddress = body['address'];
      const address: Record<string, string> = {};
      if (isJsonObject(rawAddress)) {
        for (const [k, v] of Object.entries(rawAddress)) if (typeof v === 'string') address[k] = v;
      }
      if (displayName === '' && Object.keys(address).length === 0) return null;
      const street = [address['road'], address['house_number']]
        .map((v) => (v ?? '').trim())
        .filter((v) => v !== '')
        .join(' ');
      return { displayName: displayName || null, address, street: street || null };
    } catch {
      return null;
    }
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
      fix = await location
        .getCurrentPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS })
        .catch(() => null);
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
