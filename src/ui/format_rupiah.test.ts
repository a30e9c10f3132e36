import { describe, expect, it } from 'vitest';
import { formatRupiah } from './format_rupiah';

describe('formatRupiah', () => {
  it.each([
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [150000, 'Rp 150.000'],
    [150000.4, 'Rp 150.000'],
    [150000.6, 'Rp 150.001'],
    [150000.5, 'Rp 150.001'],
    [1250000, 'Rp 1.250.000'],
    [0, 'Rp 0'],
    [-150000, '-Rp 150.000'],
    [-150000.6, '-Rp 150.001'],
    // Rounds to nothing: no sign on zero.
    [-0.4, 'Rp 0'],
  ])('%s → %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });

  it('writes a plain space after "Rp", not a no-break space', () => {
    expect(formatRupiah(5000).charCodeAt(2)).toBe(0x20);
  });
});
