import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { distanceKm } from '../maps/distance';
import { Order } from '../core/models/order';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock } from '../platform/testing/clock';
import { TestLocationService } from '../platform/testing/location';
import { TestPermissions } from '../platform/testing/permissions';
import {
  OfferLocationError,
  OrderActionRefused,
  OrderService,
  resetDataServiceCaches,
} from './order_service';
import { Shift } from './shift';
import { ShiftService, TAKE_REFUSED_TEXT } from './shift_service';
import { errorAnswer, FakeBackend, fakeSession, type FakeQuery } from '../core/backend/testing/fake_backend';

const W = 'w1';
const HOME = { latitude: -6.99, longitude: 110.42 };

let client: FakeBackend;
let location: TestLocationService;
let permissions: TestPermissions;
let now: number;
let printed: string[];
let restorePrinter: () => void;

beforeEach(() => {
  client = new FakeBackend().respond('rpc:find_nearby_open_orders', { data: [], error: null });
  client.session = fakeSession('w1');
  setBackendClientForTests(client.asClient());
  now = 1_800_000_000_000;
  const clock = new TestClock(() => now);
  location = new TestLocationService(clock);
  location.setFix(HOME);
  permissions = new TestPermissions();
  setPlatformForTests({ clock, location, permissions });
  resetDataServiceCaches();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
});

afterEach(() => {
  restorePrinter();
  resetPlatformForTests();
  resetBackendClientForTests();
  vi.restoreAllMocks();
});

const tick = () => new Promise((r) => setTimeout(r, 0));
const chainOf = (q: FakeQuery | undefined) => q?.chain ?? [];
const offer = (id: string, lat: number | null, lng: number | null) => ({
  id,
  status: 'open',
  latitude: lat,
  longitude: lng,
});

