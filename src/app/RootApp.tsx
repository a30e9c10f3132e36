import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect } from 'react';
import { RemoteLog } from '../core/log/remote_log';
import { scheduleFirstFrameSignal } from './first_frame';

let ionicReady = false;

/** Ionic in Material mode on every platform; once per process. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md' });
}

/** The remote error log carries the current path (without the query). */
function useRouteForRemoteLog(): void {
  useEffect(() => {
    const follow = () => RemoteLog.setRoute(window.location.pathname);
    follow();
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);
}

/** The root of the screen tree; until the splash screen exists it shows the brand while loading. */
export function RootApp() {
  useRouteForRemoteLog();
  // The first frame counts as drawn once this commit has been painted.
  useEffect(() => scheduleFirstFrameSignal(), []);
  return (
    <IonApp>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          gap: 12,
          background: '#0B6E4F',
          color: '#FFFFFF',
          fontFamily: 'Roboto, system-ui, sans-serif',
        }}
      >
        <div style={{ fontSize: 36, fontWeight: 700, letterSpacing: 0.5 }}>Dorvana</div>
        <div role="status" style={{ fontSize: 16, opacity: 0.85 }}>
          Memuat…
        </div>
      </div>
    </IonApp>
  );
}
