// The background loop inside the Android host's foreground service: a page
// without a window, loaded by the service, speaking the facility's channel
// through the host's "QawHost" interface. The host answers the location,
// permission and session-store calls itself.
import { StateError } from '../../core/errors';
import type { FromWorker } from '../../platform/background_channel';
import type { ChannelEnd } from '../../platform/background_worker_side';
import { runBackgroundContext } from './background_context';

interface HostInterface {
  postMessage(json: string): void;
}

declare global {
  interface Window {
    QawHost?: HostInterface;
    __qawHostMessage?: (json: string) => void;
  }
}

function hostEnd(): ChannelEnd {
  const host = window.QawHost;
  if (!host) throw new StateError('The background page runs only inside the host service');
  const listeners: ((event: { data: unknown }) => void)[] = [];
  window.__qawHostMessage = (json: string) => {
    let data: unknown;
    try {
      data = JSON.parse(json);
    } catch {
      return;
    }
    for (const listener of listeners) listener({ data });
  };
  return {
    postMessage: (message: FromWorker) => host.postMessage(JSON.stringify(message)),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
}

// The host's service created "qaw_worker_bg" before it loaded this page.
void runBackgroundContext(hostEnd(), async () => undefined);
