import { useEffect, useState, type ComponentType } from 'react';
import { AppLog } from '../core/log/app_log';
import { useNotifier } from '../core/state/change_notifier';
import { scheduleFirstFrameSignal, whenFirstFramePainted } from './first_frame';
import type { SplashFlow } from './screens/splash_flow';
import { SplashView } from './screens/splash_view';

// The root of the screen tree below the state scope. The first frame is the
// splash, drawn without the toolkit; the app's shell (toolkit, router,
// screens) loads after it and takes over underneath the splash, which stays
// drawn until the router's splash page has been left. The shell's own pages
// are see-through at "/splash", so the hand-over shows nothing new.

export type ShellLoader = () => Promise<ComponentType>;

const RETRY_MS = 1_000;

function SplashLayer({ flow }: { flow: SplashFlow }) {
  useNotifier(flow);
  if (!flow.drawn) return null;
  return (
    <div className="qaw-app-shell">
      <SplashView {...flow.state} />
    </div>
  );
}

/** `flow` is null when the app opened on another route than the splash (an app link). */
export function FirstFrameRoot({ flow, loadShell }: { flow: SplashFlow | null; loadShell: ShellLoader }) {
  const [Shell, setShell] = useState<ComponentType | null>(null);

  // The first frame counts as drawn once this commit has been painted.
  useEffect(() => scheduleFirstFrameSignal(), []);

  useEffect(() => {
    let live = true;
    const load = (attempt: number): void => {
      loadShell().then(
        (component) => {
          if (live) setShell(() => component);
        },
        (e: unknown) => {
          AppLog.error('Memuat aplikasi gagal', e);
          if (live && attempt < 3) setTimeout(() => load(attempt + 1), RETRY_MS);
        },
      );
    };
    void whenFirstFramePainted().then(() => load(1));
    return () => {
      live = false;
    };
  }, [loadShell]);

  return (
    <>
      {flow ? <SplashLayer flow={flow} /> : null}
      {Shell ? <Shell /> : null}
    </>
  );
}
