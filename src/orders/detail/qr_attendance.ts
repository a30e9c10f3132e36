import { AppLog } from '../../core/log/app_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { OrderActionRefused } from '../order_service';

/** The fixed first field of the attendance QR text "QAW1|<order id>|<code>". */
const QR_PREFIX = 'QAW1';

export const QR_TEXTS = {
  notOurs: 'Bukan QR QAW. Arahkan ke QR customer.',
  otherOrder: 'QR order lain. Pindai QR pesanan ini.',
  refused: 'Kode ditolak (kedaluwarsa/salah). Minta kode baru.',
  unreachable: 'Verifikasi gagal. Periksa koneksi.',
  camera: 'Kamera tidak dapat dibuka. Izinkan akses kamera lalu coba lagi.',
} as const;

/** The order id and code of an attendance QR text, or null for any other text. */
export function parseAttendanceQr(text: string): { orderId: string; code: string } | null {
  const parts = text.trim().split('|');
  if (parts.length !== 3) return null;
  const [prefix, orderId, code] = parts as [string, string, string];
  if (prefix !== QR_PREFIX || orderId === '' || code === '') return null;
  return { orderId, code };
}

export type QrVerifier = (orderId: string, code: string, action: string) => Promise<boolean>;

/**
 * The scanner sheet's state: each read text is checked here (form and order)
 * before the server verifies the code. Raw texts are never shown.
 */
export class QrAttendanceState extends ChangeNotifier {
  busy = false;
  errorText: string | null = null;
  cameraError = false;
  private gone = false;

  constructor(
    readonly mode: string,
    readonly orderId: string,
    private readonly verify: QrVerifier,
    /** Closes the sheet with the verified answer. */
    private readonly closeVerified: () => void,
  ) {
    super();
  }

  get title(): string {
    return this.mode === 'masuk' ? 'Absen masuk' : 'Absen pulang';
  }

  get hint(): string {
    return this.mode === 'masuk'
      ? 'Pindai QR dari pengawas di pos gerbang sebelum mulai kerja.'
      : 'Pindai QR penutup supaya jam kerja hari ini tercatat penuh.';
  }

  /** The sheet shows its camera (again, after a remount). */
  attach(): void {
    this.gone = false;
  }

  /** The sheet went away: later answers touch nothing. */
  detach(): void {
    this.gone = true;
  }

  showCameraError(): void {
    if (this.gone) return;
    this.cameraError = true;
    this.notify();
  }

  private setError(text: string | null): void {
    this.errorText = text;
    this.notify();
  }

  async onDetect(text: string | null | undefined): Promise<void> {
    if (this.busy || this.gone) return;
    const parsed = parseAttendanceQr(text ?? '');
    if (parsed === null) {
      this.setError(QR_TEXTS.notOurs);
      return;
    }
    if (parsed.orderId !== this.orderId) {
      this.setError(QR_TEXTS.otherOrder);
      return;
    }
    this.busy = true;
    this.setError(null);
    try {
      const ok = await this.verify(parsed.orderId, parsed.code, this.mode);
      if (this.gone) return;
      if (ok) {
        this.closeVerified();
        return;
      }
      this.busy = false;
      this.setError(QR_TEXTS.refused);
    } catch (e) {
      if (this.gone) return;
      this.busy = false;
      if (e instanceof OrderActionRefused) {
        this.setError(e.message);
        return;
      }
      AppLog.warning('QR verify gagal', e);
      this.setError(QR_TEXTS.unreachable);
    }
  }
}
