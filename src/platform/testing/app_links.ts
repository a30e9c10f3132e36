import { Listeners } from '../listeners';
import type { AppLinks } from '../types';

const loadedAt: string | null = typeof window === 'undefined' ? null : window.location.href;

/** Started with the page's address, like the web; the test opens links into the running app. */
export class TestAppLinks implements AppLinks {
  private readonly listeners = new Listeners<string>();

  constructor(private readonly launch: string | null = loadedAt) {}

  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }

  onOpen(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  /** A link that opens the running app (what appUrlOpen delivers on the phone). */
  open(url: string): void {
    this.listeners.emit(url);
  }
}

export function createTestAppLinks(): TestAppLinks {
  return new TestAppLinks();
}
