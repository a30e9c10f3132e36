import {
  createAnimation,
  IonAlert,
  IonModal,
  IonToast,
  type AlertButton,
  type Animation,
  type ToastButton,
} from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type {
  AlertOptions,
  AppOverlays,
  CloseOverlay,
  ConfirmOptions,
  OverlayOptions,
  OverlayRender,
  SheetOptions,
  SnackBarOptions,
} from './navigation_service';
import './overlays.css';

const SNACK_BAR_MS = 4_000;
/** The role a modal is closed with by its own close handle; any other role is a dismissal. */
const CLOSED = 'qaw-closed';

type ModalKind = 'sheet' | 'dialog' | 'page';

interface ModalEntry {
  id: number;
  kind: ModalKind;
  render: OverlayRender<unknown>;
  options: SheetOptions;
  resolve: (value: unknown) => void;
}

interface AlertEntry {
  id: number;
  options: AlertOptions<unknown>;
  pressed: number | null;
  resolve: (value: unknown) => void;
}

interface SnackEntry {
  id: number;
  options: SnackBarOptions;
  open: boolean;
}

const OverlaysContext = createContext<AppOverlays | null>(null);

let nextId = 1;

/**
 * A modal's transition of the given length: the barrier fades to its
 * opacity while the page rises 40 px into place and fades in; closing runs
 * it backwards.
 */
function modalTransition(ms: number, opening: boolean) {
  return (modal: HTMLElement): Animation => {
    const root = modal.shadowRoot ?? modal;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
      .beforeStyles({ 'pointer-events': 'none' })
      .afterClearStyles(['pointer-events']);
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? [])
      .keyframes([
        { offset: 0, opacity: 0.01, transform: 'translateY(40px)' },
        { offset: 1, opacity: 1, transform: 'translateY(0px)' },
      ]);
    const animation = createAnimation()
      .addElement(modal)
      .easing('cubic-bezier(0.36,0.66,0.04,1)')
      .duration(ms)
      .addAnimation([backdrop, wrapper]);
    return opening ? animation : animation.direction('reverse');
  };
}

function OverlayModal({ entry, onGone }: { entry: ModalEntry; onGone: (id: number) => void }) {
  const [modal, setModal] = useState<HTMLIonModalElement | null>(null);
  const close = useCallback<CloseOverlay<unknown>>(
    (value) => {
      void modal?.dismiss(value, CLOSED);
    },
    [modal],
  );
  const dismissible = entry.options.dismissible !== false;
  const classes = [`qaw-${entry.kind}`, entry.options.cssClass].filter(Boolean).join(' ');
  const sheetProps =
    entry.kind === 'sheet'
      ? {
          breakpoints: entry.options.breakpoints ?? (dismissible ? [0, 1] : [1]),
          initialBreakpoint: entry.options.initialBreakpoint ?? 1,
        }
      : {};
  return (
    <IonModal
      ref={setModal}
      isOpen
      className={classes}
      backdropDismiss={dismissible}
      {...(entry.options.backButtonCloses ? { 'data-qaw-back-closes': '' } : {})}
      {...sheetProps}
      {...(entry.options.transitionMs !== undefined
        ? {
            enterAnimation: modalTransition(entry.options.transitionMs, true),
            leaveAnimation: modalTransition(entry.options.transitionMs, false),
          }
        : {})}
      onDidDismiss={(ev: CustomEvent<{ data?: unknown; role?: string }>) => {
        entry.resolve(ev.detail.role === CLOSED ? ev.detail.data : undefined);
        onGone(entry.id);
      }}
    >
      {entry.kind === 'page' ? (
        entry.render(close)
      ) : (
        <div className="qaw-overlay-body">{entry.render(close)}</div>
      )}
    </IonModal>
  );
}

