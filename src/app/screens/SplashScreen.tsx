import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { useAppNav } from '../../core/nav/app_nav';
import { useOverlays } from '../../core/nav/overlays';
import { useStateScope } from '../../core/state/state_scope';
import { SoundService } from '../../services/sound_service';
import { VersionGateService } from '../../services/version_gate_service';
import { AppErrorView } from '../../ui';
import { addFirstFrameCallback } from '../first_frame';
import { bootstrapFuture, incomingLinks } from '../start_up';
import { BrandBadge } from './brand_badge';
import { runStartup, showVersionGateDialog, SPLASH_PREPARING } from './splash_startup';
import './screens.css';

interface SplashState {
  failed: boolean;
  errorText: string | null;
  statusText: string;
}

/** What the splash draws. */
export function SplashView({ failed, errorText: error, statusText }: SplashState) {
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
        {failed ? (
          <AppErrorView />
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

/** The first route: shows the brand while the start-up finishes, then replaces itself. */
export function SplashScreen() {
  const scope = useStateScope();
  const nav = useAppNav();
  const overlays = useOverlays();
  const [state, setState] = useState<SplashState>({ failed: false, errorText: null, statusText: SPLASH_PREPARING });
  const shown = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    // One run per splash, also under the development double mount.
    if (!started.current) {
      started.current = true;
      void SoundService.instance.playSplash();
      const session = scope.session;
      addFirstFrameCallback(() => {
        void runStartup({
          bootstrap: bootstrapFuture,
          checkVersion: () => VersionGateService.instance.check(),
          showVersionGateDialog: (gate) => showVersionGateDialog(overlays, gate),
          checkSession: () => session.checkSession(),
          launchLinkHandled: () => incomingLinks().launchHandled(),
          takeLaunchRoute: () => incomingLinks().takeLaunchRoute(),
          session: () => session,
          isShown: () => shown.current,
          setStatus: (statusText) => setState((s) => ({ ...s, statusText })),
          fail: (errorText) => setState((s) => ({ ...s, failed: true, errorText })),
          replace: (path) => {
            nav.go(path);
          },
        }).catch((e: unknown) => console.log(`Start-up splash gagal: ${errorText(e)}`));
      });
    }
    return () => {
      shown.current = false;
    };
  }, [scope, nav, overlays]);

  return <SplashView {...state} />;
}
