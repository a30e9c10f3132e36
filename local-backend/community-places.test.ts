// The landmarks of the order maps: every signed-in user reads them, only the checked procedure writes.
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { newClient, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const mitra = demoAccount('mitra@demo.test');
const customer = demoAccount('customer@demo.test');
const ok = { p_label: '  Gapura Sembung Wetan ', p_category: 'patokan', p_lat: -6.99, p_lng: 110.42 };

describe('community_places', () => {
  it('signed-in users read the seeded rows; anonymous callers see none and cannot add', async () => {
    const worker = await signedIn(backend, mitra.email, mitra.password);
    const { data } = await worker.from('community_places').select('id, label, latitude').limit(300);
    expect(data?.map((r) => r.id)).toEqual(
      expect.arrayContaining(['lm-gapura', 'lm-jauh', 'lm-tanpa-nama', 'lm-tanpa-titik']),
    );
    const anon = newClient(backend);
    expect((await anon.from('community_places').select('id')).data).toEqual([]);
    expect((await anon.rpc('add_community_place', ok)).error?.code).toBe('42501');
  });

  it('a worker adds a trimmed landmark; direct writes are refused', async () => {
    const worker = await signedIn(backend, mitra.email, mitra.password);
    const { data: id, error } = await worker.rpc('add_community_place', { ...ok, p_note: '  depan pasar  ' });
    expect(error).toBeNull();
    const { data } = await worker
      .from('community_places')
      .select('label, note, category')
      .eq('id', id as string)
      .single();
    expect(data).toEqual({ label: 'Gapura Sembung Wetan', note: 'depan pasar', category: 'patokan' });
    const direct = await worker.from('community_places').insert({ id: 'x', label: 'Langsung' });
    expect(direct.error?.code).toBe('42501');
  });

  it.each([
    [{ p_label: ' ab ' }, 'Nama patokan harus 3 sampai 80 karakter.'],
    [{ p_label: 'x'.repeat(81) }, 'Nama patokan harus 3 sampai 80 karakter.'],
    [{ p_category: 'rumah' }, 'Kategori patokan tidak dikenal.'],
    [{ p_note: 'n'.repeat(201) }, 'Catatan patokan maksimal 200 karakter.'],
    [{ p_lat: 91 }, 'Koordinat patokan tidak valid.'],
    [{ p_lng: -181 }, 'Koordinat patokan tidak valid.'],
  ])('refuses %o with P0001 "%s"', async (change, message) => {
    const worker = await signedIn(backend, mitra.email, mitra.password);
    const { error } = await worker.rpc('add_community_place', { ...ok, ...change });
    expect(error).toMatchObject({ code: 'P0001', message });
  });

  it('only workers add landmarks', async () => {
    const c = await signedIn(backend, customer.email, customer.password);
    const { error } = await c.rpc('add_community_place', ok);
    expect(error).toMatchObject({ code: 'P0001', message: 'Hanya mitra yang dapat menambah patokan.' });
  });
});
