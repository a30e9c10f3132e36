import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SessionSnapshot } from '../router/redirect';
import { createAppNavigator, type RouterOps } from './app_nav';

function fakeRouter(start: string, depth = 1) {
  const calls: string[] = [];
  let here = start;
  let pages = depth;
  const ops: RouterOps = {
    push: (path, _direction, action) => {
      calls.push(`${action ?? 'push'} ${path}`);
      if (action !== 'replace') pages++;
      here = path;
    },
    navigateRoot: (path) => {
      calls.push(`root ${path}`);
      pages = 1;
      here = path;
    },
    goBack: () => {
      calls.push('back');
      pages--;
    },
    canGoBack: () => pages > 1,
  };
  return { ops, calls, current: () => here };
}

const worker: SessionSnapshot = {
  profile: { role: 'technician', verification_status: 'approved' },
  passwordRecovery: false,
};
const signedOut: SessionSnapshot = { profile: null, passwordRecovery: false };

afterEach(() => {
  vi.useRealTimers();
});

describe('the app navigator', () => {
  test('push, go and replace pass the redirect first', () => {
    const r = fakeRouter('/onboarding');
    const nav = createAppNavigator(r.ops, signedOut, undefined, r.current);
    expect(nav.push('/technician/staffing')).toBe('/login');
    expect(nav.go('/admin/audit')).toBeNull(); // already on /login
    expect(nav.replace('/privacy')).toBe('/privacy');
    expect(r.calls).toEqual(['push /login', 'replace /privacy']);
  });

  test('a navigation to the location on top does nothing', () => {
    const r = fakeRouter('/technician/staffing');
    const nav = createAppNavigator(r.ops, worker, undefined, r.current);
    expect(nav.push('/technician/staffing')).toBeNull();
    expect(nav.go('/login')).toBeNull(); // the redirect sends a worker home, where he is
    expect(r.calls).toEqual([]);
  });

  test('a push that only changes the query replaces the page on top', () => {
    const r = fakeRouter('/technician/staffing/detail?order_id=7', 2);
    const nav = createAppNavigator(r.ops, worker, undefined, r.current);
    nav.push('/technician/staffing/detail?order_id=8');
    expect(r.calls).toEqual(['replace /technician/staffing/detail?order_id=8']);
    expect(nav.canPop()).toBe(true);
  });

  test('go makes the location the only page', () => {
    const r = fakeRouter('/technician/staffing/history', 3);
    const nav = createAppNavigator(r.ops, worker, undefined, r.current);
    expect(nav.go('/technician/profile')).toBe('/technician/profile');
    expect(r.calls).toEqual(['root /technician/profile']);
    expect(nav.canPop()).toBe(false);
    expect(nav.back()).toBe(false);
  });

  test('after a sign-out the next navigation resets the stack; without one the reset comes by itself', () => {
    vi.useFakeTimers();
    const session = { ...worker };
    const r = fakeRouter('/technician/profile', 2);
    const nav = createAppNavigator(r.ops, session, undefined, r.current);

    session.profile = null;
    nav.reset.arm(() => nav.resetStack());
    nav.push('/onboarding');
    vi.runAllTimers();
    expect(r.calls).toEqual(['root /onboarding']);

    r.calls.length = 0;
    session.profile = { role: 'technician', verification_status: 'approved' };
    nav.push('/technician/staffing');
    session.profile = null;
    nav.reset.arm(() => nav.resetStack());
    expect(r.calls).toEqual(['push /technician/staffing']);
    vi.runAllTimers();
    expect(r.calls).toEqual(['push /technician/staffing', 'root /login']);
  });
});
