import { ChangeNotifier } from '../core/state/change_notifier';

/** The worker's orders and offers with their live feed. */
export class OrdersState extends ChangeNotifier {
  /** Whose order rows the live feed follows, or null while it is closed. */
  realtimeUserId: string | null = null;

  /** Fills the lists from the disk caches at start-up (the caches arrive with the orders work). */
  async warmCache(): Promise<void> {
    // Nothing is cached on disk yet.
  }

  /**
   * Opens the live feed of the user's order rows. Opening it again for the
   * same user changes nothing (the start-up and the signed-in event may both
   * ask); another user's feed replaces the open one.
   */
  subscribeRealtime(userId: string): void {
    if (this.realtimeUserId === userId) return;
    this.unsubscribeRealtime();
    this.realtimeUserId = userId;
  }

  unsubscribeRealtime(): void {
    this.realtimeUserId = null;
  }
}
