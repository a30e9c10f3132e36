// What users may not set themselves, tried through the real client as an attacker would: the
// profile a sign-up makes, the error log's time and sizes, an offer's id, time and prices, the
// lengths of profile texts, the audit trail of admin settings, the types the upload proxy serves
// and the origin check of the control routes.
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const customer = demoAccount('customer@demo.test');

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const write = (body: Record<string, unknown>) => dev(backend, 'POST', 'write', body);
const rows = async <T = Record<string, unknown>>(table: string) =>
  (await dev<{ rows: T[] }>(backend, 'GET', `rows/${table}`)).rows;
const token = async (email: string) =>
  (await (await signedIn(backend, email)).auth.getSession()).data.session?.access_token ?? '';

describe('the profile a sign-up makes', () => {
  it('takes only the keys of the sign-up form; every other column keeps its default', async () => {
    const client = newClient(backend);
    const { data, error } = await client.auth.signUp({
      email: 'curang@demo.test',
      password: 'rahasia1',
      options: {
        data: {
          name: 'Curang',
          phone: '0899-1234-5678',
          role: 'technician',
          device_id: 'android:c0ffee',
          service_radius: 25,
          ready_shifts: ['pagi'],
          subscription_active: true,
          verification_note: 'Disetujui',
          current_active_jobs: -5,
          ktp_url: 'verification/demo-mitra-ktp.png',
          avatar_url: 'https://elsewhere.example/a.png',
          city: 'Jakarta',
          full_name: 'Orang Lain',
        },
      },
    });
    expect(error).toBeNull();
    const profile = (await rows<Record<string, unknown>>('profiles')).find((p) => p['id'] === data.user?.id);
    expect(profile).toMatchObject({
      name: 'Curang',
      phone: '0899-1234-5678',
      role: 'technician',
      device_id: 'android:c0ffee',
      service_radius: 25,
      ready_shifts: ['pagi'],
      subscription_active: false,
      verification_note: null,
      current_active_jobs: 0,
      ktp_url: null,
      avatar_url: null,
      city: null,
      full_name: null,
    });
  });

  it.each([
    ['a radius beyond the limit', { service_radius: 20000 }],
    ['a radius below 1 km', { service_radius: 0 }],
    ['a radius that is not a whole number', { service_radius: 7.5 }],
    ['the phone another account is bound to', { device_id: 'android:mitra-phone' }],
    ['a name longer than 100 characters', { name: 'N'.repeat(101) }],
    ['skills that are not a list of texts', { skills: { admin: true } }],
  ])('refuses %s and leaves no account', async (_name, metadata) => {
    await write({
      table: 'profiles',
      op: 'update',
      match: { id: mitra.id },
      row: { device_id: 'android:mitra-phone' },
    });
    const { error } = await newClient(backend).auth.signUp({
      email: 'ditolak-daftar@demo.test',
      password: 'rahasia1',
      options: { data: { name: 'Coba', role: 'technician', ...metadata } },
    });
    expect(error?.status).toBe(500);
    const again = await newClient(backend).auth.signInWithPassword({
      email: 'ditolak-daftar@demo.test',
      password: 'rahasia1',
    });
    expect(again.error?.code).toBe('invalid_credentials');
  });
});

