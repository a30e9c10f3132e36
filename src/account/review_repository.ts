import { repositoryClient } from '../core/backend/backend_client';
import { AppException, unwrap } from '../core/errors';
import { asRow, readRequiredText, readText, readTruncated } from '../core/models/json';

const REVIEWS_SHOWN = 20;

/** A customer's rating of the worker. */
export interface Review {
  readonly id: string;
  readonly rating: number;
  readonly comment: string | null;
  /** "none", "pending", "accepted", "rejected" (or a status the app does not know). */
  readonly appealStatus: string;
}

/** Reads a `reviews` row; a row breaking the shape (a null rating, say) is refused. */
export function reviewFromJson(json: unknown): Review {
  const row = asRow(json, 'Review');
  const rating = readTruncated(row, 'rating');
  if (rating === null) throw new TypeError('"rating" must be a number');
  for (const key of ['order_id', 'customer_id', 'worker_id']) readRequiredText(row, key);
  readText(row, 'created_at');
  readText(row, 'appeal_text');
  return {
    id: readRequiredText(row, 'id'),
    rating,
    comment: readText(row, 'comment'),
    appealStatus: readText(row, 'appeal_status') ?? 'none',
  };
}

/** The worker's ratings and appeals against them. */
export class ReviewRepository {
  /** The worker's newest 20 ratings, newest first. */
  async fetchForWorker(workerId: string): Promise<Review[]> {
    const rows = unwrap<unknown[]>(
      await repositoryClient()
        .from('reviews')
        .select('*')
        .eq('worker_id', workerId)
        .order('created_at', { ascending: false })
        .limit(REVIEWS_SHOWN),
    );
    return (rows ?? []).map(reviewFromJson);
  }

  /** Files the appeal; an update that reaches no row (not the worker's, already appealed) is a failure. */
  async submitAppeal(reviewId: string, text: string): Promise<void> {
    const rows = unwrap<unknown[]>(
      await repositoryClient()
        .from('reviews')
        .update({ appeal_text: text.trim(), appeal_status: 'pending' })
        .eq('id', reviewId)
        .select('id'),
    );
    if (!rows || rows.length === 0) throw new AppException('Banding tidak tersimpan');
  }
}
