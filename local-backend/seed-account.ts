// The demo worker's conversation with the customer and the customer's ratings of the worker.
import type { Database } from './db';
import type { JsonObject } from './types';
import { formatTimestamp } from './values';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** A conversation on the shift under way (the last line unread) and four ratings: 5, 4, 3 and 1. */
export function seedAccount(db: Database, workerId: string, customerId: string, now: Date): void {
  // Takes an age in milliseconds, so a larger argument gives an earlier time: 90 * MINUTE is an
  // hour and a half before `now`.
  const at = (ms: number) => formatTimestamp(new Date(now.getTime() - ms));
  const lines: [string, string, boolean, number][] = [
    [customerId, 'Selamat pagi, sudah sampai di gudang?', true, 90 * MINUTE],
    [workerId, 'Sudah, Pak. Saya di pintu depan.', true, 85 * MINUTE],
    [customerId, 'Tolong bantu bongkar muat di gudang B ya.', false, 30 * MINUTE],
  ];
  // The order id has to match the shift that the shift seeding leaves at 'working', or the
  // conversation hangs on no order.
  db.insert(
    'messages',
    lines.map(
      ([sender, content, read, ago]): JsonObject => ({
        order_id: 'ord-shift-001',
        sender_id: sender,
        content,
        is_read: read,
        created_at: at(ago),
      }),
    ),
  );
  // The 3 and the 1 fall below the appeal limit of 4 stars, so the worker can appeal those two;
  // the 5 and the 4 cannot be appealed.
  const ratings: [string, number, string | null][] = [
    ['ord-shift-006', 5, 'Rajin dan tepat waktu.'],
    ['ord-shift-007', 4, null],
    ['ord-shift-008', 3, 'Datang terlambat 30 menit.'],
    ['ord-shift-005', 1, 'Tidak datang.'],
  ];
  db.insert(
    'reviews',
    ratings.map(
      ([orderId, rating, comment], i): JsonObject => ({
        order_id: orderId,
        customer_id: customerId,
        worker_id: workerId,
        rating,
        comment,
        created_at: at((i + 1) * DAY),
      }),
    ),
  );
}
