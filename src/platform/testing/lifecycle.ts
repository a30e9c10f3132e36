import { LifecycleState } from '../lifecycle_state';

/** Driven by the test: starts in the foreground. */
export class TestLifecycle extends LifecycleState {
  constructor() {
    super(true);
  }

  setActive(active: boolean): void {
    this.update(active);
  }
}

export function createTestLifecycle(): TestLifecycle {
  return new TestLifecycle();
}
