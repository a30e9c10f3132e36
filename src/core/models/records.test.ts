import { describe, expect, test } from 'vitest';
import { enumIndex, enumText, parseEnum } from './enum';
import { AppLogLevel, DayState, ShiftState, UpdateGate } from './enums';
import { ServiceCategory } from './service_category';
import { UserProfile } from './user_profile';

describe('ServiceCategory', () => {
  test('label falls back to name; absent flags read as their defaults', () => {
    const c = ServiceCategory.fromJson({ id: 'factory_worker', label: null, name: 'Buruh Pabrik' });
    expect(c).toEqual({
      id: 'factory_worker',
      label: 'Buruh Pabrik',
      icon: null,
      is_active: true,
      sort_order: 0,
      base_price: null,
      pricing_type: 'fixed',
      min_rate: null,
      max_rate: null,
    });
  });

  test.each([
    ['neither label nor name', { id: 'c' }],
    ['a numeric label', { id: 'c', label: 5 }],
    ['a fraction as sort_order', { id: 'c', label: 'L', sort_order: 1.5 }],
    ['a text as base_price', { id: 'c', label: 'L', base_price: '100' }],
    ['a created_at that is not a date-time', { id: 'c', label: 'L', created_at: 'kemarin' }],
    ['a numeric created_at', { id: 'c', label: 'L', created_at: 1714550400 }],
  ])('%s fails', (_name, row) => {
    expect(() => ServiceCategory.fromJson(row)).toThrow();
  });

  test('the cached form leaves out empty optionals and reads back equal', () => {
    const row = {
      id: 'c',
      label: 'Harian',
      is_active: false,
      sort_order: 3,
      pricing_type: 'daily',
      min_rate: 100000,
      created_at: '2026-01-01T00:00:00Z',
    };
    const c = ServiceCategory.fromJson(row);
    const json = ServiceCategory.toJson(c);
    expect(Object.keys(json)).toEqual(['id', 'label', 'is_active', 'sort_order', 'pricing_type', 'min_rate']);
    expect(ServiceCategory.fromJson(json)).toEqual(c);
  });
});

describe('UserProfile.fromJson', () => {
  test('name falls back to full_name; missing lists read empty; unknown keys are ignored', () => {
    const p = UserProfile.fromJson({
      id: 'u1',
      full_name: 'Siti',
      role: 'technician',
      rating: 5,
      service_radius: 30,
      skills: { any: ['shape'] },
      is_online: true,
      created_at: '2026-01-01T00:00:00+07:00',
    });
    expect(p).toMatchObject({ id: 'u1', name: 'Siti', role: 'technician', rating: 5, service_radius: 30 });
    expect(p.readiness_days).toEqual([]);
    expect(p.worker_types).toEqual([]);
  });

  test.each([
    ['a latitude given as text', { latitude: '-6.2' }],
    ['a text is_online', { is_online: 'true' }],
    ['a fractional max_active_jobs', { max_active_jobs: 1.5 }],
    ['a numeric company_name', { company_name: 1 }],
    ['an unparsable updated_at', { updated_at: 'never' }],
    ['a list with a number', { worker_types: ['harian', 2] }],
    ['a fractional service_radius', { service_radius: 12.5 }],
  ])('%s fails', (_name, extra) => {
    expect(() => UserProfile.fromJson({ id: 'u1', ...extra })).toThrow();
  });
});

describe('enumerations', () => {
  test('members keep their order, read by name, and write their text form', () => {
    expect(ShiftState.values.slice(5, 8)).toEqual(['upcoming', 'enRoute', 'checkedIn']);
    expect(enumIndex(ShiftState, ShiftState.enRoute)).toBe(6);
    expect(enumText(ShiftState, ShiftState.enRoute)).toBe('ShiftState.enRoute');
    expect(enumText(AppLogLevel, AppLogLevel.warning)).toBe('AppLogLevel.warning');
    expect(enumText(DayState, DayState.today)).toBe('DayState.today');
    expect(Object.isFrozen(UpdateGate)).toBe(true);
  });

  test.each([
    ['hard', 'hard'],
    ['blocked', null],
    [2, null],
    ['values', null],
    [null, null],
  ])('parseEnum(UpdateGate, %j) is %j', (name, member) => {
    expect(parseEnum(UpdateGate, name)).toBe(member);
  });
});
