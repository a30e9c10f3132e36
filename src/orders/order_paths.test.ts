import { expect, test } from 'vitest';
import { shiftDetailPath } from './order_paths';

test('an order id goes into the detail address encoded', () => {
  expect(shiftDetailPath('o1')).toBe('/technician/staffing/detail?order_id=o1');
  expect(shiftDetailPath('a&tab=2#x')).toBe('/technician/staffing/detail?order_id=a%26tab%3D2%23x');
});
