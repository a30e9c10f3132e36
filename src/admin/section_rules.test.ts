import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { analyticsFigures, formatShortDate, percentText, revenueBar, splitBar } from './analytics_state';
import { auditTargetLine, formatOrderDateShort, shortId, visibleAuditRows } from './audit_state';
import { categoryIconFor, pricingChipText, pricingError, readWholeNumber } from './categories_state';
import { disputeCode, disputeCounts, disputeOrderCode } from './disputes_state';
import { formatInvoiceRupiah, invoicePeriod, invoiceTile, visibleInvoices } from './invoices_state';
import {
  contextDescription,
  levelColor,
  logCounts,
  relativeLogTime,
  visibleLogs,
  withLiveInsert,
} from './log_monitor_state';
import { digitsOnly, readPrice, regionOf } from './pricing_state';
import { lastChangedLine, registrationFlags } from './registration_state';

// Runs with TZ=Asia/Jakarta (UTC+7).
afterEach(() => vi.restoreAllMocks());

describe('analytics figures', () => {
  const counts = { totalOrders: 3, completedOrders: 2, customers: 0, workers: 0 };

  it('work out the rates, shares and the peak', () => {
    const f = analyticsFigures(
      counts,
      [{ date: 'a', revenue: 0 }],
      [{ status: 'cancelled', count: 1 }, { status: 'open', count: 2 }, {}],
    );
    expect([percentText(f.completionFraction * 100), percentText(f.cancellationRate), f.cancelled]).toEqual([
      '66.7%',
      '33.3%',
      1,
    ]);
    // No people: worker share 0, the orange part still weighs 1.
    expect(splitBar(f.customerShare, f.workerShare)).toEqual({
      customer: 100,
      worker: 0,
      customerWeight: 100,
      workerWeight: 1,
    });
    expect(f.peak).toBe(1);
    expect(revenueBar(0, f.peak)).toEqual({ fraction: 0.05, peak: false });
  });

  it('read no orders as 0.0% and round shares half away from zero', () => {
    const f = analyticsFigures({ totalOrders: 0, completedOrders: 0, customers: 5, workers: 3 }, [], []);
    expect([percentText(f.completionFraction * 100), percentText(f.cancellationRate)]).toEqual([
      '0.0%',
      '0.0%',
    ]);
    expect(splitBar(f.customerShare, f.workerShare)).toMatchObject({ customer: 63, worker: 38 });
  });

  it('write short dates, the text itself (logged) when it is no date', () => {
    const warn = vi.spyOn(AppLog, 'warning').mockImplementation(() => {});
    expect([formatShortDate('2025-05-07'), formatShortDate(''), formatShortDate('kemarin')]).toEqual([
      '07 Mei',
      '-',
      'kemarin',
    ]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe('Format tanggal tidak valid: kemarin');
  });
});

describe('categories', () => {
  it.each([
    ['Jasa Kasir', 'point_of_sale'],
    ['Catering', 'format_paint'],
    ['Jacket', 'ac_unit'],
    ['', 'build'],
    ['AC & Kulkas', 'ac_unit'],
  ])('%j takes the icon %s', (text, icon) => {
    expect(categoryIconFor(text)).toBe(icon);
  });

  it.each([
    ['150.000', 150000],
    ['150,000', 150000],
    ['1,5', 15],
    [' 42 ', 42],
    ['-5', -5],
    ['abc', null],
    ['', null],
    ['9'.repeat(400), null], // a pasted run of digits
    ['9007199254740993', null],
  ])('reads the entry %j as %j', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it.each([
    ['fixed', { base: '0', min: '', max: '' }, 'Harga dasar harus lebih dari 0 (Rp)'],
    ['fixed', { base: '9'.repeat(30), min: '', max: '' }, 'Harga dasar harus lebih dari 0 (Rp)'],
    ['fixed', { base: '150.000', min: 'x', max: 'x' }, null],
    ['daily', { base: '', min: '', max: '5' }, 'Tarif minimum harus lebih dari 0 (Rp)'],
    ['daily', { base: '', min: '5', max: '-1' }, 'Tarif maksimum harus lebih dari 0 (Rp)'],
    ['daily', { base: '', min: '200000', max: '100000' }, 'Tarif maksimum tidak boleh di bawah minimum'],
    ['daily', { base: '', min: '200000', max: '200000' }, null],
  ] as const)('checks %s %j: %j', (type, entries, error) => {
    expect(pricingError(type, entries)).toBe(error);
  });

  it('writes the price chip with missing rates as "-"', () => {
    expect(pricingChipText({ pricing_type: 'daily', min_rate: null, max_rate: 150000 })).toBe(
      'Per Hari -150000',
    );
    expect(pricingChipText({ pricing_type: 'daily', min_rate: null, max_rate: null })).toBe('Per Hari --');
    expect(pricingChipText({ pricing_type: 'fixed', min_rate: 1, max_rate: 2 })).toBe('Per Pesanan');
  });
});

describe('regional prices', () => {
  it.each([
    ['150000', 150000],
    ['0', null],
    ['', null],
    ['abc', null],
    ['-5', null],
    ['9'.repeat(400), null], // a pasted run of digits
  ])('reads the price %j as %j', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });

  it('keeps only digits and raises the two region messages', () => {
    expect(digitsOnly('150.000')).toBe('150000');
    expect(digitsOnly('1,5')).toBe('15');
    expect(regionOf(' Kota Bogor ')).toEqual({ key: 'bogor', name: 'Kota Bogor' });
    expect(() => regionOf('   ')).toThrow('Nama region wajib diisi');
    expect(() => regionOf('(Kota)')).toThrow('Nama region tidak valid');
  });
});

describe('log monitor', () => {
  const rows = [
    { level: 'warning' },
    { level: 'debug' },
    { level: null },
    { level: 'fatal' },
    { level: 'info' },
    { level: 42 },
  ];

  it('counts levels over all rows; unknown levels only under "Semua" and in red', () => {
    expect(logCounts(rows)).toEqual({ all: 6, fatal: 1, error: 2, warn: 0, info: 1 });
    expect(visibleLogs(rows, 'error')).toHaveLength(2);
    expect(levelColor('warning')).toBe(levelColor('error'));
  });

  it('puts a live row on top and drops the oldest beyond 300', () => {
    const held = Array.from({ length: 300 }, (_, i) => ({ id: i }));
    const next = withLiveInsert(held, { id: 'new' });
    expect([next.length, next[0]?.id, next.at(-1)?.id]).toEqual([300, 'new', 298]);
  });

  it.each([
    [{ context: { description: 'fake-gps' } }, 'fake-gps'],
    [{ context: { description: '' } }, ''],
    [{ context: '"bukan objek"' }, null],
    [{ context: ['x'] }, null],
    [{}, null],
  ])('reads the context %j', (row, description) => {
    expect(contextDescription(row)).toBe(description);
  });

  it.each([
    [null, ''],
    ['2026-05-07T07:29:55Z', 'baru saja'],
    ['2026-05-07T07:31:00Z', 'baru saja'],
    ['2026-05-07T07:29:15Z', '45s lalu'],
    ['2026-05-07T07:28:45Z', '1m lalu'],
    ['2026-05-07T04:30:00Z', '3j lalu'],
    ['2026-05-06T01:30:00Z', '06 Mei 08:30'],
    ['bukan waktu', 'bukan waktu'],
  ])('gives %j the age %j', (time, age) => {
    expect(relativeLogTime(time, Date.parse('2026-05-07T07:30:00Z'))).toBe(age);
  });
});

describe('audit rows', () => {
  it.each([
    [undefined, '-'],
    ['abc', 'abc'],
    ['12345678', '12345678…'],
    ['d0000000-0000-4000-8000-000000000006', 'd0000000…'],
  ])('shortens %j to %j', (id, short) => {
    expect(shortId(id)).toBe(short);
  });

  it('matches actions by their beginning and writes missing fields as "-"', () => {
    const rows = [
      { action: 'profiles.update_verification' },
      { action: null },
      { action: 'discounts.toggle' },
    ];
    expect(visibleAuditRows(rows, 'profiles.update')).toEqual([rows[0]]);
    expect(visibleAuditRows(rows, 'all')).toHaveLength(3);
    expect(auditTargetLine({})).toBe('- • - • oleh -');
    expect([
      formatOrderDateShort('2025-05-03T07:30:00Z'),
      formatOrderDateShort(''),
      formatOrderDateShort('x'),
    ]).toEqual(['3 Mei 14:30', '-', 'x']);
  });
});

describe('disputes, invoices and registration switches', () => {
  it('count open disputes (a missing status is open) and shorten their codes', () => {
    expect(disputeCounts([{ status: 'resolved' }, {}, { status: 'open' }])).toEqual({ open: 2, resolved: 1 });
    expect(disputeCode({ id: '7c1e2a90-1111-4a00' })).toBe('#DSP-7C1E2A90');
    expect(disputeOrderCode({})).toBe('ORD--');
  });

  it('filter invoices, sum the tiles over all of them and write periods', () => {
    const rows = [
      { status: 'pending', amount: 700000 },
      { status: null, amount: 5 },
      { status: 'pending' },
      { status: 'unpaid', amount: 1 },
    ];
    expect(invoiceTile(rows, 'pending')).toEqual({ count: 2, sum: 700000 });
    expect(visibleInvoices(rows, 'unpaid')).toHaveLength(1);
    expect(formatInvoiceRupiah(1500000)).toBe('Rp 1.500.000');
    expect(invoicePeriod({ start_date: '2025-05-05' })).toBe('5 Mei 2025 - -');
    expect(invoicePeriod({ start_date: 'x' })).toBe('-');
  });

  it('show null flags on and drop an unreadable last-changed time', () => {
    expect(registrationFlags({ customer_registration_open: null, updated_at: 'kemarin' })).toEqual({
      customerOpen: true,
      workerOpen: true,
      updatedAt: 'kemarin',
    });
    expect(lastChangedLine('kemarin')).toBeNull();
    expect(lastChangedLine('2025-05-07T07:30:00Z')).toBe('Terakhir diubah: 07 Mei 2025 14:30');
  });
});
