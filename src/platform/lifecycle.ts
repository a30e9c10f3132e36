import { App } from '@capacitor/app';
import { AppLog } from '../core/log/app_log';
import { LifecycleState } from './lifecycle_state';
import type { AppLifecycle } from './types';

/** Resume and pause of the activity, from Capacitor's appStateChange. */
export class AndroidLifecycle extends LifecycleState {
  constructor() {
    // The web view only runs while the activity starts in the foreground.
    super(true);
    App.addListener('appStateChange', ({ isActive }) => this.update(isActive)).catch((error: unknown) => {
      AppLog.warning('App state changes not received', error);
    });
    App.getState()
      .then(({ isActive }) => this.update(isActive))
      .catch((error: unknown) => {
        AppLog.warning('App state not readable', error);
      });
  }
}

/** Page visibility: a hidden tab counts as the app in the background. */
export class WebLifecycle extends LifecycleState {
  constructor() {
    const doc = typeof document === 'undefined' ? null : document;
    super(doc === null || doc.visibilityState !== 'hidden');
    doc?.addEventListener('visibilitychange', () => this.update(doc.visibilityState !== 'hidden'));
  }
}

export function createAndroidLifecycle(): AppLifecycle {
  return new AndroidLifecycle();
}

export function createWebLifecycle(): AppLifecycle {
  return new WebLifecycle();
}

export { createTestLifecycle, TestLifecycle } from './testing/lifecycle';
