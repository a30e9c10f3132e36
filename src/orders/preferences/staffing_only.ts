import { isJsonObject } from '../../core/models/json';

/** The categories of daily crew work (factories, warehouses). */
export const STAFFING_CATEGORY_IDS: readonly string[] = Object.freeze(['factory_worker', 'warehouse_helper']);

/** True when the worker has categories and every one of them is crew work. */
export function isStaffingOnlyWorker(categoryIds: readonly string[]): boolean {
  return categoryIds.length > 0 && categoryIds.every((id) => STAFFING_CATEGORY_IDS.includes(id));
}

/** The category id of a `technician_categories` row; a row without a text id is refused. */
export function categoryIdOfRow(row: unknown): string {
  const value = isJsonObject(row) ? row['category_id'] : undefined;
  if (typeof value !== 'string') throw new TypeError('"category_id" must be a text');
  return value;
}
