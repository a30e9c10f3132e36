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

/**
 * A browser has no system setting that holds full-screen notifications back:
 * nothing is restricted (as the phone set-up sheet also reports), and there is
 * no page to open.
 */
export class WebFullScreenIntentChannel implements FullScreenIntentChannel {
  async canUseFullScreenIntent(): Promise<boolean | null> {
    return true;
  }

  async openFullScreenIntentSettings(): Promise<void> {}
}

export function createWebFullScreenIntent(): FullScreenIntentChannel {
  return new WebFullScreenIntentChannel();
}

export { createTestFullScreenIntent, TestFullScreenIntentChannel } from './testing/full_screen_intent';
