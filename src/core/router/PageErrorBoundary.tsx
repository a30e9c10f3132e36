import { IonContent } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../errors';
import { AppLog } from '../log/app_log';
import { useAppNav } from '../nav/app_nav';
import './router.css';

export const PAGE_FAILED_TEXT = 'Halaman ini gagal ditampilkan.';
export const PAGE_NOT_LOADED_TEXT = 'Halaman ini gagal dimuat. Periksa koneksi internet lalu coba lagi.';

/** A screen's code that could not be fetched (the browsers word it differently). */
export function isChunkLoadError(error: unknown): boolean {
  return /dynamically imported module|Importing a module script failed|Failed to fetch dynamically|Unable to preload CSS/i.test(
    errorText(error),
  );
}

/** What a page shows in place of a screen that failed: what happened, and a way back. */
function PageErrorView({ chunk, homePath }: { chunk: boolean; homePath: () => string }) {
  const nav = useAppNav();
  const back = () => {
    if (!nav.back()) nav.go(homePath());
  };
  return (
    <IonContent className="qaw-router-error">
      <div className="qaw-router-error__body" role="alert">
        <h1 className="qaw-router-error__title">Terjadi kesalahan</h1>
        <p className="qaw-router-error__message">{chunk ? PAGE_NOT_LOADED_TEXT : PAGE_FAILED_TEXT}</p>
        <div className="qaw-router-error__actions">
          <button type="button" className="qaw-router-error__action" onClick={back}>
            Kembali
          </button>
          {chunk ? (
            <button
              type="button"
              className="qaw-router-error__action"
              onClick={() => window.location.reload()}
            >
              Muat ulang
            </button>
          ) : null}
        </div>
      </div>
    </IonContent>
  );
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a failing screen to its own page: the rest of the app goes on. The
 * error itself reaches the remote log once, through the root's hook for
 * errors caught by a boundary ("framework"); here it is only printed.
 */
export class PageErrorBoundary extends Component<{ homePath: () => string; children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.error('Halaman gagal ditampilkan', error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed)
      return <PageErrorView chunk={isChunkLoadError(this.state.error)} homePath={this.props.homePath} />;
    return this.props.children;
  }
}