describe('the error log', () => {
  interface LogRow {
    id: number;
    message: string;
    stack: string;
    created_at: string;
  }

  it('dates each entry itself and cuts message and stack at 2,000 and 8,000 characters', async () => {
    const seeded = new Set((await rows<LogRow>('app_logs')).map((r) => r.id));
    const before = Date.now();
    const { error } = await newClient(backend)
      .from('app_logs')
      .insert({
        level: 'error',
        message: 'm'.repeat(50_000),
        stack: 's'.repeat(50_000),
        context: { description: 'd'.repeat(10_000) },
      });
    expect(error).toBeNull();
    const [row, ...more] = (await rows<LogRow & { context: unknown }>('app_logs')).filter(
      (r) => !seeded.has(r.id),
    );
    expect(more).toEqual([]);
    expect([row?.message.length, row?.stack.length]).toEqual([2000, 8000]);
    expect(row?.context).toEqual({ description: 'd'.repeat(2000), truncated: true });
    expect(Math.abs(Date.parse(row?.created_at ?? '') - before)).toBeLessThan(60_000);
  });

  it('takes a batch of up to 100 entries and refuses a larger one whole', async () => {
    const entries = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ level: 'error', message: `banjir ${i}` }));
    const before = (await rows('app_logs')).length;
    expect((await newClient(backend).from('app_logs').insert(entries(100))).error).toBeNull();
    const flood = await newClient(backend).from('app_logs').insert(entries(5000));
    expect(flood).toMatchObject({ status: 400, error: { code: '54000' } });
    expect((await rows('app_logs')).length).toBe(before + 100);
  });
});

describe('an offer a customer inserts', () => {
  it('gets the server id and time whatever the customer sends', async () => {
    const asCustomer = await signedIn(backend, customer.email);
    const { data, error } = await asCustomer
      .from('orders')
      .insert({
        id: 'ord|palsu',
        customer_id: customer.id,
        status: 'open',
        created_at: '2099-01-01T00:00:00Z',
        completed_at: '2099-01-01T00:00:00Z',
        total_price: 0,
      })
      .select('id, created_at, completed_at')
      .single();
    expect(error).toBeNull();
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Math.abs(Date.parse(String(data?.created_at)) - Date.now())).toBeLessThan(60_000);
    expect(data?.completed_at).toBeNull();
    const priced = await asCustomer
      .from('orders')
      .update({ total_price: -100 })
      .eq('id', data?.id ?? '')
      .select('id');
    expect(priced.error?.code).toBe('23514');
  });
});

describe('profile texts', () => {
  it.each([
    ['name', 'N'.repeat(100), null],
    ['name', 'N'.repeat(5_000_000), '23514'],
    ['phone', '0'.repeat(31), '23514'],
    ['home_kecamatan', 'K'.repeat(101), '23514'],
    ['company_address', 'A'.repeat(301), '23514'],
    ['ready_shifts', Array.from({ length: 11 }, () => 'pagi'), '23514'],
  ])('own %s of the given size: %#', async (column, value, code) => {
    const res = await (
      await signedIn(backend, mitra.email)
    )
      .from('profiles')
      .update({ [column]: value })
      .eq('id', mitra.id)
      .select('id');
    expect(res.error?.code ?? null).toBe(code);
  });

  it('bind the admin as well', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    const res = await admin
      .from('profiles')
      .update({ name: 'N'.repeat(101) })
      .eq('id', mitra.id)
      .select('id');
    expect(res.error?.code).toBe('23514');
  });
});