describe('queries', () => {
  test.each([
    { name: 'without slots: the worker column only', slots: [], filter: ['eq', 'worker_id', W] },
    {
      name: 'with slots: also the slot orders, whoever works them',
      slots: [{ order_id: 'o7' }, { order_id: 'o9' }, { order_id: 'o7' }],
      filter: ['or', 'worker_id.eq.w1,id.in.(o7,o9)'],
    },
    {
      name: 'a slot id with a reserved character is quoted, so it cannot add a condition',
      slots: [{ order_id: 'o1),status.eq.open' }],
      filter: ['or', 'worker_id.eq.w1,id.in.("o1),status.eq.open")'],
    },
  ])('fetchMyOrders $name; newest first, at most 50', async ({ slots, filter }) => {
    client
      .respond('select:order_slots', { data: slots, error: null })
      .respond('select:orders', { data: [{ id: 'o7' }, { id: 'o2' }], error: null });
    const orders = await new OrderService().fetchMyOrders(W);
    expect(orders.map((o) => o.id)).toEqual(['o7', 'o2']);
    expect(chainOf(client.queriesOf('select:order_slots')[0])).toEqual([
      ['eq', 'worker_id', W],
      ['neq', 'status', 'cancelled'],
    ]);
    const query = client.queriesOf('select:orders')[0]!;
    expect(query.chain).toEqual([filter, ['order', 'created_at', { ascending: false }], ['limit', 50]]);
    expect(query.signal).not.toBeNull();
  });

  test.each([
    { radius: 0, searched: 1 },
    { radius: 45, searched: 30 },
    { radius: 12.7, searched: 12 },
    { radius: null, searched: 30 },
  ])('a service radius of $radius searches $searched km', async ({ radius, searched }) => {
    client.respond('select:profiles', {
      data: [{ service_radius: radius, latitude: null, longitude: null }],
      error: null,
    });
    await new OrderService().fetchNearbyOpenOrders();
    expect(client.queriesOf('rpc:find_nearby_open_orders')[0]?.args[0]).toEqual({
      p_lat: HOME.latitude,
      p_lng: HOME.longitude,
      p_radius_km: searched,
    });
  });

  test('offers get their distance, lose those without coordinates and come nearest first', async () => {
    client.respond('rpc:find_nearby_open_orders', {
      data: [
        offer('far', -7.2, 110.42),
        offer('nowhere', null, 110.4),
        offer('near', -6.995, 110.42),
        offer('half', -6.99, null),
      ],
      error: null,
    });
    const offers = await new OrderService().fetchNearbyOpenOrders();
    expect(offers.map((o) => o.id)).toEqual(['near', 'far']);
    expect(offers[0]!.distanceKm).toBeCloseTo(distanceKm(HOME.latitude, HOME.longitude, -6.995, 110.42), 9);
  });

  test('an answer that is not a list is an error for the caller', async () => {
    client.respond('rpc:find_nearby_open_orders', { data: { rows: [] }, error: null });
    await expect(new OrderService().fetchNearbyOpenOrders()).rejects.toThrow('did not answer a list');
  });

  test.each([
    {
      name: 'GPS off',
      setUp: () => location.setServiceEnabled(false),
      text: 'Layanan lokasi (GPS) mati. Nyalakan GPS di HP lalu coba lagi.',
    },
    {
      name: 'permission refused again when asked',
      setUp: () => {
        permissions.set('locationWhenInUse', 'denied');
        permissions.setRequestAnswer('locationWhenInUse', 'denied');
      },
      text: 'Izin lokasi ditolak. Aktifkan izin lokasi di pengaturan perangkat.',
    },
    {
      name: 'no fix at all',
      setUp: () => {
        vi.spyOn(location, 'getLastKnownPosition').mockResolvedValue(null);
        location.setError('no satellites');
      },
      text: 'Lokasi tidak bisa dideteksi. Nyalakan GPS lalu coba lagi.',
    },
  ])(
    '$name and no stored position: OfferLocationError with its text; a stored one is searched around',
    async ({ setUp, text }) => {
      setUp();
      client.respond('select:profiles', { data: [], error: null });
      const failure = await new OrderService().fetchNearbyOpenOrders().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OfferLocationError);
      expect((failure as Error).message).toBe(text);
      expect(client.queriesOf('rpc:find_nearby_open_orders')).toHaveLength(0);

      now += 60_000; // the profile row is read again
      client.respond('select:profiles', {
        data: [{ service_radius: 5, latitude: -7.0, longitude: 110.4 }],
        error: null,
      });
      await new OrderService().fetchNearbyOpenOrders();
      expect(client.queriesOf('rpc:find_nearby_open_orders')[0]?.args[0]).toEqual({
        p_lat: -7.0,
        p_lng: 110.4,
        p_radius_km: 5,
      });
      expect(printed).toContain('[WARN] Lihat order pakai lokasi profil tersimpan (GPS mati)');
    },
  );

  test('a denied permission is asked once; the fix and the profile row are reused for 90 s and 60 s', async () => {
    permissions.set('locationWhenInUse', 'denied');
    permissions.setRequestAnswer('locationWhenInUse', 'granted');
    const lastKnown = vi.spyOn(location, 'getLastKnownPosition');
    const service = new OrderService();
    await service.fetchNearbyOpenOrders();
    expect(permissions.requests).toEqual(['locationWhenInUse']);
    now += 59_000;
    await service.fetchNearbyOpenOrders();
    expect(lastKnown).toHaveBeenCalledTimes(1);
    expect(client.queriesOf('select:profiles')).toHaveLength(1);
    now += 1_000;
    await service.fetchNearbyOpenOrders();
    expect(client.queriesOf('select:profiles')).toHaveLength(2);
    expect(lastKnown).toHaveBeenCalledTimes(1);
    now += 30_000;
    await service.fetchNearbyOpenOrders();
    expect(lastKnown).toHaveBeenCalledTimes(2);
  });

  test('without a signed-in worker the offer search is empty and asks nothing', async () => {
    client.session = null;
    expect(await new OrderService().fetchNearbyOpenOrders()).toEqual([]);
    expect(client.queries).toHaveLength(0);
  });

  test.each([
    { name: 'a mocked fix', setUp: () => location.setMocked(true) },
    {
      name: 'a denied permission (never requested)',
      setUp: () => permissions.set('locationWhenInUse', 'denied'),
    },
    { name: 'GPS off', setUp: () => location.setServiceEnabled(false) },
  ])('bundlePosition gives none for $name', async ({ setUp }) => {
    setUp();
    expect(await new OrderService().bundlePosition()).toBeNull();
    expect(permissions.requests).toEqual([]);
    expect(OrderService.positionCache).toBeNull();
  });

  test('bundlePosition stores an accepted fix, which the offer search then reuses', async () => {
    const service = new OrderService();
    const fix = await service.bundlePosition();
    expect(fix).toMatchObject(HOME);
    const lastKnown = vi.spyOn(location, 'getLastKnownPosition');
    await service.fetchNearbyOpenOrders();
    expect(lastKnown).not.toHaveBeenCalled();
  });

  test('home bundle: both lists and the companies as texts, offers with distance and nearest first', async () => {
    client.respond('rpc:get_technician_home_bundle', {
      data: {
        my_orders: [{ id: 'm1', status: 'accepted' }],
        available: [offer('far', -7.1, 110.42), offer('nowhere', null, null), offer('near', -6.991, 110.42)],
        companies: { m1: 'PT Maju', far: 7 },
      },
      error: null,
    });
    const bundle = await new OrderService().fetchHomeBundle(W, HOME.latitude, HOME.longitude);
    expect(client.queriesOf('rpc:get_technician_home_bundle')[0]?.args[0]).toEqual({
      p_worker_id: W,
      p_lat: HOME.latitude,
      p_lng: HOME.longitude,
      p_radius_km: 30,
    });
    expect(bundle?.myOrders.map((o) => o.id)).toEqual(['m1']);
    expect(bundle?.available.map((o) => o.id)).toEqual(['near', 'far']);
    expect(bundle?.available[0]?.distanceKm).toBeGreaterThan(0);
    expect([...bundle!.companies]).toEqual([
      ['m1', 'PT Maju'],
      ['far', '7'],
    ]);
  });

  test.each([
    { name: 'a null answer gives none quietly', answer: { data: null, error: null }, warned: false },
    { name: 'a failure gives none with the warning', answer: errorAnswer('boom'), warned: true },
    {
      name: 'a list where an object belongs gives none with the warning',
      answer: { data: [], error: null },
      warned: true,
    },
  ])('home bundle: $name', async ({ answer, warned }) => {
    client.respond('rpc:get_technician_home_bundle', answer);
    expect(await new OrderService().fetchHomeBundle(W, 0, 0)).toBeNull();
    expect(
      printed.some((l) => l.startsWith('[WARN] get_technician_home_bundle gagal — fallback jalur lama')),
    ).toBe(warned);
  });

  test.each([
    {
      name: 'the customer',
      row: { customer_id: W, status: 'accepted', worker_id: 'x' },
      role: null,
      slot: false,
      opens: true,
    },
    { name: 'the worker', row: { worker_id: W, status: 'working' }, role: null, slot: false, opens: true },
    { name: 'an admin', row: { worker_id: 'x', status: 'working' }, role: 'admin', slot: false, opens: true },
    {
      name: 'a worker, open and unassigned',
      row: { status: 'open' },
      role: 'technician',
      slot: false,
      opens: true,
    },
    {
      name: 'a worker, taken by another',
      row: { status: 'accepted', worker_id: 'x' },
      role: 'technician',
      slot: false,
      opens: false,
    },
    {
      name: 'a slot holder',
      row: { status: 'accepted', worker_id: 'x' },
      role: 'technician',
      slot: true,
      opens: true,
    },
    {
      name: 'no profile row, but a slot',
      row: { status: 'accepted', worker_id: 'x' },
      role: undefined,
      slot: true,
      opens: true,
    },
  ])('getOrderForUser lets $name open the order: $opens', async ({ row, role, slot, opens }) => {
    client
      .respond('select:orders', { data: [{ id: 'o1', ...row }], error: null })
      .respond('select:profiles', { data: role === undefined ? [] : [{ role }], error: null })
      .respond('select:order_slots', { data: slot ? [{ slot_no: 2 }] : [], error: null });
    const order = await new OrderService().getOrderForUser('o1');
    expect(order?.id ?? null).toBe(opens ? 'o1' : null);
  });

  test('getOrderForUser lets backend failures through', async () => {
    client.respond('select:orders', errorAnswer('permission denied', '42501'));
    await expect(new OrderService().getOrderForUser('o1')).rejects.toThrow('permission denied');
  });

  test('profiles are looked up once per 300 s; past 100 the oldest entry goes', async () => {
    client.respond('select:public_profiles', (q) => ({
      data: [{ id: q.chain[0]![2], name: 'N' }],
      error: null,
    }));
    const service = new OrderService();
    await service.getProfileById('p0');
    now += 299_000;
    await service.getProfileById('p0');
    expect(client.queriesOf('select:public_profiles')).toHaveLength(1);
    for (let i = 1; i <= 100; i++) {
      now += 1;
      await service.getProfileById(`p${i}`);
    }
    expect(OrderService.profileCache.size).toBe(100);
    expect(OrderService.profileCache.has('p0')).toBe(false);
    expect(OrderService.profileCache.has('p1')).toBe(true);
  });

  test('a profile query without the company columns falls back to the old columns', async () => {
    client.respond('select:public_profiles', (q) =>
      String(q.args[0]).includes('company_name')
        ? errorAnswer('column public_profiles.company_name does not exist', '42703')
        : { data: [{ id: 'c1', name: 'Bu Rina' }], error: null },
    );
    expect((await new OrderService().getProfileById('c1'))?.name).toBe('Bu Rina');
    expect(
      printed.some((l) => l.startsWith('[WARN] Kolom perusahaan belum tersedia, fallback profil lama')),
    ).toBe(true);
  });

  test('company and contact keep only texts (company values only when not empty); failures give none', async () => {
    client
      .respond('rpc:get_order_company', {
        data: { id: 'c1', name: 'Bu Rina', company_name: '', company_phone: '0241', hrd_name: 5 },
        error: null,
      })
      .respond('rpc:get_order_contact', { data: { id: 'c1', name: 'Bu Rina', phone: 812 }, error: null });
    const service = new OrderService();
    expect(await service.getOrderCompany('o1')).toMatchObject({
      name: 'Bu Rina',
      company_name: null,
      company_phone: '0241',
      hrd_name: null,
    });
    expect(await service.getOrderContact('o1')).toEqual({ id: 'c1', name: 'Bu Rina', phone: null });
    client.respond('rpc:get_order_company', errorAnswer('boom'));
    expect(await service.getOrderCompany('o1')).toBeNull();
    expect(printed.some((l) => l.startsWith('[WARN] get_order_company gagal'))).toBe(true);
  });
});

