import { repositoryClient } from '../backend/backend_client';
import { unwrap } from '../errors';
import { ServiceCategory } from '../models/service_category';
import { timeoutSignal } from '../timeout';

const FETCH_TIMEOUT_MS = 15_000;

/** Reads table `service_categories`. */
export class CategoryRepository {
  /**
   * Every category (inactive ones too: the screens filter them), by
   * `sort_order` and then `label`. Raises the query's failure, its time-out
   * or a row that does not convert.
   */
  async fetchCategories(): Promise<ServiceCategory[]> {
    const rows = unwrap<unknown>(
      await repositoryClient()
        .from('service_categories')
        .select('*')
        .order('sort_order', { ascending: true })
        .order('label', { ascending: true })
        .abortSignal(timeoutSignal(FETCH_TIMEOUT_MS)),
    );
    if (rows === null) return [];
    if (!Array.isArray(rows)) throw new TypeError('service_categories answered something other than a list');
    return rows.map(ServiceCategory.fromJson);
  }
}
