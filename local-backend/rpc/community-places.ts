/*
 * Lets a signed-in technician add a landmark to `community_places`. The handler checks the caller
 * first, then label, category, note and position, so the first failing check decides the message,
 * and the insert comes after them all. The answer is the new row's id.
 */
import { raise } from '../errors';
import { defineRpc, type RpcDefinition } from './types';

const CATEGORIES = new Set(['patokan', 'warung', 'masjid', 'kos', 'bengkel', 'toko', 'lainnya']);

/** Landmarks added by workers, checked as the SQL procedure checks them. */
export const communityPlaceRpcs: RpcDefinition[] = [
  defineRpc({
    name: 'add_community_place',
    params: {
      p_label: { type: 'text' },
      p_category: { type: 'text' },
      p_lat: { type: 'float8' },
      p_lng: { type: 'float8' },
      p_note: { type: 'text', optional: true },
    },
    handler: (ctx) => {
      if (!ctx.rules.isUser) raise('Silakan masuk terlebih dahulu.');
      if (!ctx.rules.isTechnician) raise('Hanya mitra yang dapat menambah patokan.');
      const label = typeof ctx.params['p_label'] === 'string' ? ctx.params['p_label'].trim() : '';
      // Spreading counts code points, not UTF-16 units: a label of two emoji such as 😀 has a
      // `length` of 4 but counts as 2 and is refused.
      if ([...label].length < 3 || [...label].length > 80) raise('Nama patokan harus 3 sampai 80 karakter.');
      const category = ctx.params['p_category'];
      if (typeof category !== 'string' || !CATEGORIES.has(category)) raise('Kategori patokan tidak dikenal.');
      const rawNote = ctx.params['p_note'];
      const note = typeof rawNote === 'string' && rawNote.trim() !== '' ? rawNote.trim() : null;
      if (note !== null && [...note].length > 200) raise('Catatan patokan maksimal 200 karakter.');
      const lat = ctx.params['p_lat'];
      const lng = ctx.params['p_lng'];
      // The negated `<=` also refuses NaN, since each comparison with NaN is false.
      if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
        raise('Koordinat patokan tidak valid.');
      }
      const [row] = ctx.db.insert('community_places', [
        { label, category, note, latitude: lat, longitude: lng, created_by: ctx.rules.userId },
      ]);
      return (row?.['id']) ?? null;
    },
  }),
];
