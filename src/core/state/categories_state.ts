import { ChangeNotifier } from './change_notifier';

/** The shared list of service categories. */
export class CategoriesState extends ChangeNotifier {
  loading = false;
  fetchedAt: number | null = null;

  /** Fills the list from the disk cache at start-up (the disk cache arrives with the category work). */
  async warmCache(): Promise<void> {
    // Nothing is cached on disk yet.
  }
}
