import { qawFullScreenIntent, type QawFullScreenIntentPlugin } from './native_plugins';
import type { FullScreenIntentChannel } from './types';

/** Channel "com.korvu.qaw/full_screen_intent" (plugin "QawFullScreenIntent" of the host). */
export class AndroidFullScreenIntentChannel implements FullScreenIntentChannel {
  constructor(private readonly plugin: QawFullScreenIntentPlugin = qawFullScreenIntent()) {}

  async canUseFullScreenIntent(): Promise<boolean | null> {
    const { value } = await this.plugin.canUseFullScreenIntent();
    return typeof value === 'boolean' ? value : null;
  }

  openFullScreenIntentSettings(): Promise<void> {
    return this.plugin.openFullScreenIntentSettings();
  }
}

export function createAndroidFullScreenIntent(): FullScreenIntentChannel {
  return new AndroidFullScreenIntentChannel();
}

/** A browser has no full-screen notifications: no answer, and no page to open. */
export class WebFullScreenIntentChannel implements FullScreenIntentChannel {
  async canUseFullScreenIntent(): Promise<boolean | null> {
    return null;
  }

  async openFullScreenIntentSettings(): Promise<void> {}
}

export function createWebFullScreenIntent(): FullScreenIntentChannel {
  return new WebFullScreenIntentChannel();
}

export { createTestFullScreenIntent, TestFullScreenIntentChannel } from './testing/full_screen_intent';
