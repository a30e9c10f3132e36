import { describe, expect, test } from 'vitest';
import {
  homePathForRole,
  redirectForSession,
  resolveRedirects,
  routeArea,
  type RedirectRule,
  type SessionSnapshot,
} from './redirect';

const signedOut: SessionSnapshot = { profile: null, passwordRecovery: false };
const as = (
  role: string | null,
  status: string | null = null,
  passwordRecovery = false,
): SessionSnapshot => ({
  profile: { role, verification_status: status },
  passwordRecovery,
});
const approved = as('technician', 'approved');
const pending = as('technician', 'pending');
const rejected = as('technician', 'rejected');
const customer = as('customer');
const admin = as('admin');

describe('redirectForSession', () => {
  test.each<[string, SessionSnapshot, string, string | null]>([
    // signed out: public and account pages stay, everything else goes to the login
    ['signed out', signedOut, '/technician/staffing', '/login'],
    ['signed out', signedOut, '/technician/staffing/detail?order_id=7', '/login'],
    ['signed out', signedOut, '/admin', '/login'],
    ['signed out', signedOut, '/employer', '/login'],
    ['signed out', signedOut, '/technician/chat?order_id=1', '/login'],
    ['signed out', signedOut, '/onboarding', null],
    ['signed out', signedOut, '/privacy', null],
    ['signed out', signedOut, '/terms', null],
    ['signed out', signedOut, '/splash', null],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register?role=technician', null],
    ['signed out', signedOut, '/forgot-password', null],
    ['signed out', signedOut, '/reset-password', null],
    ['signed out', signedOut, '/onboarding/x', '/login'],
    ['signed out', signedOut, '/privacy/', '/login'],
    // approved worker
    ['approved', approved, '/login', '/technician/staffing'],
    ['approved', approved, '/register?role=technician', '/technician/staffing'],
    ['approved', approved, '/admin', '/technician/staffing'],
    ['approved', approved, '/admin/audit', '/technician/staffing'],
    ['approved', approved, '/technician/chat?order_id=9', null],
    ['approved', approved, '/technician/staffing', null],
    ['approved', approved, '/technician/staffing/detail?order_id=3', null],
    ['approved', approved, '/onboarding', null],
    ['approved', approved, '/employer', null],
    // pending worker: held on the verification pages
    ['pending', pending, '/technician/staffing', '/technician/waiting-verification'],
    ['pending', pending, '/technician/chat?order_id=1', '/technician/waiting-verification'],
    ['pending', pending, '/technician/skills', '/technician/waiting-verification'],
    ['pending', pending, '/technician/profile', null],
    ['pending', pending, '/technician/settings', null],
    ['pending', pending, '/technician/verification', null],
    ['pending', pending, '/technician/waiting-verification', null],
    ['pending', pending, '/onboarding', null],
    ['pending', pending, '/login', '/technician/staffing'],
    // rejected or any other non-approved status
    ['rejected', rejected, '/technician/staffing', '/technician/verification'],
    ['odd status', as('technician', 'suspended'), '/technician/staffing/history', '/technician/verification'],
    ['no status', as('technician', null), '/technician/staffing', null],
    // customer: parked on /employer from everywhere, even a recovery
    ['customer', customer, '/technician/staffing', '/employer'],
    ['customer', customer, '/onboarding', '/employer'],
    ['customer', customer, '/login', '/employer'],
    ['customer', customer, '/admin', '/employer'],
    ['customer recovering', as('customer', null, true), '/reset-password', '/employer'],
    ['customer', customer, '/employer', null],
    // admin
    ['admin', admin, '/technician/staffing', '/admin'],
    ['admin', admin, '/technician/chat?order_id=2', null],
    ['admin', admin, '/admin/categories', null],
    ['admin', admin, '/login', '/admin'],
    // password recovery
    ['recovering', as('technician', 'approved', true), '/reset-password', null],
    ['recovering', as('technician', 'approved', true), '/login', '/technician/staffing'],
    ['not recovering', approved, '/reset-password', '/technician/staffing'],
    // a role other than the three
    ['other role', as('manager'), '/login', '/onboarding'],
    ['other role', as('manager'), '/admin', '/onboarding'],
    ['other role', as('manager'), '/technician/staffing', '/onboarding'],
    ['other role', as('manager'), '/technician/chat', null],
    ['no role', as(null), '/technician/profile', '/onboarding'],
    ['other role', as('manager'), '/onboarding', null],
  ])('%s: %s → %s', (_label, session, location, expected) => {
    expect(redirectForSession(session, location)).toBe(expected);
  });
});

describe('routeArea', () => {
  test.each<[string, string | null]>([
    ['/technician/chat', null],
    ['/technician/chat?order_id=1', null],
    ['/technician/chatroom', null],
    ['/admin', 'admin'],
    ['/admin/discounts', 'admin'],
    ['/administrator', 'admin'],
    ['/technician', 'technician'],
    ['/technician/staffing/detail', 'technician'],
    ['/employer', null],
    ['/onboarding', null],
    ['/', null],
  ])('%s → %s', (path, area) => {
    expect(routeArea(path)).toBe(area);
  });
});

describe('homePathForRole', () => {
  test.each<[string | null | undefined, string]>([
    ['customer', '/employer'],
    ['technician', '/technician/staffing'],
    ['admin', '/admin'],
    ['Admin', '/onboarding'],
    ['', '/onboarding'],
    [null, '/onboarding'],
    [undefined, '/onboarding'],
  ])('%s → %s', (role, path) => {
    expect(homePathForRole(role)).toBe(path);
  });
});

describe('resolveRedirects', () => {
  test('follows the rule to its end in one step', () => {
    expect(resolveRedirects(pending, '/login')).toEqual({
      kind: 'redirect',
      to: '/technician/waiting-verification',
    });
    expect(resolveRedirects(signedOut, '/technician/staffing?x=1')).toEqual({
      kind: 'redirect',
      to: '/login',
    });
    expect(resolveRedirects(approved, '/technician/staffing')).toEqual({ kind: 'stay' });
  });

  // A chain /a0 → /a1 → … that ends at /a<n>.
  const chainOf =
    (n: number): RedirectRule =>
    (_s, location) => {
      const i = Number(location.slice(2));
      return i < n ? `/a${i + 1}` : null;
    };

  test('five redirects in a row are allowed, a sixth is an error', () => {
    expect(resolveRedirects(signedOut, '/a0', chainOf(5))).toEqual({ kind: 'redirect', to: '/a5' });
    const sixth = resolveRedirects(signedOut, '/a0', chainOf(6));
    expect(sixth.kind).toBe('error');
    expect(sixth.kind === 'error' && sixth.chain).toEqual(['/a0', '/a1', '/a2', '/a3', '/a4', '/a5', '/a6']);
  });

  test('a loop is an error before the limit', () => {
    const pingPong: RedirectRule = (_s, l) => (l === '/a' ? '/b' : '/a');
    expect(resolveRedirects(signedOut, '/a', pingPong)).toEqual({ kind: 'error', chain: ['/a', '/b', '/a'] });
  });
});
