import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../core/models/order';
import type { SnackBarOptions } from '../../core/nav/navigation_service';
import {
  TestClock,
  TestHaptics,
  TestLifecycle,
  TestLocationService,
  TestPermissions,
} from '../../platform/testing';
import { OrderActionRefused, type OrderService } from '../order_service';
import type { ShiftService } from '../shift_service';
import {
  SERVER_REFUSED_TEXT,
  ShiftDetailState,
  stepFailureText,
  type ShiftDetailUi,
} from './shift_detail_state';
import { BackendException } from '../../core/errors';

const order = (fields: Record<string, unknown> = {}) =>
  Order.fromJson({ id: 'o1', status: 'on_the_way', latitude: -6.99, longitude: 110.42, ...fields });

let snacks: SnackBarOptions[];
let haptics: TestHaptics;
let ui: ShiftDetailUi;
let sheet: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let askReason: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
let orders: Record<string, ReturnType<typeof vi.fn>>;
let shifts: Record<string, ReturnType<typeof vi.fn>>;
let loaded: Order | null;

beforeEach(() => {
  snacks = [];
  haptics = new TestHaptics();
  loaded = order();
  sheet = vi.fn(async () => true);
  askReason = vi.fn(async () => null);
  ui = {
    showSnackBar: (o) => snacks.push(o),
    showAttendanceSheet: () => sheet(),
    askCancelReason: () => askReason(),
    confirmLeaveRenewal: vi.fn(async () => true),
  };
  orders = {
    getOrderForUser: vi.fn(async () => loaded),
    getOrderCompany: vi.fn(async () => ({ company_name: '  ', phone: '' })),
    getOrderContact: vi.fn(async () => ({ id: 'c', name: 'C', phone: '0812' })),
    updateStatus: vi.fn(async () => true),
    acknowledgeDispatch: vi.fn(async () => true),
    notifyWorkerArrived: vi.fn(async () => undefined),
    respondRenewalSlot: vi.fn(async () => ({ ok: true })),
  };
  shifts = {
    confirmSchedule: vi.fn(async () => true),
    startWork: vi.fn(async () => true),
    checkInLocation: vi.fn(async () => ({ ok: true, distanceMeters: 88.6, message: null })),
    checkOut: vi.fn(async () => true),
    cancelShift: vi.fn(async () => true),
    startShiftBreak: vi.fn(async () => undefined),
    endShiftBreak: vi.fn(async () => undefined),
  };
});

