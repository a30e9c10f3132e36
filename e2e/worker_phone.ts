// The approved demo worker's phone as the staffing browser tests find it: a
// stored session and the region resolved on an earlier day.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, type AppPage, type Harness, type OpenOptions } from './harness.ts';

export const MITRA = demoAccount('mitra@demo.test');
/** The scripted phone's default position (Semarang). */
export const PHONE = { latitude: -6.9932, longitude: 110.4203 };

export interface LogEntry {
  seq: number;
  kind: string;
  method: string;
  name?: string;
  body?: unknown;
  frame?: unknown;
}

function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

export async function workerPhone(h: Harness): Promise<Record<string, string>> {
  const client = createClient(h.backendUrl, h.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: MITRA.email,
    password: MITRA.password,
  });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  const region = { key: 'semarang', name: 'Kota Semarang', ...PHONE };
  return {
    'sb-127-auth-token': JSON.stringify(data.session),
    'CapacitorStorage.qaw_last_region_v2': JSON.stringify({ region, cachedAt: localIsoNow() }),
  };
}

/** Opens the app on the worker's phone and waits for the staffing home. */
export async function openWorkerHome(h: Harness, opts: OpenOptions = {}): Promise<AppPage> {
  const app = await h.open('/', { ...opts, localStorage: await workerPhone(h) });
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
  return app;
}

export const log = async (h: Harness, since = 0, kind?: string): Promise<LogEntry[]> =>
  (await h.dev<{ entries: LogEntry[] }>('GET', `log?since=${since}${kind ? `&kind=${kind}` : ''}`)).entries;

export interface OrderRow {
  id: string;
  worker_id: string | null;
  status: string;
  schedule_date: string | null;
  completed_at: string | null;
  total_price: number | null;
  latitude: number | null;
  longitude: number | null;
  expires_at: string | null;
  category_id: string | null;
}

export const orderRows = async (h: Harness): Promise<OrderRow[]> =>
  (await h.dev<{ rows: OrderRow[] }>('GET', 'rows/orders')).rows;

/** Sets the status of the worker's open seeded shifts (a status change gets its history row). */
export async function setShiftStatus(h: Harness, ids: readonly string[], status: string): Promise<void> {
  for (const id of ids) await h.dev('POST', 'orders/change', { order_id: id, patch: { status } });
}

/**
 * Puts the shift's hours around the present (from half an hour ago for eight hours, by
 * Semarang's clock), so that the server's attendance window is open for its QR scans.
 */
export async function shiftHoursAroundNow(h: Harness, orderId: string): Promise<void> {
  const wib = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString();
  const now = Date.now();
  // Never before today's midnight in Semarang, so the shift stays on today's date.
  const midnight = Math.floor((now + 7 * 3_600_000) / 86_400_000) * 86_400_000 - 7 * 3_600_000;
  const start = Math.max(now - 30 * 60_000, midnight);
  await h.dev('POST', 'write', {
    table: 'orders',
    op: 'update',
    match: { id: orderId },
    row: {
      schedule_date: new Date(start).toISOString(),
      duration_days: 1,
      shift_start_time: wib(start).slice(11, 16),
      shift_end_time: wib(start + 8 * 3_600_000).slice(11, 16),
    },
  });
}
