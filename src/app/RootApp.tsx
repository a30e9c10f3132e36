import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { RemoteLog } from '../core/log/remote_log';
import { installBackButtonHandling } from '../core/nav/back_button';
import { AppRouter, createAppRouter } from '../core/router/AppRouter';
import { useSession } from '../account/account_scope';
import { onPageContentShown } from '../core/router/route_page';
import { useScoped } from '../core/state/state_scope';
import { splashFlowKey } from './screens/splash_flow';
import { platform } from '../platform';
import { AppUpdateService } from '../services/app_update_service';
import { appRoutes } from './routes';

let ionicReady = false;

/** Ionic in Material mode on every platform, with the hardware back button; once per process. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installBackButtonHandling();
}

/** Every page sits inside the screen's safe area on all four edges, with no margin of its own. */
export function AppShell({ children }: { children?: ReactNode }) {
  return <div className="qaw-app-shell">{children ?? null}</div>;
}

function followRoute(path: string): void {
  RemoteLog.setRoute(path);
}

/** Asks for an update check each time the app comes back to the foreground. */
export function useUpdateCheckOnResume(): void {
  useEffect(
    () =>
      platform.lifecycle.onChange((active) => {
        AppUpdateService.instance.checkUpdateOnResume(active);
      }),
    [],
  );
}

/**
 * The root of the screen tree below the state scope: the router (made once),
 * the remote error log's route, the update check on every return to the
 * foreground, and the safe-area shell around the pages.
 */
export function RootApp() {
  const session = useSession();
  const [router] = useState(() => createAppRouter(appRoutes));

  useUpdateCheckOnResume();

  // The splash drawn below the router stays until the first screen has been drawn.
  const splash = useScoped(splashFlowKey);
  useEffect(() => onPageContentShown((pattern) => splash.pageContentShown(pattern)), [splash]);

  return (
    <IonApp>
      <AppShell>
        <AppRouter router={router} session={session} onRouteChange={followRoute} />
      </AppShell>
    </IonApp>
  );
}
