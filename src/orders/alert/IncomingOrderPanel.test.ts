import { describe, expect, test } from 'vitest';
import { parseDateTime } from '../../core/dates';
import { expiryText } from '../staffing/OfferExpiryChip';
import {
  customerDisplayName,
  offerPriceText,
  panelInitials,
  requestDateText,
  shortOrderId,
} from './IncomingOrderPanel';

describe('order panel texts', () => {
  test.each([
    [null, 'Rp 0'],
    [150000, 'Rp 150.000'],
    [1250000.6, 'Rp 1.250.001'],
    [Number.NaN, 'Rp 0'],
  ])('price %s reads %s', (amount, text) => expect(offerPriceText(amount)).toBe(text));

  test.each([
    [null, 'Pelanggan', 'PE'],
    [{ name: null }, 'Pelanggan', 'PE'],
    [{ name: '  Hendra Gunawan ' }, 'Hendra Gunawan', 'HE'],
    [{ name: 'b' }, 'b', 'B'],
    [{ name: '   ' }, '', '?'],
  ])('customer %o is shown as %j with initials %s', (profile, name, initials) => {
    expect(customerDisplayName(profile)).toBe(name);
    expect(panelInitials(name)).toBe(initials);
  });

  test('the order number and the requested time', () => {
    expect(shortOrderId('ord-demo-001')).toBe('ORD-DEMO');
    // 08:05 in Jakarta, with a colon where the locale writes a dot.
    expect(requestDateText(parseDateTime('2026-08-05T01:05:00Z')!)).toBe('Rab, 5 Agu 2026 • 08:05');
  });
});

describe('offer expiry', () => {
  const now = Date.UTC(2026, 4, 1, 3, 0, 0);
  test.each([
    [(59 * 60 + 59) * 1000, 'Berakhir dalam 59 mnt'],
    [(2 * 60 + 5) * 60 * 1000, 'Berakhir dalam 2 jam 5 mnt'],
    [30 * 1000, 'Berakhir dalam 0 mnt'],
    [-1, null],
  ])('%i ms left reads %s', (left, text) => expect(expiryText(now + left, now)).toBe(text));
});
