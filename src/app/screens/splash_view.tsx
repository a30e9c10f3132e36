import { lazy, Suspense } from 'react';
import { BrandBadge } from '../../ui/brand_badge';
import './splash.css';

// What the splash draws. It is part of the first frame, before the toolkit
// has loaded: the error row (with the toolkit's icon) loads only when a
// start-up fails.

const AppErrorView = lazy(() => import('../../ui/error_views').then((m) => ({ default: m.AppErrorView })));

export interface SplashState {
  failed: boolean;
  errorText: string | null;
  statusText: string;
}

export interface SplashViewProps extends SplashState {
  /**
   * A failure that loading the page again can mend (the app's code did not
   * arrive): the error row is the "Muat ulang" button, drawn without the toolkit.
   */
  onReload?: (() => void) | undefined;
}

export function SplashView({ failed, errorText: error, statusText, onReload }: SplashViewProps) {
  return (
    <div className="qaw-splash">
      <div className="qaw-column">
        <div className="qaw-flex-gap" />
        <BrandBadge />
        <h1 className="qaw-splash__tagline">{'Kerja harian. Upah jelas.\nAbsen tercatat.'}</h1>
        {failed ? (
          <p className="qaw-splash__line qaw-splash__line--error">{error ?? 'Terjadi kesalahan.'}</p>
        ) : (
          <p className="qaw-splash__line">Pekerja terverifikasi, dikirim ke lokasi, dibayar sesuai UMK.</p>
        )}
        <div className="qaw-flex-gap" />
        {failed && onReload ? (
          <div className="qaw-splash__reload" role="alert">
            <button type="button" className="qaw-splash__reload-button" onClick={onReload}>
              Muat ulang
            </button>
          </div>
        ) : failed ? (
          <Suspense fallback={null}>
            <AppErrorView />
          </Suspense>
        ) : (
          <div>
            <div className="qaw-splash__bar">
              <div className="qaw-splash__bar-fill" />
            </div>
            <div className="qaw-splash__status" role="status">
              {statusText}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
