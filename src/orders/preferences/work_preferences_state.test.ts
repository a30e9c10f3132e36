import { describe, expect, test } from 'vitest';
import type { WorkerProfileRepository } from '../../account/worker_profile_repository';
import { UserProfile } from '../../core/models/user_profile';
import type { CategoriesState } from '../../core/state/categories_state';
import type { SessionState } from '../../account/session_state';
import { WorkPreferencesState } from './work_preferences_state';

function setUp(
  answers: { categories?: boolean | Error; radius?: boolean | Error; days?: boolean | Error } = {},
) {
  const calls: string[] = [];
  const answer = (name: string, a: boolean | Error | undefined) => {
    calls.push(name);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? true);
  };
  const repository = {
    categoryIdsOf: () => Promise.resolve(['factory_worker', 'tukang_ledeng']),
    setCategories: () => answer('categories', answers.categories),
    updateServiceRadius: () => answer('radius', answers.radius),
    setReadinessDays: () => answer('days', answers.days),
  } as unknown as WorkerProfileRepository;
  const session = {
    profile: UserProfile.fromJson({
      id: 'w1',
      role: 'technician',
      service_radius: 20,
      readiness_days: ['senin', 'jumat'],
    }),
    notify: () => undefined,
  } as unknown as SessionState;
  const categories = { loadCategories: () => Promise.resolve() } as unknown as CategoriesState;
  const snacks: string[] = [];
  let closed = 0;
  const state = new WorkPreferencesState(
    session,
    categories,
    { showSnackBar: (m) => snacks.push(m), close: () => closed++ },
    repository,
  );
  return { state, session, calls, snacks, closed: () => closed };
}

describe('WorkPreferencesState', () => {
  test('starts from the profile (an off-chip radius kept) and the server, and saves what is shown', async () => {
    const { state, session, calls, snacks, closed } = setUp();
    await state.loadInitial();
    expect([state.radius, state.readyDays, state.selectedCategories]).toEqual([
      20,
      ['senin', 'jumat'],
      ['factory_worker', 'tukang_ledeng'],
    ]);
    state.toggleDay('jumat');
    await state.save();
    expect(calls).toEqual(['categories', 'radius', 'days']);
    // An id of a kind the page does not list is still counted and kept.
    expect(snacks).toEqual(['2 keahlian & jadwal disimpan']);
    expect(closed()).toBe(1);
    expect(session.profile).toMatchObject({ service_radius: 20, readiness_days: ['senin'] });
  });

  test.each([
    [{ categories: false }, ['categories'], 'Gagal: Exception: Perubahan tidak tersimpan'],
    [{ radius: new Error('boom') }, ['categories', 'radius'], 'Gagal: Error: boom'],
  ])('a failed step %o stops the save and keeps the page', async (answers, expectedCalls, snack) => {
    const { state, session, calls, snacks, closed } = setUp(answers);
    await state.loadInitial();
    state.setRadius(30);
    await state.save();
    expect(calls).toEqual(expectedCalls);
    expect(snacks).toEqual([snack]);
    expect(closed()).toBe(0);
    expect(state.saving).toBe(false);
    expect(session.profile?.service_radius).toBe(20);
  });

  test('without a selected category nothing is saved', async () => {
    const { state, calls } = setUp();
    await state.save();
    expect(calls).toEqual([]);
    expect(state.canSave).toBe(false);
  });
});
