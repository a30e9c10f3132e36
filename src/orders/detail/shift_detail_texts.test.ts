import { describe, expect, it } from 'vitest';
import { Order } from '../../core/models/order';
import {
  isShiftLive,
  scheduleDayText,
  shiftHeaderTexts,
  shortShiftCode,
  stepAction,
  stepButtonLabel,
  stepHint,
  stepIndex,
  wageChipTexts,
} from './shift_detail_texts';

const NOW = new Date(2026, 4, 12, 9, 30).getTime();
const order = (fields: Record<string, unknown>) => Order.fromJson({ id: 'o1', ...fields });

describe('step table', () => {
  it.each([
    ['assigned', 0, 'Konfirmasi Jadwal', 'confirmSchedule', 'Langkah 1/5: konfirmasi jadwal kerja'],
    ['accepted', 1, 'Berangkat', 'markOnTheWay', 'Langkah 2/5: berangkat ke lokasi'],
    ['on_the_way', 2, 'Check-in', 'checkIn', 'Langkah 3/5: tekan Check-in saat tiba'],
    ['arrived', 3, 'Mulai Kerja', 'startWork', 'Langkah 4/5: mulai kerja'],
    ['in_progress', 4, 'Check-out', 'checkOut', 'Langkah 5/5: check-out saat selesai'],
    ['done', 5, 'Selesai', null, ''],
    ['paid', 0, 'Selesai', null, ''],
    [null, 0, 'Selesai', null, ''],
  ])('%s: step %i, "%s"', (status, index, label, action, hint) => {
    expect([stepIndex(status), stepButtonLabel(status), stepAction(status), stepHint(status)]).toEqual([
      index,
      label,
      action,
      hint,
    ]);
  });
});

describe('header texts', () => {
  it.each([
    [{ status: 'paid' }, 'Detail Shift', ''],
    [{ status: 'done' }, 'Menunggu Selesai', 'Menunggu penyelesaian.'],
    [{ status: 'on_the_way' }, 'Menuju Lokasi', 'Langkah 3/5 — tekan "Check-in" saat tiba.'],
    [
      { status: 'accepted', pricing_model: 'renewal', schedule_date: '2026-05-13' },
      'Lanjut Perpanjangan',
      'Kontrak mulai Besok. Jumlah kru tetap.',
    ],
    [
      { status: 'arrived', pricing_model: 'renewal' },
      'Perpanjangan Aktif',
      'Shift perpanjangan sedang berjalan.',
    ],
  ])('%j', (fields, title, subtitle) => {
    expect(shiftHeaderTexts(order(fields), NOW)).toEqual({ title, subtitle });
  });
});

describe('day, code and wage texts', () => {
  it.each([
    [null, 'Sesegera mungkin'],
    ['2026-05-12T23:59:00', 'Hari ini'],
    ['2026-05-13T00:00:00', 'Besok'],
    ['2026-08-03', '3 Agu 2026'],
  ])('schedule %s reads "%s"', (date, text) => {
    expect(scheduleDayText(order({ schedule_date: date }), NOW)).toBe(text);
  });

  it.each([
    ['4f1c2b7a-9d3e-4c55-8a61-0e5f2d9b7c11', '#4F1C2B7A'],
    ['ab-cd-e', '#AB-CD-E'],
  ])('code of %s', (id, code) => {
    expect(shortShiftCode(id)).toBe(code);
  });

  it('falls back from the total to rate × days, one day when missing, and hides the rate for a placement fee', () => {
    expect(wageChipTexts(order({ rate_per_day: 150000 }))).toEqual({
      total: 'Rp 150.000',
      perDay: 'Rp 150.000/hari',
      days: 1,
    });
    expect(
      wageChipTexts(order({ rate_per_day: 150000, duration_days: 3, pricing_model: 'placement_fee' })),
    ).toEqual({
      total: 'Rp 450.000',
      perDay: null,
      days: 3,
    });
    expect(wageChipTexts(order({})).total).toBe('Rp 0');
  });
});

describe('isShiftLive', () => {
  it.each([
    [{ status: 'done' }, true],
    [{ status: 'paid' }, false],
    [{ status: 'cancelled' }, false],
    [{}, false],
    [{ status: 'accepted', pricing_model: 'renewal', schedule_date: '2026-05-13' }, false],
    [{ status: 'accepted', pricing_model: 'renewal', schedule_date: '2026-05-12' }, true],
    [{ status: 'assigned', pricing_model: 'renewal' }, true],
  ])('%j: %s', (fields, live) => {
    expect(isShiftLive(order(fields), NOW)).toBe(live);
  });
});
