/*
 * Fills the stores with a demo marketplace: categories, sign-up switches, accounts with profiles
 * and document images, open orders, the demo worker's shifts and landmarks. `seed` drives it all,
 * and the order of its steps matters: categories come before the worker's category links, and
 * accounts before the orders that carry their ids. Profiles are chosen by account email, while
 * orders combine a plan, a place and a category, with dates counted from one shared `now`.
 */
import type { AuthService } from './auth';
import type { Database } from './db';
import { demoAccounts, type DemoAccount } from './demo-accounts';
import type { UploadStore } from './upload';
import type { JsonObject } from './types';
import { seedShifts } from './seed-shifts';
import { formatTimestamp, textOf } from './values';

/**
 * Base point of the demo orders; each place adds its own small offset to it.
 */
export const SEMARANG = { latitude: -6.99, longitude: 110.42 };

/**
 * Orders take their label, base price and pricing type from here, so a price change also changes
 * the demo totals. Entries without `is_active` rely on the column default of true; only the
 * plumber is switched off. The fixed-price ones have no rate range.
 */
export const DEMO_CATEGORIES: readonly JsonObject[] = [
  { id: 'buruh_harian', label: 'Buruh Harian', icon: 'construction', sort_order: 1, base_price: 150000, pricing_type: 'daily', min_rate: 120000, max_rate: 200000 },
  { id: 'warehouse_helper', label: 'Staff Gudang', icon: 'warehouse', sort_order: 2, base_price: 160000, pricing_type: 'daily', min_rate: 130000, max_rate: 210000 },
  { id: 'factory_worker', label: 'Buruh Pabrik', icon: 'factory', sort_order: 3, base_price: 155000, pricing_type: 'daily', min_rate: 125000, max_rate: 200000 },
  { id: 'event_staff', label: 'Event Staff', icon: 'celebration', sort_order: 4, base_price: 175000, pricing_type: 'daily', min_rate: 150000, max_rate: 250000 },
  { id: 'ac_service', label: 'Servis AC', icon: 'ac_unit', sort_order: 10, base_price: 250000, pricing_type: 'fixed' },
  { id: 'electrician', label: 'Tukang Listrik', icon: 'electrical_services', sort_order: 11, base_price: 200000, pricing_type: 'fixed' },
  { id: 'plumber', label: 'Tukang Ledeng', icon: 'plumbing', sort_order: 12, base_price: 180000, pricing_type: 'fixed', is_active: false },
];

/** A 1×1 PNG standing in for the demo workers' document photos. */
const PLACEHOLDER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each name becomes one uploaded image per account. A new name is uploaded without further work,
 * but `workerProfile` must still map it to a profile column.
 */
const DOCUMENTS = ['ktp', 'face', 'skck', 'kk', 'ijazah'] as const;

function documentKeys(account: DemoAccount): Record<(typeof DOCUMENTS)[number], string> {
  const slug = account.email.split('@')[0] ?? 'demo';
  // Object.fromEntries forgets the exact key names, so the cast restores them for `keys.ktp` and
  // the like.
  return Object.fromEntries(DOCUMENTS.map((d) => [d, `verification/demo-${slug}-${d}.png`])) as Record<
    (typeof DOCUMENTS)[number],
    string
  >;
}

/**
 * Besides returning the profile, this stores the document images when `withDocuments` is true, so
 * calling it has a side effect. The verified flag is derived from the account status and therefore
 * cannot disagree with `verification_status`.
 */
