import type { FullScreenIntentChannel } from '../types';

/** Scripted channel for tests: allowed until set otherwise; counts the settings pages opened. */
export class TestFullScreenIntentChannel implements FullScreenIntentChannel {
  settingsOpened = 0;
  private answer: boolean | null = true;

  async canUseFullScreenIntent(): Promise<boolean | null> {
    return this.answer;
  }

  async openFullScreenIntentSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  set(answer: boolean | null): void {
    this.answer = answer;
  }
}

export function createTestFullScreenIntent(): TestFullScreenIntentChannel {
  return new TestFullScreenIntentChannel();
}
