// The locale every date and number text of the app is formatted with.

let locale = 'id-ID';

/** The default locale for the formatting helpers. */
export function defaultLocale(): string {
  return locale;
}

export function setDefaultLocale(next: string): void {
  locale = next;
}
