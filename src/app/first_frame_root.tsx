import { useEffect, useState, type ComponentType } from 'react';
import { TimeoutException } from '../core/errors';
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
const ATTEMPTS = 3;
/** How long the splash waits for the shell in all before it says that the app could not be loaded. */
export const SHELL_WAIT_MS = 20_000;
export const SHELL_FAILED_TEXT = 'Aplikasi gagal dimuat. Periksa koneksi internet, lalu muat ulang.';

function SplashLayer({ flow }: { flow: SplashFlow }) {
  useNotifier(flow);
  if (!flow.drawn) return null;
  return (
    <div className="qaw-app-shell">
      <SplashView {...flow.state} />
    </div>
  );
}

/** In place of the splash when the shell cannot be loaded: the failure and a way to load the page again. */
function ShellFailedView() {
  return (
    <div className="qaw-app-shell">
      <SplashView
        failed
        errorText={SHELL_FAILED_TEXT}
        statusText=""
        onReload={() => window.location.reload()}
      />
    </div>
  );
}

/** `flow` is null when the app opened on another route than the splash (an app link). */
export function FirstFrameRoot({ flow, loadShell }: { flow: SplashFlow | null; loadShell: ShellLoader }) {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  const [shellFailed, setShellFailed] = useState(false);

  // The first frame counts as drawn once this commit has been painted.
  useEffect(() => scheduleFirstFrameSignal(), []);

  // The shell is tried a few times; when it has not come within the wait, or
  // every attempt failed, the splash turns into the error view, reported once.
  useEffect(() => {
    let live = true;
    let settled = false;
    let deadline: ReturnType<typeof setTimeout> | null = null;
    const giveUp = (e: unknown): void => {
      if (!live || settled) return;
      settled = true;
      if (deadline !== null) clearTimeout(deadline);
      AppLog.error('Memuat aplikasi gagal', e);
      setShellFailed(true);
    };
    const load = (attempt: number): void => {
      loadShell().then(
        (component) => {
          if (!live || settled) return;
          settled = true;
          if (deadline !== null) clearTimeout(deadline);
          setShell(() => component);
        },
        (e: unknown) => {
          if (!live || settled) return;
          if (attempt < ATTEMPTS) setTimeout(() => load(attempt + 1), RETRY_MS);
          else giveUp(e);
        },
      );
    };
    void whenFirstFramePainted().then(() => {
      if (!live) return;
      deadline = setTimeout(
        () => giveUp(new TimeoutException('the app shell did not load', SHELL_WAIT_MS)),
        SHELL_WAIT_MS,
      );
      load(1);
    });
    return () => {
      live = false;
      if (deadline !== null) clearTimeout(deadline);
    };
  }, [loadShell]);

  if (shellFailed) return <ShellFailedView />;
  return (
    <>
      {flow ? <SplashLayer flow={flow} /> : null}
      {Shell ? <Shell /> : null}
    </>
  );
}
