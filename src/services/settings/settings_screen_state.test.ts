import { expect, test, vi } from 'vitest';
import { TierStatus } from '../../account/tier_status';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { SettingsScreenState, type SettingsDeps, type SettingsProfile } from './settings_screen_state';

function make(opts: { tier?: string | null; categories?: string[]; radius?: number; fails?: boolean } = {}) {
  const showSnackBar = vi.fn();
  const updateServiceRadius = vi.fn(async (_km: number) => true);
  const deps: SettingsDeps = {
    fetchTierStatus: async () => (opts.tier ? TierStatus.fromJson({ tier: opts.tier }) : null),
    readProfile: async (p: Partial<SettingsProfile>) => {
      p.radius = opts.radius ?? 15;
      if (opts.fails) throw new Error('offline');
      p.categoryIds = opts.categories ?? ['plumber'];
      return true;
    },
    updateServiceRadius,
    push: { canUseFullScreenIntent: async () => true, openFullScreenIntentSettings: async () => undefined },
    bubble: { isRunning: async () => false, start: async () => false, stop: async () => true },
    showChecklist: async () => undefined,
    openUrl: async () => true,
  };
  const s = new SettingsScreenState({ showSnackBar } as unknown as AppOverlays, deps);
  return { s, updateServiceRadius, showSnackBar };
}

test.each([
  ['free', null, ['plumber'], 45, 30, 30],
  ['trial', 'trial', ['plumber'], 0, 30, 1],
  ['premium', 'premium', ['plumber'], 45, 60, 45],
  ['staffing-only free', null, ['factory_worker', 'warehouse_helper'], 70, 60, 60],
])('%s worker: limit and stored radius', async (_n, tier, categories, radius, max, shown) => {
  const { s } = make({ tier, categories, radius });
  s.attach();
  await vi.waitFor(() => expect(s.loading).toBe(false));
  expect(s.maxRadiusKm).toBe(max);
  expect(s.radiusKm).toBe(shown);
});

test('a failed profile read keeps what was read and the defaults', async () => {
  const { s } = make({ radius: 22, fails: true });
  s.attach();
  await vi.waitFor(() => expect(s.loading).toBe(false));
  expect([s.radiusKm, s.maxActiveJobs, s.currentActiveJobs, s.staffingOnly]).toEqual([22, 1, 0, false]);
});

test('a refused overlay keeps the switch off with the permission snack bar; a refused radius shows "Gagal: …"', async () => {
  const { s, updateServiceRadius, showSnackBar } = make();
  s.attach();
  await s.toggleBubble(true);
  expect(s.bubbleRunning).toBe(false);
  expect(showSnackBar).toHaveBeenLastCalledWith(
    expect.objectContaining({
      message: 'Izin "tampil di atas aplikasi lain" belum diberikan',
      tone: 'error',
    }),
  );
  await s.toggleBubble(false);
  expect(s.bubbleRunning).toBe(false);
  updateServiceRadius.mockRejectedValueOnce(new Error('new row violates check constraint'));
  await s.saveServiceRadius();
  expect(showSnackBar).toHaveBeenLastCalledWith(
    expect.objectContaining({ message: expect.stringMatching(/^Gagal: /), tone: 'error' }),
  );
  await s.saveServiceRadius();
  expect(showSnackBar).toHaveBeenLastCalledWith(
    expect.objectContaining({ message: 'Jangkauan disimpan', tone: 'success' }),
  );
});
