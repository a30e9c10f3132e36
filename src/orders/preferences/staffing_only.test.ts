import { expect, test } from 'vitest';
import { categoryIdOfRow, isStaffingOnlyWorker } from './staffing_only';

test.each([
  [[], false],
  [['factory_worker'], true],
  [['warehouse_helper', 'factory_worker'], true],
  [['factory_worker', 'buruh_harian'], false],
])('isStaffingOnlyWorker(%o) is %s', (ids, expected) => {
  expect(isStaffingOnlyWorker(ids)).toBe(expected);
});

test.each([{ category_id: 7 }, {}, null, 'x'])('a row without a text id (%o) is refused', (row) => {
  expect(() => categoryIdOfRow(row)).toThrow(TypeError);
});
