/**
 * The code-push update notice of the staffing home. It takes no room while
 * there is nothing to report; the update service does not report yet.
 */
export function UpdateBanner() {
  return null;
}
