import { describe, expect, it } from 'vitest';
import { oncePerTextInARow } from './qr_scanner';

describe('oncePerTextInARow', () => {
  it('drops a text repeated in a row and passes it again after another one', () => {
    const seen: string[] = [];
    const report = oncePerTextInARow((t) => seen.push(t));
    for (const t of ['A', 'A', 'B', 'B', 'A', 'A']) report(t);
    expect(seen).toEqual(['A', 'B', 'A']);
  });
});
