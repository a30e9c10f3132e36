import { App } from '@capacitor/app';
import { AppLog } from '../core/log/app_log';
import { Listeners } from './listeners';
import type { AppLinks } from './types';

// The page's own address as it was loaded, before the router moves it to the
// splash: on the web this is the link the app was opened with.
const loadedAt: string | null = typeof window === 'undefined' ? null : window.location.href;

/** Android: the intent's link at a cold start, and Capacitor's appUrlOpen while the app runs. */
export class AndroidAppLinks implements AppLinks {
  private readonly listeners = new Listeners<string>();

  constructor() {
    App.addListener('appUrlOpen', ({ url }) => this.listeners.emit(url)).catch((error: unknown) => {
      AppLog.warning('App links not received', error);
    });
  }

  async launchUrl(): Promise<string | null> {
    try {
      return (await App.getLaunchUrl())?.url ?? null;
    } catch (error) {
      AppLog.warning('Launch link not readable', error);
      return null;
    }
  }

  onOpen(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The web: the address the page was loaded with; a running page is never opened by a link. */
export class WebAppLinks implements AppLinks {
  launchUrl(): Promise<string | null> {
    return Promise.resolve(loadedAt);
  }

  onOpen(): () => void {
    return () => undefined;
  }
}

export function createAndroidAppLinks(): AppLinks {
  return new AndroidAppLinks();
}

export function createWebAppLinks(): AppLinks {
  return new WebAppLinks();
}

export { createTestAppLinks, TestAppLinks } from './testing/app_links';