function workerProfile(account: DemoAccount, withDocuments: boolean, uploads: UploadStore): JsonObject {
  const profile: JsonObject = {
    name: account.name,
    phone: account.phone,
    verification_status: account.status,
    is_verified: account.status === 'approved',
    skills: ['Buruh Pabrik', 'Helper Gudang'],
    home_kecamatan: 'Banyumanik',
    service_radius: 15,
    ready_shifts: ['pagi', 'siang'],
    readiness_days: ['senin', 'selasa', 'rabu', 'kamis', 'jumat'],
    worker_types: ['staffing'],
    experience_summary: '1-3 tahun',
    latitude: -7.0607,
    longitude: 110.4196,
    location: 'Banyumanik, Semarang',
  };
  // Only approved workers start with a rating; for the others the column is left unset.
  if (account.status === 'approved') profile['rating'] = 4.8;
  // Returning before the upload loop means no files are stored and no document columns are filled.
  if (!withDocuments) return profile;
  const keys = documentKeys(account);
  const at = new Date().toISOString();
  // Stores the same tiny image under five different keys, each owned by the account.
  for (const key of Object.values(keys)) {
    uploads.put({ key, folder: 'verification', bytes: PLACEHOLDER_PNG, contentType: 'image/png', ownerId: account.id, at });
  }
  // The same keys appear twice, as columns and inside `verification_documents`, and both must stay
  // in step. The photo is `face_photo_url` in the first and `face_url` in the second, and the
  // selfie reuses the face image instead of having its own upload.
  return {
    ...profile,
    ktp_url: keys.ktp,
    face_photo_url: keys.face,
    selfie_url: keys.face,
    skck_url: keys.skck,
    kk_url: keys.kk,
    ijazah_url: keys.ijazah,
    verification_documents: {
      ktp_url: keys.ktp,
      face_url: keys.face,
      skck_url: keys.skck,
      kk_url: keys.kk,
      ijazah_url: keys.ijazah,
    },
  };
}

/**
 * Matches on the email, not the role, so an address changed in the demo accounts must be changed
 * here too, or the account drops to the bare default profile.
 */
function profileOf(account: DemoAccount, uploads: UploadStore): JsonObject {
  switch (account.email) {
    case 'mitra@demo.test':
    case 'pending@demo.test':
    case 'ditolak@demo.test':
      return workerProfile(account, true, uploads);
    case 'baru@demo.test':
      // The overrides have to follow the spread to win: this worker has no documents, one
      // different skill and no worker types.
      return { ...workerProfile(account, false, uploads), skills: ['Event Staff'], worker_types: [] };
    case 'customer@demo.test':
      return {
        name: account.name,
        phone: account.phone,
        company_name: 'PT Sinar Jaya Makmur',
        company_industry: 'Manufaktur Garmen',
        company_address: 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang',
        company_phone: '0247612345',
        hrd_name: 'Hendra Gunawan',
      };
    // Accounts not named above, whatever their role, get a name and phone only.
    default:
      return { name: account.name, phone: account.phone };
  }
}

/**
 * `dLat` and `dLng` are offsets in degrees from `SEMARANG`, not coordinates.
 */
interface OrderPlace {
  address: string;
  kelurahan: string;
  kecamatan: string;
  postal_code: string;
  dLat: number;
  dLng: number;
}

/**
 * Paired with the order plans by position, so moving an entry moves another order to that address.
 */
const PLACES: readonly OrderPlace[] = [
  { address: 'Jl. Pandanaran No. 45', kelurahan: 'Mugassari', kecamatan: 'Semarang Selatan', postal_code: '50249', dLat: 0.004, dLng: -0.006 },
  { address: 'Jl. Pemuda No. 120', kelurahan: 'Sekayu', kecamatan: 'Semarang Tengah', postal_code: '50132', dLat: 0.011, dLng: -0.004 },
  { address: 'Jl. Setiabudi No. 88', kelurahan: 'Srondol Kulon', kecamatan: 'Banyumanik', postal_code: '50263', dLat: -0.064, dLng: -0.004 },
  { address: 'Jl. Majapahit No. 300', kelurahan: 'Pedurungan Kidul', kecamatan: 'Pedurungan', postal_code: '50192', dLat: -0.008, dLng: 0.047 },
  { address: 'Kawasan Industri Terboyo Megah Blok F-3', kelurahan: 'Terboyo Kulon', kecamatan: 'Genuk', postal_code: '50112', dLat: 0.041, dLng: 0.031 },
  { address: 'Jl. Prof. Soedarto No. 13', kelurahan: 'Tembalang', kecamatan: 'Tembalang', postal_code: '50275', dLat: -0.061, dLng: 0.018 },
  { address: 'Jl. Siliwangi No. 512', kelurahan: 'Kalibanteng Kulon', kecamatan: 'Semarang Barat', postal_code: '50145', dLat: 0.003, dLng: -0.049 },
  { address: 'Jl. MT Haryono No. 70', kelurahan: 'Mlatiharjo', kecamatan: 'Semarang Timur', postal_code: '50124', dLat: 0.014, dLng: 0.009 },
  { address: 'Jl. Gajah Mada No. 15', kelurahan: 'Kembangsari', kecamatan: 'Semarang Tengah', postal_code: '50133', dLat: 0.02, dLng: -0.001 },
  { address: 'Jl. Kaligawe Raya Km 5', kelurahan: 'Kaligawe', kecamatan: 'Gayamsari', postal_code: '50161', dLat: 0.025, dLng: 0.026 },
];

