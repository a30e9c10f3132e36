// Stand-ins for the map services the app calls outside the backend: keyed
// and public tiles, OSRM routes, two Overpass interpreters and two reverse
// geocoders. Every call is logged as kind "stub"; a test may can the next
// answers of one service with POST /__dev/stubs until the backend is reset.
import { deflateSync } from 'node:zlib';
import { bytesReply, jsonReply, type Reply, type RequestContext } from './http';
import type { Json } from './types';
import { isJsonObject } from './types';

export const STUB_PREFIX = '/stubs';

export type StubService =
  'tiles' | 'osm' | 'osrm' | 'overpass' | 'overpass-mirror' | 'bigdatacloud' | 'nominatim';

const SERVICES: readonly StubService[] = [
  'tiles',
  'osm',
  'osrm',
  'overpass',
  'overpass-mirror',
  'bigdatacloud',
  'nominatim',
];

export interface CannedAnswer {
  status: number;
  body: Json;
  /** Milliseconds before the answer. */
  delayMs?: number;
}

/** Canned answers and the tile delay of the stand-ins. */
export class StubState {
  canned = new Map<StubService, CannedAnswer>();
  /** Wait before each tile (the bench sets it). */
  tileDelayMs = 0;

  reset(): void {
    this.canned.clear();
    this.tileDelayMs = 0;
  }

  /** Body of POST /__dev/stubs: {service, status, body, delay_ms?}, or {service, clear: true}. */
  configure(body: Json): Json {
    if (!isJsonObject(body)) throw new Error('the body must be an object');
    if (typeof body['tile_delay_ms'] === 'number') this.tileDelayMs = body['tile_delay_ms'];
    const service = body['service'];
    if (service === undefined) return { ok: true };
    if (typeof service !== 'string' || !SERVICES.includes(service as StubService)) {
      throw new Error(`service must be one of ${SERVICES.join(', ')}`);
    }
    if (body['clear'] === true) this.canned.delete(service as StubService);
    else {
      const status = typeof body['status'] === 'number' ? body['status'] : 200;
      const delayMs = typeof body['delay_ms'] === 'number' ? body['delay_ms'] : 0;
      this.canned.set(service as StubService, { status, body: body['body'] ?? null, delayMs });
    }
    return { ok: true };
  }
}

/** The query of a stand-in call for the log, the tile key masked. */
export function maskedSearch(search: string): string {
  return search.replace(/([?&]key=)[^&]*/g, '$1***');
}

