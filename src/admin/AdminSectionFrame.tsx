import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useOverlays } from '../core/nav';
import { useNotifier } from '../core/state/change_notifier';
import { AdminIcons } from './admin_icons';
import type { AdminSectionState } from './admin_section_state';
import './admin.css';

/**
 * Creates a section's state once, binds it to the screen's overlays and runs
 * its first load when the section is shown; leaving the screen marks it as
 * left, so late answers change nothing.
 */
export function useAdminSectionState<S extends AdminSectionState<unknown>>(create: () => S): S {
  const [state] = useState(create);
  const overlays = useOverlays();
  useEffect(() => {
    state.bindOverlays(overlays);
  }, [state, overlays]);
  useEffect(() => {
    state.mount();
    void state.load();
    return () => state.unmount();
  }, [state]);
  return useNotifier(state);
}

/** The centred spinner of a loading section. */
export function AdminSpinner() {
  return (
    <div className="qaw-admin-center" role="progressbar" aria-label="Memuat">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A section's error view: icon, title, the failure's text and "Coba Lagi". */
export function AdminErrorView({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  return (
    <div className="qaw-admin-center qaw-admin-error" role="alert">
      <IonIcon icon={AdminIcons.error} className="qaw-admin-error__icon" aria-hidden="true" />
      {title ? <h3 className="qaw-admin-error__title">{title}</h3> : null}
      <p className="qaw-admin-error__text">{message}</p>
      <IonButton onClick={() => onRetry()}>Coba Lagi</IonButton>
    </div>
  );
}

export interface AdminSectionFrameProps {
  state: Pick<AdminSectionState<unknown>, 'loading' | 'error' | 'load'>;
  /** The error view's title. */
  errorTitle: string;
  /** False leaves out pull-to-refresh. */
  refresh?: boolean;
  children: () => ReactNode;
}

/**
 * The common frame of a section: the spinner while it loads (also during a
 * reload), the error view after a failed load, otherwise the content under
 * pull-to-refresh. Must stand inside an IonContent.
 */
export function AdminSectionFrame({ state, errorTitle, refresh = true, children }: AdminSectionFrameProps) {
  const refresher = refresh ? (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        void state.load().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  ) : null;
  let body: ReactNode;
  if (state.loading) body = <AdminSpinner />;
  else if (state.error)
    body = <AdminErrorView title={errorTitle} message={state.error} onRetry={() => void state.load()} />;
  else body = children();
  return (
    <>
      {refresher}
      {body}
    </>
  );
}

/** Whether the component is still mounted, for waits outside a section state. */
export function useMountedFlag(): { readonly current: boolean } {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
