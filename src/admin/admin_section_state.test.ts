import { describe, expect, test, vi } from 'vitest';
import { StateError } from '../core/errors';
import type { AdminDataService } from './admin_data_service';
import { AdminSectionState } from './admin_section_state';

const service = {} as AdminDataService;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function stateWith(fetch: () => Promise<string>) {
  const state = new AdminSectionState<string>(fetch, service);
  const showSnackBar = vi.fn();
  state.bindOverlays({ showSnackBar });
  return { state, showSnackBar };
}

describe('AdminSectionState', () => {
  test('stores the data, or the failure text, and ends loading', async () => {
    const { state } = stateWith(() => Promise.reject(new StateError('Akses ditolak: bukan admin')));
    state.mount();
    await state.load();
    expect([state.loading, state.error, state.data]).toEqual([
      false,
      'Bad state: Akses ditolak: bukan admin',
      null,
    ]);
  });

  test('stays live through the double mount of development mode, and changes nothing once left', async () => {
    const answer = deferred<string>();
    const { state } = stateWith(() => answer.promise);
    state.mount();
    state.unmount();
    state.mount();
    const loading = state.load();
    state.unmount();
    answer.resolve('rows');
    await loading;
    expect([state.loading, state.data]).toEqual([true, null]);
  });

  test('an action reports and reloads while shown, and says nothing once the section was left', async () => {
    const fetch = vi.fn(() => Promise.resolve('rows'));
    const { state, showSnackBar } = stateWith(fetch);
    state.mount();
    await state.runAction(() => Promise.resolve(true), { success: (ok) => (ok ? 'Tersimpan' : null) });
    expect(showSnackBar).toHaveBeenCalledWith({ message: 'Tersimpan', tone: 'info', durationMs: 4000 });
    expect(fetch).toHaveBeenCalledTimes(1);

    await state.runAction(() => Promise.reject(new Error('x')), { failurePrefix: 'Gagal ubah online: ' });
    expect(showSnackBar).toHaveBeenLastCalledWith({
      message: 'Gagal ubah online: Error: x',
      tone: 'error',
      durationMs: 4000,
    });
    expect(fetch).toHaveBeenCalledTimes(1);

    const late = deferred<boolean>();
    const action = state.runAction(() => late.promise, { success: 'Tersimpan' });
    state.unmount();
    late.reject(new Error('late'));
    await action;
    expect(showSnackBar).toHaveBeenCalledTimes(2);
  });
});
