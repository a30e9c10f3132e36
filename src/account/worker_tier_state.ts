import { ChangeNotifier } from '../core/state/change_notifier';

let shared: WorkerTierState | null = null;

/** The worker's marketplace tier. */
export class WorkerTierState extends ChangeNotifier {
  /** The process-wide instance, so that the sign-out clean-up can reach it. */
  static get instance(): WorkerTierState | null {
    return shared;
  }

  static set instance(state: WorkerTierState | null) {
    shared = state;
  }

  started = false;

  /**
   * One-time start right after creation. At a cold start the backend is not
   * ready yet, so nothing is loaded here; the staffing home loads the tier.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
  }
}
