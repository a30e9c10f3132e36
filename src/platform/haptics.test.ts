import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

describe('WebHaptics', () => {
  it('vibrates longer for a heavier impact, and stays quiet without a motor', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const haptics = new WebHaptics();
    await haptics.impact('medium');
    await haptics.impact('heavy');
    const [[medium], [heavy]] = vibrate.mock.calls as unknown as [[number], [number]];
    expect(heavy).toBeGreaterThan(medium);

    vi.stubGlobal('navigator', {});
    await expect(haptics.impact('heavy')).resolves.toBeUndefined();
  });
});