describe('the audit trail of admin settings', () => {
  interface AuditRow {
    admin_id: string | null;
    action: string;
    target_table: string;
    target_id: string | null;
    old_state: Record<string, unknown> | null;
    new_state: Record<string, unknown> | null;
  }
  const adminId = demoAccount('admin@demo.test').id;

  it('records the update link, the code-push requirement and the error-log deletion by an admin', async () => {
    const seeded = new Set((await rows<AuditRow & { id: string }>('admin_audit_log')).map((r) => r.id));
    const admin = await signedIn(backend, 'admin@demo.test');
    // The server's own writes leave no row.
    await write({
      table: 'app_config',
      op: 'update',
      match: { key: 'release_note' },
      row: { value: 'baru' },
    });
    expect(
      (
        await admin
          .from('app_config')
          .update({ value: 'https://unduh.example/qaw.apk' })
          .eq('key', 'download_url')
      ).error,
    ).toBeNull();
    expect(
      (await admin.from('ota_requirements').upsert({ release_version: '2.1.0+13', mandatory: true })).error,
    ).toBeNull();
    const logs = (await rows<{ id: number }>('app_logs')).map((r) => r.id);
    expect(logs.length).toBeGreaterThan(1);
    expect((await admin.from('app_logs').delete().gt('id', 0)).error).toBeNull();

    const trail = (await rows<AuditRow & { id: string }>('admin_audit_log')).filter((r) => !seeded.has(r.id));
    expect(trail.map((r) => [r.action, r.target_table, r.target_id, r.admin_id]).sort()).toEqual([
      ['app_config.update', 'app_config', 'download_url', adminId],
      ['app_logs.delete', 'app_logs', null, adminId],
      ['ota_requirements.update', 'ota_requirements', '2.1.0+13', adminId],
    ]);
    const link = trail.find((r) => r.action === 'app_config.update');
    expect([link?.old_state?.['value'], link?.new_state?.['value']]).toEqual([
      '',
      'https://unduh.example/qaw.apk',
    ]);
    const cleared = trail.find((r) => r.action === 'app_logs.delete');
    expect(cleared?.old_state).toMatchObject({ count: logs.length, ids: [...logs].sort((a, b) => a - b) });
  });
});

describe('the upload proxy', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const upload = async (folder: string, contentType: string, body: Uint8Array) =>
    fetch(`${backend.url}/upload-proxy/upload`, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        authorization: `Bearer ${await token(mitra.email)}`,
        'x-folder': folder,
        'x-file-name': 'foto.png',
      },
      body: new Uint8Array(body),
    });

  it.each([
    ['an HTML page', 'text/html', '<html><script>alert(document.cookie)</script></html>'],
    ['an HTML page named a PNG', 'image/png', '<html><script>alert(1)</script></html>'],
    ['an SVG image', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
  ])('refuses %s and stores nothing', async (_name, contentType, body) => {
    const res = await upload('avatars', contentType, Buffer.from(body));
    expect(res.status).toBe(415);
    expect(
      (await dev<{ files: unknown[] }>(backend, 'GET', 'uploads')).files.filter(
        (f) => (f as { folder: string }).folder === 'avatars',
      ),
    ).toEqual([]);
  });

  it('serves an image as the type its bytes are, with nosniff', async () => {
    const stored = (await (await upload('avatars', 'image/jpeg', PNG)).json()) as {
      key: string;
      publicUrl: string;
    };
    const pub = await fetch(stored.publicUrl);
    expect([pub.status, pub.headers.get('content-type'), pub.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    const doc = (await (await upload('verification', 'image/png', PNG)).json()) as { key: string };
    const own = await fetch(`${backend.url}/upload-proxy/files?path=${encodeURIComponent(doc.key)}`, {
      headers: { authorization: `Bearer ${await token(mitra.email)}` },
    });
    expect([own.status, own.headers.get('content-type'), own.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
  });
});

describe('control routes', () => {
  const EVIL = 'https://evil.example';

  it("publishes a code-push patch only for the app's own pages", async () => {
    const publish = (origin: string) =>
      fetch(`${backend.url}/__dev/ota/publish`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ release: '9.9.9+1', patch: 5 }),
      });
    expect((await publish(EVIL)).status).toBe(403);
    expect((await fetch(`${backend.url}/ota/v1/patches/latest?release=9.9.9%2B1`)).status).toBe(204);
    expect((await publish('http://127.0.0.1:5173')).status).toBe(200);
  });

  it("opens the push stream only for the app's own pages", async () => {
    const open = async (origin: string) => {
      const abort = new AbortController();
      const res = await fetch(`${backend.url}/__dev/push/stream?token=fcm-x`, {
        headers: { origin },
        signal: abort.signal,
      });
      abort.abort();
      return res.status;
    };
    expect(await open(EVIL)).toBe(403);
    expect(await open('http://localhost:5173')).toBe(200);
  });
});
