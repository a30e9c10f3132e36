import { IonIcon } from '@ionic/react';
import { alarmOutline, checkmark, flash } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Order } from '../../core/models/order';
import type { AppOverlays, CloseOverlay } from '../../core/nav/navigation_service';
import { OrderAlertMap } from '../../maps/OrderMaps';
import { Feedback } from '../../platform/feedback';
import { SoundService } from '../../services/sound_service';
import { WorkerButton } from '../../ui';
import { shiftDetailPath } from '../order_paths';
import { OrderService } from '../order_service';
import { IncomingOrderPanel } from './IncomingOrderPanel';
import './alert.css';

export const ALERT_SECONDS = 60;
/** The page's opening and closing transition. */
export const ALERT_TRANSITION_MS = 250;
const SNOOZE_SECONDS = 30;
export const ACK_FAILED_TEXT = 'Gagal konfirmasi. Periksa koneksi lalu coba lagi.';

/** Whole minutes and seconds, two digits each: 60 gives "01:00". */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** What the snooze sets: 30 s more, kept within 1 and 60. */
export function snoozedSeconds(remaining: number): number {
  return Math.min(ALERT_SECONDS, Math.max(1, remaining + SNOOZE_SECONDS));
}

export interface IncomingOrderAlertProps {
  order: Order;
  /** Closes the page: true once the worker (or the countdown) decided, nothing for "Lihat Detail Lengkap". */
  close: CloseOverlay<boolean>;
  overlays: AppOverlays;
  push: (path: string) => void;
  acknowledgeDispatch?: (orderId: string) => Promise<boolean>;
  sounds?: Pick<SoundService, 'startOrderAlarm' | 'stopOrderAlarm'>;
}

/**
 * The full-screen page of a newly assigned order: the alarm rings while it
 * is open and it counts down 60 seconds; at the end it closes by itself
 * with true, as "Abaikan" and a recorded "Siap terima" do.
 */
export function IncomingOrderAlertScreen({
  order,
  close,
  overlays,
  push,
  acknowledgeDispatch,
  sounds = SoundService.instance,
}: IncomingOrderAlertProps) {
  const [remainingSeconds, setRemainingSeconds] = useState(ALERT_SECONDS);
  const [busy, setBusy] = useState(false);
  const remaining = useRef(ALERT_SECONDS);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The page's closer may be a new function on a later render; the page opens (and rings) once.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  }, [close]);
  const soundsRef = useRef(sounds);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const finish = useCallback(
    (value?: boolean) => {
      stopTimer();
      closeRef.current(value);
    },
    [stopTimer],
  );

  useEffect(() => {
    const sounds = soundsRef.current;
    shown.current = true;
    Feedback.heavyImpact();
    Feedback.alertSound();
    void sounds.startOrderAlarm();
    timer.current = setInterval(() => {
      if (!shown.current) return;
      if (remaining.current > 1) {
        remaining.current -= 1;
        setRemainingSeconds(remaining.current);
      } else {
        finish(true);
      }
    }, 1_000);
    return () => {
      // Every way of closing ends here: the ringing stops with the page.
      shown.current = false;
      stopTimer();
      void sounds.stopOrderAlarm();
    };
  }, [finish, stopTimer]);

  const snooze = () => {
    remaining.current = snoozedSeconds(remaining.current);
    setRemainingSeconds(remaining.current);
    Feedback.lightImpact();
  };

  const acknowledge = async () => {
    setBusy(true);
    const ack = acknowledgeDispatch ?? ((id: string) => new OrderService().acknowledgeDispatch(id));
    const recorded = await ack(order.id);
    if (!shown.current) return;
    setBusy(false);
    if (recorded) finish(true);
    else overlays.showSnackBar({ message: ACK_FAILED_TEXT, tone: 'error', durationMs: 4_000 });
  };

  const openFullDetail = () => {
    finish();
    push(shiftDetailPath(order.id));
  };

  return (
    <div className="qaw-alert" role="dialog" aria-label="Order masuk">
      <header className="qaw-alert__header">
        <span className="qaw-alert__bolt" aria-hidden="true">
          <IonIcon icon={flash} />
        </span>
        <span className="qaw-alert__titles">
          <span className="qaw-alert__kicker">ORDER MASUK</span>
          <span className="qaw-alert__subtitle">Order sudah ter-assign atas namamu</span>
        </span>
        <span className="qaw-alert__countdown wk-mono" data-testid="alert-countdown">
          {countdownText(remainingSeconds)}
        </span>
        <button
          type="button"
          className="qaw-alert__snooze"
          title="Tunda 30 detik"
          aria-label="Tunda 30 detik"
          disabled={remainingSeconds >= ALERT_SECONDS}
          onClick={snooze}
        >
          <IonIcon icon={alarmOutline} />
        </button>
      </header>
      <div className="qaw-alert__map">
        <OrderAlertMap order={order} overlays={overlays} />
      </div>
      <section className="qaw-alert__panel">
        <IncomingOrderPanel order={order} overlays={overlays}>
          <div className="qaw-alert__actions">
            <div className="qaw-alert__buttons">
              <span className="qaw-alert__dismiss">
                <WorkerButton label="Abaikan" variant="danger" onPressed={busy ? null : () => finish(true)} />
              </span>
              <span className="qaw-alert__ack">
                <WorkerButton
                  label="Siap terima"
                  variant="safety"
                  icon={checkmark}
                  loading={busy}
                  onPressed={busy ? null : () => void acknowledge()}
                />
              </span>
            </div>
            <button type="button" className="qaw-alert__detail-link" onClick={openFullDetail}>
              Lihat Detail Lengkap
            </button>
          </div>
        </IncomingOrderPanel>
      </section>
    </div>
  );
}