describe('shift reads', () => {
  const order = { id: 'o1', customer_id: 'c1', status: 'accepted' };

  test('enrichCompany prefers the company fields and never clears what the shift knew', async () => {
    client.respond('rpc:get_order_company', {
      data: { name: 'Bu Rina', phone: '0812', company_industry: 'Logistik' },
      error: null,
    });
    const known = new Shift(Order.fromJson(order), { hrdName: 'Pak Dedi' });
    const shift = await new ShiftService().enrichCompany(known);
    expect(shift).toMatchObject({
      companyName: 'Bu Rina',
      contactPhone: '0812',
      companyPhone: null,
      companyIndustry: 'Logistik',
      hrdName: 'Pak Dedi',
    });
  });

  test('fetchStatusTimes keeps the first time of a status; an unreadable time gives the empty map', async () => {
    client.respond('select:order_status_history', {
      data: [
        { status: 'accepted', changed_at: '2026-05-01T01:00:00Z' },
        { status: 'on_the_way', changed_at: null },
        { status: 'accepted', changed_at: '2026-05-01T03:00:00Z' },
      ],
      error: null,
    });
    const service = new ShiftService();
    const times = await service.fetchStatusTimes('o1');
    expect([...times.keys()]).toEqual(['accepted']);
    expect(times.get('accepted')).toEqual({ epochMs: Date.UTC(2026, 4, 1, 1), micros: 0, isUtc: false });
    client.respond('select:order_status_history', {
      data: [{ status: 'accepted', changed_at: 'kemarin' }],
      error: null,
    });
    expect((await service.fetchStatusTimes('o1')).size).toBe(0);
    expect(printed.some((l) => l.startsWith('[WARN] fetchStatusTimes gagal'))).toBe(true);
  });

  test('fetchRejectionCount counts exactly; without a worker or on failure it is -1', async () => {
    client.respond('select:worker_order_rejections', { data: [{ order_id: 'o1' }], error: null, count: 4 });
    const service = new ShiftService();
    expect(await service.fetchRejectionCount()).toBe(4);
    expect(client.queriesOf('select:worker_order_rejections')[0]).toMatchObject({
      args: ['order_id', { count: 'exact' }],
      chain: [
        ['eq', 'worker_id', W],
        ['limit', 1],
      ],
    });
    client.respond('select:worker_order_rejections', errorAnswer('boom'));
    expect(await service.fetchRejectionCount()).toBe(-1);
    client.session = null;
    expect(await service.fetchRejectionCount()).toBe(-1);
  });
});