// ---- tiles -----------------------------------------------------------------

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid-colour square PNG. */
export function solidPng(size: number, rgb: readonly [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + size * 3);
  for (let i = 0; i < size; i++) row.set(rgb, 1 + i * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Keyed tiles are light grey; public ones pale green, so a test can tell them apart. */
export const KEYED_TILE_RGB = [236, 236, 236] as const;
export const PUBLIC_TILE_RGB = [200, 230, 200] as const;
const KEYED_TILE = solidPng(32, KEYED_TILE_RGB);
const PUBLIC_TILE = solidPng(32, PUBLIC_TILE_RGB);

// ---- routes ----------------------------------------------------------------

function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 12_742_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A bent line between the two points, 1.3 times the straight distance at 25 km/h. */
function osrmRoute(path: string): Reply {
  const m = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(path);
  if (!m) return jsonReply(400, { code: 'InvalidUrl', message: 'URL string malformed' });
  const [lng1, lat1, lng2, lat2] = m.slice(1).map(Number) as [number, number, number, number];
  const distance = Math.round(haversineM(lat1, lng1, lat2, lng2) * 1.3);
  const coordinates = [
    [lng1, lat1],
    [lng1, lat2],
    [lng2, lat2],
  ];
  return jsonReply(200, {
    code: 'Ok',
    routes: [
      {
        distance,
        duration: Math.round(distance / (25_000 / 3600)),
        geometry: { type: 'LineString', coordinates },
      },
    ],
  });
}

// ---- points of interest ----------------------------------------------------

/** 25 nodes around Bandar Lampung (outside every province box of the app), and a few near Semarang. */
export const OVERPASS_NODES: readonly Json[] = [
  ...Array.from({ length: 25 }, (_, i) => {
    const kinds = [
      { amenity: 'fuel' },
      { amenity: 'hospital' },
      { place_of_worship: 'yes' },
      { shop: 'yes' },
      { amenity: 'school' },
    ];
    const tags = { ...kinds[i % kinds.length], ...(i % 3 === 0 ? {} : { name: `Tempat ${i + 1}` }) };
    return {
      type: 'node',
      id: 9000 + i,
      lat: -5.43 + (i % 5) * 0.0021,
      lon: 105.26 + Math.floor(i / 5) * 0.0021,
      tags,
    };
  }),
];

function overpassAnswer(form: string): Reply {
  const data = new URLSearchParams(form).get('data') ?? '';
  const m = /around:(\d+),(-?[\d.]+),(-?[\d.]+)/.exec(data);
  if (!m) return jsonReply(400, { remark: 'no around filter' });
  const [radius, lat, lng] = m.slice(1).map(Number) as [number, number, number];
  const elements = OVERPASS_NODES.filter((n) => {
    const o = n as { lat: number; lon: number };
    return haversineM(lat, lng, o.lat, o.lon) <= radius;
  });
  return jsonReply(200, { version: 0.6, elements });
}

// ---- reverse geocoders -----------------------------------------------------

const SEMARANG = { lat: -6.99, lng: 110.42 };
const SLEMAN = { lat: -7.72, lng: 110.36 };

function nearest(lat: number, lng: number): 'semarang' | 'sleman' | null {
  if (haversineM(lat, lng, SEMARANG.lat, SEMARANG.lng) < 30_000) return 'semarang';
  if (haversineM(lat, lng, SLEMAN.lat, SLEMAN.lng) < 30_000) return 'sleman';
  return null;
}

function bigDataCloud(q: URLSearchParams): Reply {
  const place = nearest(Number(q.get('latitude')), Number(q.get('longitude')));
  if (place === 'semarang') {
    return jsonReply(200, {
      city: 'Semarang',
      locality: 'Sekayu',
      principalSubdivision: 'Jawa Tengah',
      postcode: '50132',
      localityInfo: { administrative: [{ adminLevel: 6, name: 'Semarang Tengah' }] },
    });
  }
  if (place === 'sleman') {
    return jsonReply(200, {
      city: '',
      locality: 'Sinduadi',
      principalSubdivision: 'Daerah Istimewa Yogyakarta',
      postcode: '',
    });
  }
  return jsonReply(200, { city: '', locality: '', principalSubdivision: '' });
}

function nominatim(q: URLSearchParams): Reply {
  const place = nearest(Number(q.get('lat')), Number(q.get('lon')));
  if (place === 'semarang') {
    return jsonReply(200, {
      display_name: 'Jalan Pemuda, Sekayu, Semarang Tengah, Kota Semarang, Jawa Tengah, 50132, Indonesia',
      address: {
        road: 'Jalan Pemuda',
        suburb: 'Sekayu',
        city_district: 'Semarang Tengah',
        city: 'Kota Semarang',
        state: 'Jawa Tengah',
        postcode: '50132',
      },
    });
  }
  if (place === 'sleman') {
    return jsonReply(200, {
      display_name: 'Sinduadi, Mlati, Kabupaten Sleman, Daerah Istimewa Yogyakarta, Indonesia',
      address: {
        village: 'Sinduadi',
        district: 'Mlati',
        county: 'Kabupaten Sleman',
        state: 'Daerah Istimewa Yogyakarta',
      },
    });
  }
  return jsonReply(404, { error: 'Unable to geocode' });
}

// ---- routing ---------------------------------------------------------------

function serviceOf(rest: string): { service: StubService; path: string } | null {
  for (const s of ['overpass-mirror', ...SERVICES] as StubService[]) {
    if (rest === `/${s}` || rest.startsWith(`/${s}/`)) return { service: s, path: rest.slice(s.length + 1) };
  }
  return null;
}

function cannedReply(c: CannedAnswer): Reply {
  if (typeof c.body === 'string')
    return bytesReply(c.status, Buffer.from(c.body), 'text/plain; charset=utf-8');
  return jsonReply(c.status, c.body);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** GET or POST under /stubs/. */
export async function handleStub(ctx: RequestContext, state: StubState): Promise<Reply> {
  const found = serviceOf(ctx.path.slice(STUB_PREFIX.length));
  if (!found) {
    ctx.log = { kind: 'stub', name: 'unknown' };
    return jsonReply(404, { message: 'no such stand-in' });
  }
  const { service, path } = found;
  const query = maskedSearch(ctx.url.search);
  const logBody: Record<string, Json> = { path, query };
  if (service === 'overpass' || service === 'overpass-mirror') {
    logBody['data'] = new URLSearchParams(ctx.body.toString('utf8')).get('data');
  }
  ctx.log = { kind: 'stub', name: service, body: logBody };
  if (service === 'tiles' || service === 'osm') {
    if (state.tileDelayMs > 0) await sleep(state.tileDelayMs);
  }
  const canned = state.canned.get(service);
  if (canned) {
    if (canned.delayMs) await sleep(canned.delayMs);
    return cannedReply(canned);
  }
  switch (service) {
    case 'tiles':
      if (!/^\/rastertiles\/light_all\/\d+\/\d+\/\d+@2x\.png$/.test(path))
        return jsonReply(404, { message: 'no tile' });
      if ((ctx.url.searchParams.get('key') ?? '') === '') return jsonReply(403, { message: 'key required' });
      return bytesReply(200, KEYED_TILE, 'image/png');
    case 'osm':
      if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) return jsonReply(404, { message: 'no tile' });
      return bytesReply(200, PUBLIC_TILE, 'image/png');
    case 'osrm':
      return osrmRoute(path);
    case 'overpass':
      if (path !== '/api/interpreter') return jsonReply(404, { message: 'no interpreter' });
      return overpassAnswer(ctx.body.toString('utf8'));
    case 'overpass-mirror':
      if (path !== '/osm/tools/overpass/api/interpreter')
        return jsonReply(404, { message: 'no interpreter' });
      return overpassAnswer(ctx.body.toString('utf8'));
    case 'bigdatacloud':
      if (path !== '/data/reverse-geocode-client') return jsonReply(404, { message: 'no endpoint' });
      return bigDataCloud(ctx.url.searchParams);
    case 'nominatim':
      if (path !== '/reverse') return jsonReply(404, { message: 'no endpoint' });
      return nominatim(ctx.url.searchParams);
  }
}
