import type { HapticImpact, Haptics } from '../types';

export type HapticCall =
  { kind: 'impact'; style: HapticImpact } | { kind: 'selection' } | { kind: 'vibrate'; durationMs: number };

/** Records every haptic feedback the app asks for, in order. */
export class TestHaptics implements Haptics {
  readonly calls: HapticCall[] = [];

  async impact(style: HapticImpact): Promise<void> {
    this.calls.push({ kind: 'impact', style });
  }

  async selectionClick(): Promise<void> {
    this.calls.push({ kind: 'selection' });
  }

  async vibrate(durationMs: number): Promise<void> {
    this.calls.push({ kind: 'vibrate', durationMs });
  }
}

export function createTestHaptics(): TestHaptics {
  return new TestHaptics();
}
