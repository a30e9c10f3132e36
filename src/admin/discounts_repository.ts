import { repositoryClient, type BackendClient } from '../core/backend';
import { formatDateTime, nowDateTime } from '../core/dates';
import { AppException, BackendException, isMissingProcedure, toBackendError, unwrap } from '../core/errors';

// The discounts section's own reads and writes of table `discounts`, on the
// shared client taken afresh for every call.

export type DiscountRow = Record<string, unknown>;

export interface NewDiscount {
  name: string;
  discount_percent: number;
  description: string;
}

/** What the app says when the table refuses a percent outside 0 to 100. */
export const DISCOUNT_PERCENT_REFUSAL = 'Persen diskon harus antara 0 dan 100';

/** PostgreSQL's check violation (23514) of the percent's range constraint. */
function isPercentRangeViolation(e: unknown): boolean {
  if (!(e instanceof BackendException) || e.code !== '23514') return false;
  return /discount_percent/.test(`${e.message} ${e.details ?? ''}`);
}

export class DiscountsRepository {
  constructor(private readonly client: () => BackendClient = repositoryClient) {}

  /** Every discount, newest first. */
  async fetchDiscounts(): Promise<DiscountRow[]> {
    const rows = unwrap<unknown>(
      await this.client()
        .from('discounts')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return Array.isArray(rows)
      ? rows.filter((r): r is DiscountRow => typeof r === 'object' && r !== null)
      : [];
  }

  /**
   * Switches a discount through `toggle_discount`. Only a backend without that
   * procedure gets the direct update; any answer of the procedure other than
   * `success: true` is a refusal and raises with its text.
   */
  async toggleDiscount(id: string, active: boolean): Promise<void> {
    const res = await this.client().rpc('toggle_discount', { p_discount_id: id, p_is_active: active });
    if (res.error) {
      const error = toBackendError(res.error);
      if (!isMissingProcedure(error)) throw error;
      await this.updateDirectly(id, active);
      return;
    }
    const answer: unknown = res.data;
    if (typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true)
      return;
    const message =
      typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : null;
    throw new AppException(
      typeof message === 'string' && message.trim() !== '' ? message : 'Diskon tidak diperbarui',
    );
  }

  private async updateDirectly(id: string, active: boolean): Promise<void> {
    const changed = unwrap<unknown>(
      await this.client()
        .from('discounts')
        .update({ is_active: active, updated_at: formatDateTime(nowDateTime()) })
        .eq('id', id)
        .select('id'),
    );
    if (!Array.isArray(changed) || changed.length === 0) throw new AppException('Diskon tidak ditemukan');
  }

  /** Inserts the discount switched off; the table's own range check is refused in Indonesian. */
  async addDiscount(discount: NewDiscount): Promise<void> {
    try {
      unwrap(
        await this.client()
          .from('discounts')
          .insert({ ...discount, is_active: false }),
      );
    } catch (e) {
      if (isPercentRangeViolation(e)) throw new AppException(DISCOUNT_PERCENT_REFUSAL, { cause: e });
      throw e;
    }
  }

  async deleteDiscount(id: string): Promise<void> {
    unwrap(await this.client().from('discounts').delete().eq('id', id));
  }
}
