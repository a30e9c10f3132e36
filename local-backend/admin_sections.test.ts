import { describe, expect, it } from 'vitest';
import type { LocalBackend } from './server';
import { dev, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const ADMIN = 'admin@demo.test';
const WORKER = 'mitra@demo.test';
const CUSTOMER = 'customer@demo.test';

async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', `rows/${table}`)).rows;
}

async function audit(): Promise<Record<string, unknown>[]> {
  return rows('admin_audit_log');
}

describe('admin-only tables and procedures', () => {
  it('refuse a worker: 42501 from both procedures, nothing from the admin tables, nothing changed', async () => {
    const worker = await signedIn(backend, WORKER);
    const paid = await worker.rpc('confirm_retention_invoice_paid', {
      p_invoice_id: 'ri-demo-001',
      p_note: null,
    });
    const toggled = await worker.rpc('toggle_discount', {
      p_discount_id: 'disc-demo-002',
      p_is_active: true,
    });
    expect([paid.error?.code, toggled.error?.code]).toEqual(['42501', '42501']);

    for (const table of ['retention_invoices', 'retention_contracts', 'admin_audit_log', 'app_logs']) {
      const read = await worker.from(table).select('id');
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);
    }
    // The worker reads only the disputes he raised.
    const disputes = await worker.from('disputes').select('id, user_id');
    expect(disputes.data?.map((d) => d.user_id)).toEqual(['d0000000-0000-4000-8000-000000000001']);

    const written = await worker
      .from('discounts')
      .update({ is_active: true })
      .eq('id', 'disc-demo-002')
      .select('id');
    expect(written.data).toEqual([]);
    const price = await worker
      .from('service_prices')
      .insert({ category_id: 'ac_service', region_key: 'bogor', region_name: 'Bogor', base_price: 1 });
    expect(price.error?.code).toBe('42501');
    expect((await rows('discounts')).find((d) => d.id === 'disc-demo-002')?.is_active).toBe(false);
    expect((await rows('retention_invoices')).find((i) => i.id === 'ri-demo-001')?.status).toBe('pending');
  });

  it('let the invoice customer read his invoices and every user read prices and discounts', async () => {
    const customer = await signedIn(backend, CUSTOMER);
    expect((await customer.from('retention_invoices').select('id')).data?.length).toBe(5);
    expect((await customer.from('discounts').select('id')).data?.length).toBe(2);
    expect((await customer.from('service_prices').select('id')).error).toBeNull();
  });
});

describe('confirm_retention_invoice_paid', () => {
  it('marks a pending invoice paid with its note and leaves an audit row', async () => {
    const admin = await signedIn(backend, ADMIN);
    const res = await admin.rpc('confirm_retention_invoice_paid', {
      p_invoice_id: 'ri-demo-001',
      p_note: ' BCA 11 Nov ',
    });
    expect(res.error).toBeNull();
    const invoice = (await rows('retention_invoices')).find((i) => i.id === 'ri-demo-001');
    expect(invoice).toMatchObject({ status: 'paid', payment_note: 'BCA 11 Nov' });
    expect(invoice?.paid_at).toBeTruthy();
    expect((await audit()).find((a) => a.target_id === 'ri-demo-001')).toMatchObject({
      action: 'retention_invoices.mark_paid',
      admin_id: 'd0000000-0000-4000-8000-000000000006',
      reason: 'BCA 11 Nov',
    });
  });

  it.each([
    ['ri-nope', 'Invoice tidak ditemukan'],
    ['ri-demo-003', 'Invoice INV-RNW-0003 sudah lunas'],
    ['ri-demo-004', 'Invoice INV-RNW-0004 sudah dibatalkan'],
  ])('refuses %s with a readable P0001', async (id, message) => {
    const admin = await signedIn(backend, ADMIN);
    const res = await admin.rpc('confirm_retention_invoice_paid', { p_invoice_id: id, p_note: null });
    expect(res.error).toMatchObject({ code: 'P0001', message });
  });
});

describe('toggle_discount and the audited admin writes', () => {
  it('answers success or an unknown id, and records each admin write once', async () => {
    const admin = await signedIn(backend, ADMIN);
    expect(
      (await admin.rpc('toggle_discount', { p_discount_id: 'disc-demo-002', p_is_active: true })).data,
    ).toEqual({
      success: true,
    });
    expect((await admin.rpc('toggle_discount', { p_discount_id: 'nope', p_is_active: true })).data).toEqual({
      success: false,
      message: 'Diskon tidak ditemukan',
    });
    const upsert = (name: string, price: number) =>
      admin.from('service_prices').upsert(
        {
          category_id: 'ac_service',
          region_key: 'bogor',
          region_name: name,
          base_price: price,
          is_active: true,
        },
        { onConflict: 'category_id, region_key' },
      );
    expect((await upsert('Kota Bogor', 150000)).error).toBeNull();
    expect((await upsert('Bogor', 175000)).error).toBeNull();
    expect((await rows('service_prices')).map((p) => [p.region_name, Number(p.base_price)])).toEqual([
      ['Bogor', 175000],
    ]);
    await admin.from('registration_settings').update({ technician_registration_open: false }).eq('id', 1);
    await admin
      .from('disputes')
      .update({ status: 'resolved', resolution: 'Refund' })
      .eq('id', '7c1e2a90-1111-4a00-8000-000000000001');

    const actions = (await audit())
      .filter(
        (a) => a.admin_id === 'd0000000-0000-4000-8000-000000000006' && a.action !== 'withdrawals.review',
      )
      .map((a) => a.action)
      .sort();
    expect(actions).toEqual([
      'discounts.toggle',
      'disputes.resolve',
      'registration_settings.update',
      'service_prices.upsert',
      'service_prices.upsert',
    ]);
  });

  it('refuses a percent outside 0..100', async () => {
    const admin = await signedIn(backend, ADMIN);
    const res = await admin
      .from('discounts')
      .insert({ name: 'x', discount_percent: 120, description: '', is_active: false });
    expect(res.error?.code).toBe('23514');
  });
});
