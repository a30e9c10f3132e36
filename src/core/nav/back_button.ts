import { App } from '@capacitor/app';
import { AppLog } from '../log/app_log';
import { platform } from '../../platform';
import { navigationService } from './navigation_service';

// The hardware back button, in this order: the overlay on top (not a toast)
// closes, or swallows the press when it must not be dismissed; otherwise the
// page on top is popped; on the root page the Android app exits. The toolkit's
// own overlay handling looks at the topmost overlay *including* toasts, which
// have no back handling of their own: with a snack bar showing over a sheet,
// a press would pop the page under the sheet and leave the sheet open.

const OVERLAY_PRIORITY = 101;
/** Above the router outlet's own handler (0), which would step the browser history back. */
const PAGE_PRIORITY = 1;
const OVERLAY_SELECTOR = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function topOverlay(): OverlayElement | null {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)].filter(
    (o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function',
  );
  return open.at(-1) ?? null;
}

function onBackButton(ev: Event): void {
  const detail = (ev as CustomEvent<BackButtonDetail>).detail;
  detail.register(OVERLAY_PRIORITY, (next) => {
    const top = topOverlay();
    if (!top) {
      next();
      return;
    }
    // A blocking overlay (a hard update gate, a loading veil) swallows the press.
    if (top.backdropDismiss === false && !top.hasAttribute('data-qaw-back-closes')) return;
    return top.dismiss(undefined, 'backdrop');
  });
  detail.register(PAGE_PRIORITY, () => {
    if (navigationService.canPop()) {
      navigationService.back();
    } else if (platform.kind === 'android') {
      App.exitApp().catch((e: unknown) => AppLog.warning('exitApp gagal', e));
    }
    // On the web the root page stays: leaving the app's first history entry
    // would unload the app.
  });
}

let installed = false;

/** Installs the back-button handling once per process. */
export function installBackButtonHandling(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('ionBackButton', onBackButton);
  if (platform.kind === 'android') {
    // Without a listener of its own the host steps the web view back natively
    // and the page never hears of the press.
    App.addListener('backButton', () => undefined).catch((e: unknown) =>
      AppLog.warning('Tombol kembali tidak terpasang', e),
    );
  }
}
