import { MessagingError, type MessagingApp, type MessagingOptions } from './types';

export const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * The apps started in this process. A second start of the default app with
 * another project (api key or bucket) is refused as "duplicate-app"; the same
 * options again answer the app that exists.
 */
export class MessagingAppRegistry {
  private readonly started: MessagingApp[] = [];

  apps(): MessagingApp[] {
    return this.started.map((app) => ({ name: app.name, options: { ...app.options } }));
  }

  initializeApp(options: MessagingOptions): MessagingApp {
    const existing = this.started.find((app) => app.name === DEFAULT_APP_NAME);
    if (existing) {
      if (
        existing.options.apiKey !== options.apiKey ||
        existing.options.storageBucket !== options.storageBucket
      ) {
        throw new MessagingError(
          'duplicate-app',
          `A messaging app named "${DEFAULT_APP_NAME}" already exists with different options`,
        );
      }
      return { name: existing.name, options: { ...existing.options } };
    }
    const app: MessagingApp = { name: DEFAULT_APP_NAME, options: { ...options } };
    this.started.push(app);
    return { name: app.name, options: { ...app.options } };
  }
}