/**
 * An absent status becomes 'open' and an absent urgency 'normal'.
 */
interface OrderPlan {
  category: string;
  description: string;
  days: number;
  workers: number;
  status?: 'open' | 'searching';
  urgency?: string;
}

/**
 * The position of a plan sets its id, place, start day, expiry and age, so new plans are best
 * added at the end.
 */
const PLANS: readonly OrderPlan[] = [
  { category: 'factory_worker', description: 'Operator jahit dan packing garmen, shift pagi', days: 3, workers: 5 },
  { category: 'warehouse_helper', description: 'Bongkar muat barang di gudang distribusi', days: 2, workers: 3 },
  { category: 'buruh_harian', description: 'Bantu renovasi toko, angkat material', days: 1, workers: 2, status: 'searching' },
  { category: 'event_staff', description: 'Crew pameran UMKM di mal, jaga booth', days: 2, workers: 4 },
  { category: 'factory_worker', description: 'Sortir dan packing makanan ringan', days: 5, workers: 8, urgency: 'urgent' },
  { category: 'ac_service', description: 'Cuci dan isi freon 2 unit AC split', days: 1, workers: 1 },
  { category: 'warehouse_helper', description: 'Stock opname gudang sparepart', days: 1, workers: 2, status: 'searching' },
  { category: 'electrician', description: 'Perbaikan instalasi listrik ruko 2 lantai', days: 1, workers: 1, urgency: 'urgent' },
  { category: 'buruh_harian', description: 'Bersih-bersih pasca banjir di rumah warga', days: 1, workers: 3 },
  { category: 'event_staff', description: 'Usher acara pernikahan, dress code batik', days: 1, workers: 6 },
];

/**
 * Turns the plans into orders without a worker, all owned by the given customer.
 */
function demoOrders(customerId: string, now: Date): JsonObject[] {
  const day = 24 * 3600 * 1000;
  return PLANS.map((plan, i) => {
    // The remainder wraps around when there are more plans than places; with ten of each, every
    // plan has its own place.
    const place = PLACES[i % PLACES.length] as OrderPlace;
    // A plan with an unknown category still yields an order: the empty object makes it non-daily,
    // priced at 150000, with the category id as its name.
    const category = DEMO_CATEGORIES.find((c) => c.id === plan.category) ?? {};
    const daily = category['pricing_type'] === 'daily';
    const rate = Number(category['base_price'] ?? 150000);
    // Work starts at 08:00 in Semarang (01:00 UTC), one to four days ahead.
    const start = new Date(now.getTime() + (1 + (i % 4)) * day);
    // Replaces the time of day taken over from `now`. Index 0 starts tomorrow, index 3 in four
    // days, and index 4 is back at tomorrow.
    start.setUTCHours(1, 0, 0, 0);
    const address = `${place.address}, ${place.kelurahan}, ${place.kecamatan}, Semarang`;
    // Daily work costs rate times days times workers, so the first plan is 155000 * 3 * 5 =
    // 2325000, while a fixed category costs its base price whatever the days. Expiry runs from two
    // to six hours ahead by index, and creation goes back seven minutes per order, from 7 to 70
    // minutes ago. Rounding to five decimals removes floating-point noise from the added offsets.
    return {
      id: `ord-demo-${String(i + 1).padStart(3, '0')}`,
      customer_id: customerId,
      worker_id: null,
      category_id: plan.category,
      category_name: textOf(category['label'] ?? plan.category),
      description: plan.description,
      address,
      location_text: address,
      latitude: Number((SEMARANG.latitude + place.dLat).toFixed(5)),
      longitude: Number((SEMARANG.longitude + place.dLng).toFixed(5)),
      kelurahan: place.kelurahan,
      kecamatan: place.kecamatan,
      postal_code: place.postal_code,
      status: plan.status ?? 'open',
      urgency: plan.urgency ?? 'normal',
      base_price: rate,
      urgency_fee: plan.urgency === 'urgent' ? 25000 : 0,
      distance_fee: 0,
      total_price: daily ? rate * plan.days * plan.workers : rate,
      rate_per_day: daily ? rate : null,
      duration_days: plan.days,
      worker_count: plan.workers,
      shift_hours: 8,
      retain_crew: false,
      schedule_type: 'scheduled',
      schedule_date: formatTimestamp(start),
      expires_at: formatTimestamp(new Date(now.getTime() + (2 + (i % 5)) * 3600 * 1000)),
      shift_start_time: '08:00',
      shift_end_time: '16:00',
      dress_code: plan.category === 'event_staff' ? 'Kemeja hitam, celana bahan' : 'Kaos dan sepatu tertutup',
      supervisor_name: 'Hendra Gunawan',
      supervisor_phone: '081234567805',
      required_equipment: daily ? null : 'Bawa peralatan sendiri',
      created_at: formatTimestamp(new Date(now.getTime() - (i + 1) * 7 * 60 * 1000)),
    };
  });
}