describe('procedures and the counterpart push', () => {
  const pushes = () => client.invocations.map((i) => i.body);

  test.each([
    { answer: true, result: true, refused: false, push: true },
    { answer: { ok: true }, result: true, refused: false, push: true },
    { answer: false, result: false, refused: true, push: false },
  ])('take answered $answer: $result, pushed $push', async ({ answer, result, refused, push }) => {
    client.respond('rpc:take_order_atomic', { data: answer, error: null });
    expect(await new OrderService().takeOrder('o1', W)).toBe(result);
    await tick();
    expect(pushes()).toEqual(push ? [{ order_id: 'o1', event: 'order_taken' }] : []);
    const taking = new ShiftService().takeOffer('o1', W);
    if (refused) {
      await expect(taking).rejects.toBeInstanceOf(OrderActionRefused);
      await expect(new ShiftService().takeOffer('o1', W)).rejects.toThrow(TAKE_REFUSED_TEXT);
    } else {
      await expect(taking).resolves.toBeUndefined();
    }
  });

  test('a take that does not get through is false, pushes nothing and ends the shift action quietly', async () => {
    client.respond('rpc:take_order_atomic', errorAnswer('fetch failed'));
    expect(await new OrderService().takeOrder('o1', W)).toBe(false);
    await expect(new ShiftService().takeOffer('o1', W)).resolves.toBeUndefined();
    await tick();
    expect(pushes()).toEqual([]);
  });

  test('a completion the server refuses is no success: no push, and check-out raises a refusal to show', async () => {
    client.respond('rpc:complete_order_atomic', { data: false, error: null });
    expect(await new OrderService().completeOrder('o1', W)).toBe(false);
    await expect(new ShiftService().checkOut('o1', W)).rejects.toThrow('Check-out ditolak server.');
    client.respond('rpc:complete_order_atomic', { data: null, error: null });
    expect(await new ShiftService().checkOut('o1', W)).toBe(true);
    await tick();
    expect(pushes()).toEqual([{ order_id: 'o1', event: 'order_completed' }]);
  });

  test('a completion running into its 20 s limit is false and pushes nothing', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    client.respond('rpc:complete_order_atomic', {
      data: null,
      error: { name: 'AbortError', message: 'AbortError: aborted', code: '' },
    });
    expect(await new ShiftService().checkOut('o1', W)).toBe(false);
    expect(timeout).toHaveBeenCalledWith(20_000);
    await tick();
    expect(pushes()).toEqual([]);
  });

  test('reject: true pushes "order_rejected"; false neither; a failure reaches the caller', async () => {
    const service = new OrderService();
    client.respond('rpc:reject_order', { data: false, error: null });
    expect(await service.rejectOrder('o1')).toBe(false);
    client.respond('rpc:reject_order', errorAnswer('boom'));
    await expect(service.rejectOrder('o1')).rejects.toThrow('boom');
    client.respond('rpc:reject_order', { data: true, error: null });
    expect(await service.rejectOrder('o1')).toBe(true);
    await tick();
    expect(pushes()).toEqual([{ order_id: 'o1', event: 'order_rejected' }]);
  });

  test.each([
    { answer: { data: true, error: null }, result: true },
    { answer: { data: null, error: null }, result: false },
    { answer: { data: 'true', error: null }, result: false },
  ])('updateStatus answered $answer.data gives $result', async ({ answer, result }) => {
    client.respond('rpc:update_order_status_atomic', answer);
    expect(await new ShiftService().markArrived('o1')).toBe(result);
    expect(client.queriesOf('rpc:update_order_status_atomic')[0]?.args[0]).toEqual({
      p_order_id: 'o1',
      p_status: 'arrived',
    });
  });

  test('the lenient procedures answer false with their warning; the strict ones raise', async () => {
    const service = new OrderService();
    client
      .respond('rpc:acknowledge_dispatch', errorAnswer('boom'))
      .respond('rpc:verify_qr_code', errorAnswer('boom', 'P0001', 400));
    expect(await service.acknowledgeDispatch('o1')).toBe(false);
    expect(await service.verifyQrCode('o1', 'K1', 'masuk')).toBe(false);
    // An order gone meanwhile: the procedure's own P0002, which the API answers with 500.
    client.respond('rpc:verify_qr_code', errorAnswer('order not found', 'P0002', 500));
    expect(await service.verifyQrCode('o1', 'K1', 'masuk')).toBe(false);
    expect(printed.filter((l) => l.startsWith('[WARN]')).map((l) => l.split(' ->')[0])).toEqual([
      '[WARN] acknowledge_dispatch gagal',
      '[WARN] verify_qr_code gagal',
      '[WARN] verify_qr_code gagal',
    ]);
    client
      .respond('rpc:update_order_status_atomic', errorAnswer('boom'))
      .respond('rpc:start_shift_break', errorAnswer('late'));
    await expect(service.updateStatus('o1', 'working')).rejects.toThrow('boom');
    await expect(new ShiftService().startShiftBreak('o1')).rejects.toThrow('late');
    client.respond('rpc:respond_renewal_slot', { data: [true], error: null });
    await expect(service.respondRenewalSlot('o1', false)).rejects.toThrow('did not answer an object');
  });

  test.each([
    [
      'no connection',
      {
        data: null,
        error: { name: 'FetchError', message: 'TypeError: Failed to fetch', code: '' },
        status: 0,
      },
    ],
    ['a server failure', errorAnswer('upstream down', '', 503)],
    [
      'its time-out',
      {
        data: null,
        error: { name: 'AbortError', message: 'AbortError: This operation was aborted', code: '' },
        status: 0,
      },
    ],
  ] as const)('verifyQrCode raises on %s instead of calling the code refused', async (_, answer) => {
    client.respond('rpc:verify_qr_code', answer);
    await expect(new OrderService().verifyQrCode('o1', 'K1', 'masuk')).rejects.toBeInstanceOf(Error);
  });

  test('a push failure after a take leaves the take a success and is only a warning', async () => {
    client.respond('rpc:take_order_atomic', { data: true, error: null });
    client.respond('invoke:send-push', {
      data: null,
      error: new Error('Edge Function returned a non-2xx status code'),
    });
    expect(await new OrderService().takeOrder('o1', W)).toBe(true);
    await tick();
    expect(printed.some((l) => l.startsWith('[WARN] send-push gagal'))).toBe(true);
  });

  test('the arrival push carries its title and body', async () => {
    await new OrderService().notifyWorkerArrived('o1');
    expect(client.invocations).toEqual([
      {
        name: 'send-push',
        body: {
          order_id: 'o1',
          event: 'worker_arrived',
          title: 'Pekerja Sudah Datang',
          body: 'Pekerja Anda sudah tiba di lokasi. Tekan tombol "Sudah Bertemu" untuk konfirmasi.',
        },
      },
    ]);
  });
});
