// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { StateScope } from '../core/state/state_scope';
import { signalFirstFramePainted } from './first_frame';
import { FirstFrameRoot, SHELL_FAILED_TEXT, SHELL_WAIT_MS } from './first_frame_root';
import { SplashFlow } from './screens/splash_flow';

// The splash while the app's shell does not arrive: a bounded wait, then the
// error view with "Muat ulang", reported once however many attempts failed.

let printed: string[];
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

async function showSplash(loadShell: () => Promise<never>) {
  render(
    <StateScope entries={[]}>
      <FirstFrameRoot flow={new SplashFlow()} loadShell={loadShell} />
    </StateScope>,
  );
  await act(async () => {
    signalFirstFramePainted();
    await Promise.resolve();
  });
}

const reports = () => printed.filter((l) => l.includes('Memuat aplikasi gagal'));

describe('the app shell does not load', () => {
  test('a shell that never arrives turns the splash into the error view once the wait is over', async () => {
    await showSplash(() => new Promise<never>(() => undefined));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHELL_WAIT_MS - 1);
    });
    expect(screen.queryByRole('button', { name: 'Muat ulang' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeTruthy();
    expect(screen.getByText(SHELL_FAILED_TEXT)).toBeTruthy();
    expect(reports()).toHaveLength(1);
  });

  test('a shell that fails every attempt is reported once, after the last attempt', async () => {
    const loadShell = vi.fn(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    await showSplash(loadShell);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(loadShell).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeTruthy();
    expect(reports()).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHELL_WAIT_MS);
    });
    expect(reports()).toHaveLength(1);
  });
});
