import type { BackendClient } from '../core/backend/backend_config';
import { toBackendError } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { navigationService } from '../core/nav/navigation_service';
import { appLinkBase, parseOpenedLink, type OpenedLink } from '../core/router/app_links';
import { withTimeout } from '../core/timeout';
import type { AppLinks } from '../platform/types';

/** Longest wait for the exchange of a link's code for a session. */
const EXCHANGE_LIMIT_MS = 20_000;

export interface IncomingLinksDeps {
  links: AppLinks;
  /** The backend client, once the backend has started; null when it cannot be made. */
  client: () => Promise<BackendClient | null>;
  /** Goes to a route once the splash has left (the redirect applies). */
  go?: (route: string) => void;
  /** The origins whose links are the app's own. */
  ownOrigins?: () => string[];
}

/**
 * The links that open the app: the launch link (a cold start from an e-mail,
 * a reload of a deep page on the web) and links that reach the running app.
 * A link's code goes to the client's code exchange (a recovery link then
 * raises the password-recovery event); its route is shown by the splash when
 * it leaves, or at once when the app is running already.
 */
export class IncomingLinks {
  private launch: Promise<void> | null = null;
  private pendingRoute: string | null = null;
  private splashLeft = false;
  private readonly go: (route: string) => void;
  private readonly ownOrigins: () => string[];

  constructor(private readonly deps: IncomingLinksDeps) {
    this.go = deps.go ?? ((route) => void navigationService.go(route));
    this.ownOrigins =
      deps.ownOrigins ?? (() => [appLinkBase(), typeof window === 'undefined' ? '' : window.location.origin]);
  }

  /** Reads the launch link and listens for later ones; once per process. */
  start(): void {
    if (this.launch) return;
    this.launch = this.deps.links
      .launchUrl()
      .then((url) => (url ? this.handle(url, true) : undefined))
      .catch((e: unknown) => AppLog.warning('Tautan pembuka aplikasi gagal dibaca', e));
    this.deps.links.onOpen((url) => {
      void this.handle(url, false);
    });
  }

  /** Resolves once the launch link's code has been exchanged (or there was none). Never rejects. */
  launchHandled(): Promise<void> {
    return this.launch ?? Promise.resolve();
  }

  /** The splash leaves: the route the app was opened on, if any; later links navigate at once. */
  takeLaunchRoute(): string | null {
    this.splashLeft = true;
    const route = this.pendingRoute;
    this.pendingRoute = null;
    return route;
  }

  private async handle(url: string, atLaunch: boolean): Promise<void> {
    const link = parseOpenedLink(url, this.ownOrigins());
    if (!link) {
      if (!atLaunch) AppLog.warning('Tautan bukan milik aplikasi, diabaikan');
      return;
    }
    if (link.code) await this.exchange(link);
    if (link.route === null) return;
    if (this.splashLeft) this.go(link.route);
    else this.pendingRoute = link.route;
  }

  private async exchange(link: OpenedLink): Promise<void> {
    try {
      const code = link.code;
      if (!code) return;
      const exchange = async () => {
        const client = await this.deps.client();
        return client ? client.auth.exchangeCodeForSession(code) : { error: null };
      };
      const { error } = await withTimeout(exchange(), EXCHANGE_LIMIT_MS, 'code exchange');
      if (error) throw toBackendError(error);
    } catch (e) {
      AppLog.error('Tautan masuk gagal ditukar dengan sesi', e);
    }
  }
}
