// The server's own refusals of a worker's step. The procedures raise them with an Indonesian
// message and the hint "refusal:<key>"; only those messages are ever shown as the server wrote
// them. Any other failure text (English, internals) stays out of the screens.
import { BackendException } from './errors';

const REFUSAL_HINT = /^refusal:([a-z_]+)$/;
const MAX_SHOWN_LENGTH = 240;

/** The refusals the app knows, each with a text of its own for a message it cannot show. */
export const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  not_verified: 'Akun kamu belum terverifikasi. Shift bisa diambil setelah verifikasi disetujui admin.',
  slot_limit: 'Slot shift kamu pada hari itu sudah penuh. Selesaikan atau batalkan shift lain dulu.',
  not_verified_online: 'Akun kamu belum terverifikasi, jadi belum bisa ONLINE. Tunggu verifikasi dari admin.',
  attendance_window: 'Absen ditolak: di luar jam shift.',
  not_your_order: 'Shift ini bukan milikmu (lagi). Muat ulang daftar shift.',
};

/** The text to show for a failure that is one of the server's own refusals; null for any other. */
export function serverRefusalText(failure: unknown): string | null {
  if (!(failure instanceof BackendException) || failure.hint === null) return null;
  const key = REFUSAL_HINT.exec(failure.hint)?.[1];
  const own =
    key !== undefined && Object.prototype.hasOwnProperty.call(REFUSAL_TEXTS, key)
      ? REFUSAL_TEXTS[key]
      : undefined;
  if (own === undefined) return null;
  const message = failure.message.trim();
  return message !== '' && message.length <= MAX_SHOWN_LENGTH && !/[\r\n<>]/.test(message) ? message : own;
}