async function screen(orderId: string | null = 'o1'): Promise<ShiftDetailState> {
  const location = new TestLocationService(new TestClock());
  const state = new ShiftDetailState({
    orderId,
    currentUserId: () => 'w1',
    ui,
    orderService: orders as unknown as OrderService,
    shiftService: shifts as unknown as ShiftService,
    haptics,
    lifecycle: new TestLifecycle(),
    location,
    permissions: new TestPermissions(),
    clock: new TestClock(),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    insertLocation: async () => true,
  });
  state.attach();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

describe('ShiftDetailState', () => {
  it.each([
    [null, 'Order ID tidak ditemukan'],
    ['o9', 'Pesanan tidak ditemukan'],
  ])('loading %s fails with "%s"', async (id, text) => {
    loaded = null;
    const state = await screen(id);
    expect(state.errorText).toBe(text);
  });

  it('takes the phone from the contact when the company has none', async () => {
    const state = await screen();
    expect([state.companyName, state.contactPhone]).toEqual(['  ', '0812']);
  });

  it('a step answered false keeps the order and offers the step again', async () => {
    loaded = order({ status: 'assigned' });
    shifts['confirmSchedule']!.mockResolvedValue(false);
    const state = await screen();
    await state.confirmSchedule();
    expect(state.order?.status).toBe('assigned');
    expect(snacks.at(-1)).toMatchObject({
      message: 'Gagal konfirmasi jadwal: Gagal mengonfirmasi jadwal.',
      action: { text: 'Coba Lagi' },
    });
    expect(haptics.calls.at(-1)).toEqual({ kind: 'impact', style: 'heavy' });
    expect(state.busy).toBe(false);
  });

  it('runs one action at a time', async () => {
    loaded = order({ status: 'assigned' });
    let answer: (ok: boolean) => void = () => undefined;
    const pending = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    shifts['confirmSchedule']!.mockReturnValue(pending);
    const state = await screen();
    const first = state.confirmSchedule();
    await state.confirmSchedule();
    await state.startWork();
    answer(true);
    await first;
    expect(shifts['confirmSchedule']).toHaveBeenCalledTimes(1);
    expect(shifts['startWork']).not.toHaveBeenCalled();
    expect(state.order?.status).toBe('accepted');
  });

  it('a failed acknowledgement puts the earlier order back', async () => {
    loaded = order({ status: 'accepted' });
    orders['acknowledgeDispatch']!.mockResolvedValue(false);
    const state = await screen();
    await state.acknowledgeDispatch();
    expect(state.order?.dispatch_ack_at).toBeNull();
    expect(snacks.at(-1)?.message).toBe('Gagal konfirmasi. Coba lagi.');
  });

  it('check-in: a dismissed sheet does nothing; a refused position says why and keeps "on_the_way"', async () => {
    const state = await screen();
    sheet.mockResolvedValueOnce(false);
    await state.checkIn();
    expect(shifts['checkInLocation']).not.toHaveBeenCalled();
    shifts['checkInLocation']!.mockResolvedValueOnce({
      ok: false,
      distanceMeters: null,
      message: 'Lokasi kerja belum tersedia.',
    });
    await state.checkIn();
    expect(snacks.at(-1)?.message).toBe('Gagal check-in: Lokasi kerja belum tersedia.');
    expect(orders['updateStatus']).not.toHaveBeenCalled();
    await state.checkIn();
    expect(orders['updateStatus']).toHaveBeenCalledWith('o1', 'arrived');
    expect(state.order?.status).toBe('arrived');
    expect(snacks.at(-1)?.message).toBe('Check-in tercatat (89 m dari lokasi). Customer diberi tahu.');
  });

  it('a refused check-out is caught and the order reloaded', async () => {
    loaded = order({ status: 'working' });
    shifts['checkOut']!.mockRejectedValue(
      new OrderActionRefused('o1', 'complete_order_atomic', 'Check-out ditolak server.'),
    );
    const state = await screen();
    const loads = orders['getOrderForUser']!.mock.calls.length;
    await state.checkOut();
    expect(orders['getOrderForUser']!.mock.calls.length).toBe(loads + 1);
    expect([state.busy, state.order?.status]).toEqual([false, 'working']);
  });

  it('a cancel without a reason calls nothing; a renewal is left without asking one', async () => {
    loaded = order({ status: 'accepted', dispatch_ack_at: '2026-05-01T08:00:00' });
    const state = await screen();
    await state.cancelShift();
    expect(shifts['cancelShift']).not.toHaveBeenCalled();

    loaded = order({ status: 'assigned', pricing_model: 'renewal' });
    await state.loadOrder();
    await state.cancelShift();
    expect(askReason).toHaveBeenCalledTimes(1);
    expect(orders['respondRenewalSlot']).toHaveBeenCalledWith('o1', false);
  });

  it('a renewal answer that is not an object is a failure with its text', async () => {
    loaded = order({ status: 'assigned', pricing_model: 'renewal' });
    orders['respondRenewalSlot']!.mockRejectedValue(
      new TypeError('respond_renewal_slot did not answer an object'),
    );
    const state = await screen();
    await state.respondRenewal(true);
    expect(snacks.at(-1)?.message).toMatch(/^Gagal memproses perpanjangan: .*did not answer an object/);
  });
});

describe('stepFailureText', () => {
  it.each([
    [
      "the server's own refusal as it stands",
      new BackendException('Shift ini bukan milikmu (lagi). Muat ulang daftar shift.', {
        code: '42501',
        hint: 'refusal:not_your_order',
      }),
      'Shift ini bukan milikmu (lagi). Muat ulang daftar shift.',
    ],
    [
      "any other server text as the screen's own",
      new BackendException('cannot move an order from "accepted" to "working"', {
        code: 'P0001',
        hint: 'the next step after "accepted" is "on_the_way"',
      }),
      SERVER_REFUSED_TEXT,
    ],
  ])('%s', (_case, failure, text) => {
    expect(stepFailureText(failure)).toBe(text);
  });
});
