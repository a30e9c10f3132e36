import { InPageBackgroundService } from '../in_page_background_service';

/** The in-page service with a handle for tests to speak as the service. */
export class TestBackgroundService extends InPageBackgroundService {
  emit(method: string, args: Record<string, unknown> = {}): void {
    this.deliver(method, args);
  }
}

export function createTestBackgroundService(): TestBackgroundService {
  return new TestBackgroundService();
}