/** Holds the app's dialogs, sheets, modal pages and its one snack bar host. */
export function OverlayProvider({ children }: { children?: ReactNode }) {
  const [modals, setModals] = useState<ModalEntry[]>([]);
  const [alerts, setAlerts] = useState<AlertEntry[]>([]);
  const [snacks, setSnacks] = useState<SnackEntry[]>([]);

  const removeModal = useCallback((id: number) => setModals((list) => list.filter((m) => m.id !== id)), []);
  const removeAlert = useCallback((id: number) => setAlerts((list) => list.filter((a) => a.id !== id)), []);
  const removeSnack = useCallback((id: number) => setSnacks((list) => list.filter((s) => s.id !== id)), []);

  const overlays = useMemo<AppOverlays>(() => {
    const openModal = <T,>(kind: ModalKind, render: OverlayRender<T>, options: SheetOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        const entry: ModalEntry = {
          id: nextId++,
          kind,
          render: render as OverlayRender<unknown>,
          options,
          resolve: resolve as (value: unknown) => void,
        };
        setModals((list) => [...list, entry]);
      });
    const showAlert = <T,>(options: AlertOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        const entry: AlertEntry = {
          id: nextId++,
          options,
          pressed: null,
          resolve: resolve as (value: unknown) => void,
        };
        setAlerts((list) => [...list, entry]);
      });
    return {
      openSheet: (render, options) => openModal('sheet', render, options),
      openDialog: (render, options?: OverlayOptions) => openModal('dialog', render, options),
      openModalPage: (render, options?: OverlayOptions) => openModal('page', render, options),
      showAlert,
      confirm: (o: ConfirmOptions) =>
        showAlert<boolean>({
          ...(o.header !== undefined ? { header: o.header } : {}),
          ...(o.message !== undefined ? { message: o.message } : {}),
          ...(o.dismissible !== undefined ? { dismissible: o.dismissible } : {}),
          buttons: [
            { text: o.cancelText ?? 'Batal', role: 'cancel', value: false },
            { text: o.confirmText ?? 'Ya', ...(o.destructive ? { role: 'destructive' } : {}), value: true },
          ],
        }),
      showSnackBar: (options) => {
        // One host: the new bar takes the place of the one showing.
        setSnacks((list) => [
          ...list.map((s) => ({ ...s, open: false })),
          { id: nextId++, options, open: true },
        ]);
      },
      hideSnackBar: () => setSnacks((list) => list.map((s) => ({ ...s, open: false }))),
    };
  }, []);

  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {modals.map((entry) => (
        <OverlayModal key={entry.id} entry={entry} onGone={removeModal} />
      ))}
      {alerts.map((entry) => {
        const dismissible = entry.options.dismissible !== false;
        const buttons: AlertButton[] = entry.options.buttons.map((b, i) => ({
          text: b.text,
          ...(b.role !== undefined ? { role: b.role } : {}),
          handler: () => {
            entry.pressed = i;
          },
        }));
        return (
          <IonAlert
            key={entry.id}
            isOpen
            backdropDismiss={dismissible}
            {...(entry.options.header !== undefined ? { header: entry.options.header } : {})}
            {...(entry.options.message !== undefined ? { message: entry.options.message } : {})}
            {...(entry.options.cssClass !== undefined ? { cssClass: entry.options.cssClass } : {})}
            buttons={buttons}
            onDidDismiss={() => {
              const b = entry.pressed === null ? undefined : entry.options.buttons[entry.pressed];
              entry.resolve(b === undefined ? undefined : (b.value ?? b.role ?? b.text));
              removeAlert(entry.id);
            }}
          />
        );
      })}
      {snacks.map((entry) => {
        const { message, tone = 'info', action, durationMs = SNACK_BAR_MS } = entry.options;
        const buttons: ToastButton[] = action
          ? [{ text: action.text, role: 'action', handler: () => action.onTap() }]
          : [];
        return (
          <IonToast
            key={entry.id}
            isOpen={entry.open}
            message={message}
            duration={durationMs}
            position="bottom"
            buttons={buttons}
            className={`qaw-snackbar qaw-snackbar--${tone}`}
            onDidDismiss={() => removeSnack(entry.id)}
          />
        );
      })}
    </OverlaysContext.Provider>
  );
}

/** The overlays of the screen tree. */
export function useOverlays(): AppOverlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('OverlayProvider is missing above this component');
  return overlays;
}
