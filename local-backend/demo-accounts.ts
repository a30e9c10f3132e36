import { DEFAULT_DEMO_PASSWORD } from './settings';

/** The seeded accounts. Their password is the backend's demo setting (LOCAL_BACKEND_DEMO_PASSWORD). */
export interface DemoAccount {
  id: string;
  email: string;
  password: string;
  role: 'technician' | 'customer' | 'admin';
  /** `profiles.verification_status`; null until a worker has sent documents. */
  status: 'approved' | 'pending' | 'rejected' | null;
  name: string;
  phone: string;
  description: string;
}

const password = process.env['LOCAL_BACKEND_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;

export const demoAccounts: readonly DemoAccount[] = [
  {
    id: 'd0000000-0000-4000-8000-000000000001',
    password,
    email: 'mitra@demo.test',
    role: 'technician',
    status: 'approved',
    name: 'Budi Santoso',
    phone: '081234567801',
    description: 'Mitra terverifikasi, dokumen lengkap, siap menerima order',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000002',
    password,
    email: 'pending@demo.test',
    role: 'technician',
    status: 'pending',
    name: 'Siti Rahayu',
    phone: '081234567802',
    description: 'Mitra dengan dokumen terkirim, menunggu verifikasi admin',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000003',
    password,
    email: 'ditolak@demo.test',
    role: 'technician',
    status: 'rejected',
    name: 'Andi Wijaya',
    phone: '081234567803',
    description: 'Mitra yang verifikasinya ditolak',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000004',
    password,
    email: 'baru@demo.test',
    role: 'technician',
    status: null,
    name: 'Rina Lestari',
    phone: '081234567804',
    description: 'Mitra baru, belum mengunggah dokumen',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000005',
    password,
    email: 'customer@demo.test',
    role: 'customer',
    status: null,
    name: 'Hendra Gunawan',
    phone: '081234567805',
    description: 'Pemberi kerja (PT Sinar Jaya Makmur); aplikasi mitra mengarahkannya ke dashboard web',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000006',
    password,
    email: 'admin@demo.test',
    role: 'admin',
    status: null,
    name: 'Admin Dorvana',
    phone: '081234567806',
    description: 'Administrator: konsol admin',
  },
];

/** Four more workers the seed adds for the admin console's figures and lists (no document photos). */
export const consoleDemoAccounts: readonly DemoAccount[] = [
  {
    id: 'd0000000-0000-4000-8000-000000000011',
    password,
    email: 'premium@demo.test',
    role: 'technician',
    status: 'approved',
    name: 'Dewi Anggraini',
    phone: '081234567811',
    description: 'Mitra terverifikasi dengan premium yang berakhir 3 hari lagi',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000012',
    password,
    email: 'nonaktif@demo.test',
    role: 'technician',
    status: 'approved',
    name: 'Joko Prasetyo',
    phone: '081234567812',
    description: 'Mitra terverifikasi yang dinonaktifkan admin, masa uji 5 hari lagi',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000013',
    password,
    email: 'tanpanama@demo.test',
    role: 'technician',
    status: 'pending',
    name: '',
    phone: '081234567813',
    description: 'Mitra tanpa nama, menunggu verifikasi',
  },
  {
    id: 'd0000000-0000-4000-8000-000000000014',
    password,
    email: 'selfie@demo.test',
    role: 'technician',
    status: 'pending',
    name: 'Wulan Sari',
    phone: '081234567814',
    description: 'Mitra menunggu verifikasi, hanya selfie yang terkirim',
  },
];

/** Every seeded account: the six above and the console's four. */
export const allDemoAccounts: readonly DemoAccount[] = [...demoAccounts, ...consoleDemoAccounts];

export function demoAccount(email: string): DemoAccount {
  const account = allDemoAccounts.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account;
}
