import { createGesture, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, closeOutline, downloadOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { APP_VERSION } from '../core/config';
import { AppLog } from '../core/log/app_log';
import { AppUpdateState } from '../core/models/enums';
import { rootNavigatorKey, type CloseOverlay } from '../core/nav/navigation_service';
import { useValue } from '../core/state/value_notifier';
import { AppUpdateService } from './app_update_service';
import './update_banner.css';

/** True while an update dialog is on screen; shared by every banner. */
export const updateDialogOpen = { current: false };
/** The open dialog's own close handle. */
let closeDialog: CloseOverlay<void> | null = null;

const SWIPE_DISMISS_PX = 96;

interface BarLook {
  text: string;
  tone: 'navy' | 'green' | 'red';
  /** An icon, or null for the small spinner. */
  sign: string | null;
  action?: { label: string; run: (s: AppUpdateService) => void };
  dismissible: boolean;
}

const BAR: Partial<Record<AppUpdateState, BarLook>> = {
  available: {
    text: 'Update QAW tersedia',
    tone: 'navy',
    sign: downloadOutline,
    action: { label: 'Unduh', run: (s) => void s.update() },
    dismissible: true,
  },
  downloading: { text: 'Mengunduh update…', tone: 'navy', sign: null, dismissible: false },
  ready: {
    text: 'Update siap — restart sekarang',
    tone: 'green',
    sign: refreshOutline,
    action: { label: 'Restart', run: (s) => void s.restart() },
    dismissible: true,
  },
  restarting: { text: 'Memulai ulang aplikasi…', tone: 'navy', sign: null, dismissible: false },
  error: {
    text: 'Update gagal — coba lagi',
    tone: 'red',
    sign: alertCircle,
    action: { label: 'Coba lagi', run: (s) => s.check() },
    dismissible: true,
  },
};

const DIALOG_TITLE: Record<AppUpdateState, string> = {
  none: 'QAW sudah terbaru',
  checking: 'QAW sudah terbaru',
  active: 'QAW sudah terbaru',
  available: 'Update QAW tersedia',
  downloading: 'Mengunduh update…',
  ready: 'Update siap!',
  restarting: 'Memulai ulang…',
  error: 'Update gagal',
};

function dialogText(state: AppUpdateState, mandatory: boolean): string {
  switch (state) {
    case 'available':
      return mandatory
        ? 'Versi ini wajib dipasang agar aplikasi tetap bisa dipakai.'
        : 'Unduh sekarang, restart sebentar untuk memakai versi terbaru.';
    case 'downloading':
      return 'Jangan tutup aplikasi selama mengunduh.';
    case 'ready':
      return 'Restart aplikasi untuk memakai versi terbaru.';
    case 'restarting':
      return 'Tunggu sebentar, aplikasi akan dibuka ulang.';
    case 'error':
      return 'Periksa koneksi lalu coba lagi.';
    default:
      return '';
  }
}

const DIALOG_ACTION: Partial<Record<AppUpdateState, { label: string; run: (s: AppUpdateService) => void }>> =
  {
    available: { label: 'Update sekarang', run: (s) => void s.update() },
    ready: { label: 'Restart sekarang', run: (s) => void s.restart() },
    error: { label: 'Coba lagi', run: (s) => s.check() },
  };

/** The modal that walks through download and restart; its content follows the service's state. */
export function UpdateDialog({ service = AppUpdateService.instance }: { service?: AppUpdateService }) {
  const state = useValue(service.state);
  const mandatory = useValue(service.mandatory);
  const error = useValue(service.errorText);
  const action = DIALOG_ACTION[state];
  const later = () => {
    AppLog.info(`[QAW OTA] popup: Nanti (state=${state})`);
    service.dismiss();
  };
  return (
    <div className="qaw-update-dialog" data-state={state}>
      <div className="qaw-update-dialog__brand" aria-hidden="true">
        D
      </div>
      <span className="qaw-update-dialog__version">v{APP_VERSION}</span>
      <h2 className="qaw-update-dialog__title">{DIALOG_TITLE[state]}</h2>
      <p className="qaw-update-dialog__text">{dialogText(state, mandatory)}</p>
      {state === 'downloading' ? <div className="qaw-update-dialog__progress" role="progressbar" /> : null}
      {state === 'error' && error ? <p className="qaw-update-dialog__error">{error}</p> : null}
      {action ? (
        <div className="qaw-update-dialog__buttons">
          {mandatory ? null : (
            <button type="button" className="qaw-update-dialog__later" onClick={later}>
              Nanti
            </button>
          )}
          <button type="button" className="qaw-update-dialog__primary" onClick={() => action.run(service)}>
            {action.label}
          </button>
        </div>
      ) : null}
    </div>
  );
}

function openUpdateDialog(service: AppUpdateService): void {
  const root = rootNavigatorKey.current;
  if (!root) return;
  const mandatory = service.mandatory.value;
  AppLog.info(`[QAW OTA] popup update dibuka (mandatory=${mandatory})`);
  updateDialogOpen.current = true;
  void root.overlays
    .openDialog<void>(
      (close) => {
        closeDialog = close;
        return <UpdateDialog service={service} />;
      },
      { dismissible: !mandatory, cssClass: 'qaw-update-dialog-overlay' },
    )
    .finally(() => {
      updateDialogOpen.current = false;
      closeDialog = null;
    });
}

/** Horizontal swipe that puts the offer aside (the bar moves with the finger). */
function useSwipeAway(element: HTMLDivElement | null, enabled: boolean, onAway: () => void): void {
  useEffect(() => {
    if (!element || !enabled) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'qaw-update-banner-swipe',
      direction: 'x',
      threshold: 8,
      onMove: (d) => {
        element.style.transform = `translateX(${d.deltaX}px)`;
        element.style.opacity = String(Math.max(0.2, 1 - Math.abs(d.deltaX) / 300));
      },
      onEnd: (d) => {
        element.style.transition = 'transform 180ms ease-out, opacity 180ms ease-out';
        if (Math.abs(d.deltaX) >= SWIPE_DISMISS_PX) {
          element.style.transform = `translateX(${d.deltaX > 0 ? '' : '-'}110%)`;
          element.style.opacity = '0';
          onAway();
        } else {
          element.style.transform = '';
          element.style.opacity = '';
        }
        setTimeout(() => {
          element.style.transition = '';
        }, 200);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [element, enabled, onAway]);
}

function SwipeableBar({
  look,
  state,
  canDismiss,
  service,
}: {
  look: BarLook;
  state: AppUpdateState;
  canDismiss: boolean;
  service: AppUpdateService;
}) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const dismiss = useCallback(() => service.dismiss(), [service]);
  useSwipeAway(el, canDismiss, dismiss);
  return (
    <div
      ref={setEl}
      className={`qaw-update-banner__bar qaw-update-banner__bar--${look.tone}`}
      data-state={state}
    >
      {look.sign === null ? (
        <IonSpinner name="crescent" className="qaw-update-banner__spinner" />
      ) : (
        <IonIcon icon={look.sign} aria-hidden="true" />
      )}
      <span className="qaw-update-banner__text">{look.text}</span>
      {look.action ? (
        <button type="button" className="qaw-update-banner__action" onClick={() => look.action?.run(service)}>
          {look.action.label}
        </button>
      ) : null}
      {canDismiss ? (
        <button
          type="button"
          className="qaw-update-banner__close"
          title="Nanti"
          aria-label="Nanti"
          onClick={() => service.dismiss()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The bar at the top of a page's content that shows the update state with one
 * action; a mandatory update also opens the dialog, once per update cycle.
 */
export function UpdateBanner({ service = AppUpdateService.instance }: { service?: AppUpdateService }) {
  const state = useValue(service.state);
  const mandatory = useValue(service.mandatory);
  const shownThisCycle = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs after every build with the state of that build (and when the mandatory flag changes).
  useLayoutEffect(() => {
    if (state === 'none' || state === 'checking' || state === 'active') {
      shownThisCycle.current = false;
      if (updateDialogOpen.current) {
        const frame = requestAnimationFrame(() => {
          if (updateDialogOpen.current && mounted.current) closeDialog?.();
        });
        return () => cancelAnimationFrame(frame);
      }
      return;
    }
    if (
      service.mandatory.value &&
      (state === 'available' || state === 'ready') &&
      !shownThisCycle.current &&
      !updateDialogOpen.current
    ) {
      shownThisCycle.current = true;
      let fired = false;
      const frame = requestAnimationFrame(() => {
        fired = true;
        if (!updateDialogOpen.current && mounted.current) openUpdateDialog(service);
      });
      return () => {
        cancelAnimationFrame(frame);
        // A build replaced before its frame did not open the dialog.
        if (!fired) shownThisCycle.current = false;
      };
    }
    return;
  }, [state, mandatory, service]);

  const look = BAR[state];
  return (
    <div className={`qaw-update-banner${look ? ' qaw-update-banner--shown' : ''}`}>
      {look ? (
        <SwipeableBar
          key={`ota-${state}`}
          look={look}
          state={state}
          canDismiss={look.dismissible && !mandatory}
          service={service}
        />
      ) : null}
    </div>
  );
}
