import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppConfigForTests } from '../../core/config';
import { backToStaffingHome, mapDirectionsLink } from './staffing_links';

afterEach(() => setAppConfigForTests(null));

describe('mapDirectionsLink', () => {
  it('builds the directions address on the configured host', () => {
    setAppConfigForTests({ mapsDirectionsUrl: 'https://maps.example.com/' });
    const url = new URL(mapDirectionsLink(-6.9932, 110.4203));
    expect(url.origin + url.pathname).toBe('https://maps.example.com/maps/dir/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: '1',
      destination: '-6.9932,110.4203',
      travelmode: 'driving',
    });
  });
});

describe('backToStaffingHome', () => {
  it.each([
    [true, 'back'],
    [false, 'go'],
  ] as const)('with a page below (%s) uses %s', (canPop, used) => {
    const nav = { canPop: () => canPop, back: vi.fn(() => true), go: vi.fn(() => null) };
    backToStaffingHome(nav);
    expect(nav.back).toHaveBeenCalledTimes(used === 'back' ? 1 : 0);
    if (used === 'go') expect(nav.go).toHaveBeenCalledWith('/technician/staffing');
    else expect(nav.go).not.toHaveBeenCalled();
  });
});