/** Loads the demo data into empty stores (at start and on every reset). */
/** Landmarks near the demo offers, one 20 km away and rows lacking a label or a position. */
export const DEMO_LANDMARKS = [
  { id: 'lm-gapura', label: 'Gapura Kampung Sekayu', category: 'patokan', note: null, latitude: -6.9875, longitude: 110.4185 },
  { id: 'lm-warung', label: 'Warung Bu Tini', category: 'warung', note: 'Depan gang', latitude: -6.9921, longitude: 110.4232 },
  { id: 'lm-masjid', label: 'Masjid Al Ikhlas', category: 'masjid', note: null, latitude: -6.9948, longitude: 110.4161 },
  { id: 'lm-jauh', label: 'Pos Ungaran', category: 'patokan', note: null, latitude: -7.1695, longitude: 110.4201 },
  { id: 'lm-tanpa-nama', label: null, category: null, note: null, latitude: -6.9902, longitude: 110.4208 },
  { id: 'lm-tanpa-titik', label: 'Tanpa titik', category: 'toko', note: null, latitude: null, longitude: null },
];

export function seed(db: Database, auth: AuthService, uploads: UploadStore, demoPassword: string): void {
  // Read once so that orders and shifts are dated from the same moment.
  const now = new Date();
  db.quietly(() => {
    // Spread into a new array because the constant is readonly.
    db.insert('service_categories', [...DEMO_CATEGORIES]);
    db.insert('registration_settings', [{ id: 1, customer_registration_open: true, technician_registration_open: true }]);
    for (const account of demoAccounts) {
      // An admin account shows 'customer' in its sign-up metadata, and its real role is passed
      // separately as `profileRole`.
      auth.createUser(
        {
          id: account.id,
          email: account.email,
          password: demoPassword,
          metadata: { name: account.name, phone: account.phone, role: account.role === 'admin' ? 'customer' : account.role },
          confirmed: true,
          profileRole: account.role,
          profile: profileOf(account, uploads),
        },
        true,
      );
    }
    // Without a customer account neither the open orders nor the shifts are created.
    const customer = demoAccounts.find((a) => a.role === 'customer');
    if (customer) db.insert('orders', demoOrders(customer.id, now));
    // Looked up by email, because the role would not tell this worker from the pending, rejected
    // and new ones.
    const worker = demoAccounts.find((a) => a.email === 'mitra@demo.test');
    if (customer && worker) seedShifts(db, worker.id, customer.id, now);
    // The landmarks are inserted even when the demo worker is absent, with a null creator.
    db.insert('community_places', DEMO_LANDMARKS.map((l) => ({ ...l, created_by: worker?.id ?? null })));
  });
}
