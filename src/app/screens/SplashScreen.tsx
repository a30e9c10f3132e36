import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppNav } from '../../core/nav/app_nav';
import { useOverlays } from '../../core/nav/overlays';
import { VersionGateService } from '../../services/version_gate_service';
import { useScoped } from '../../core/state/state_scope';
import { splashFlowKey } from './splash_flow';
import { showVersionGateDialog } from './splash_startup';

/**
 * The first route, "/splash". The splash itself is drawn by the first frame
 * below the router (see `FirstFrameRoot`) and its start-up is already running;
 * this page is see-through and only hands the running start-up the router's
 * navigation and dialogs while it is shown.
 */
export function SplashScreen() {
  const flow = useScoped(splashFlowKey);
  const navNow = useAppNav();
  const overlaysNow = useOverlays();
  const nav = useRef(navNow);
  const overlays = useRef(overlaysNow);
  useLayoutEffect(() => {
    nav.current = navNow;
    overlays.current = overlaysNow;
  }, [navNow, overlaysNow]);

  // Attached for as long as the page exists (the navigation object is new at every navigation).
  useEffect(() => {
    flow.attach({
      replace: (path) => {
        nav.current.go(path);
      },
      showVersionGateDialog: (gate) =>
        showVersionGateDialog(overlays.current, gate, VersionGateService.instance),
    });
    return () => flow.detach(window.location.pathname);
  }, [flow]);

  return null;
}
