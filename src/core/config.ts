// Settings of the build. Everything that differs between the hosted project,
// the local development backend and the browser tests comes from VITE_*
// variables; nothing here is written into the code.

export interface AppConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
  uploadProxyUrl: string;
  publicBucketUrl: string;
  tileKey: string;
  /** Keyed raster tile service (scheme and host; "" gives transparent tiles). */
  tileUrl: string;
  /** Public fallback tile server. */
  fallbackTileUrl: string;
  /** Road route service (OSRM). */
  osrmUrl: string;
  /** Main Overpass interpreter, then its mirror (full addresses). */
  overpassUrls: string[];
  /** Client-side reverse geocoder (BigDataCloud) and the public one (Nominatim). */
  bigDataCloudUrl: string;
  nominatimUrl: string;
  /** Contact e-mail the public geocoder asks for in the User-Agent. */
  geocoderContactEmail: string;
  firebaseApiKey: string;
  firebaseAppId: string;
  firebaseSenderId: string;
  firebaseProjectId: string;
  firebaseStorageBucket: string;
  supportPhone: string;
  /** The click-to-chat address the support number is appended to ("https://wa.me"). */
  whatsappBaseUrl: string;
  employerDashboardUrl: string;
  /** The app's own link address (an Android app link); recovery mails lead there. The page's origin on the web when unset. */
  appLinkUrl: string;
  /** Host of the map directions links opened outside the app (scheme and host, no path). */
  mapsDirectionsUrl: string;
}

/** What a browser test may set before the app loads (test builds only). */
export interface E2eConfigOverride {
  supabaseUrl?: string;
  publishableKey?: string;
  uploadProxyUrl?: string;
  publicBucketUrl?: string;
  tileUrl?: string;
  fallbackTileUrl?: string;
  tileKey?: string;
  osrmUrl?: string;
  overpassUrls?: string[];
  bigDataCloudUrl?: string;
  nominatimUrl?: string;
  /** The development push bus in place of the scripted messaging. */
  devPushUrl?: string;
}

declare global {
  interface Window {
    __QAW_E2E_CONFIG__?: E2eConfigOverride;
  }
}

/** The app's version text, as the server and the error log know it. */
export const APP_VERSION = '2.1.0+13';

function env(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function builtConfig(): AppConfig {
  const e = import.meta.env;
  return {
    supabaseUrl: env(e.VITE_SUPABASE_URL),
    supabasePublishableKey: env(e.VITE_SUPABASE_PUBLISHABLE_KEY),
    uploadProxyUrl: env(e.VITE_UPLOAD_PROXY_URL),
    publicBucketUrl: env(e.VITE_PUBLIC_BUCKET_URL),
    tileKey: env(e.VITE_TILE_KEY),
    tileUrl: env(e.VITE_TILE_URL),
    fallbackTileUrl: env(e.VITE_FALLBACK_TILE_URL),
    osrmUrl: env(e.VITE_OSRM_URL),
    overpassUrls: [env(e.VITE_OVERPASS_URL), env(e.VITE_OVERPASS_MIRROR_URL)].filter((u) => u !== ''),
    bigDataCloudUrl: env(e.VITE_BIGDATACLOUD_URL),
    nominatimUrl: env(e.VITE_NOMINATIM_URL),
    geocoderContactEmail: env(e.VITE_GEOCODER_CONTACT_EMAIL),
    firebaseApiKey: env(e.VITE_FIREBASE_API_KEY),
    firebaseAppId: env(e.VITE_FIREBASE_APP_ID),
    firebaseSenderId: env(e.VITE_FIREBASE_SENDER_ID),
    firebaseProjectId: env(e.VITE_FIREBASE_PROJECT_ID),
    firebaseStorageBucket: env(e.VITE_FIREBASE_STORAGE_BUCKET),
    supportPhone: env(e.VITE_SUPPORT_PHONE),
    whatsappBaseUrl: env(e.VITE_WHATSAPP_BASE_URL),
    employerDashboardUrl: env(e.VITE_EMPLOYER_DASHBOARD_URL),
    appLinkUrl: env(e.VITE_APP_LINK_URL),
    mapsDirectionsUrl: env(e.VITE_MAPS_DIRECTIONS_URL),
  };
}

function withE2eOverride(config: AppConfig): AppConfig {
  // The browser tests start the local backend on a free port, so a test
  // build takes the addresses the test put on the window. Production builds
  // drop this branch entirely.
  if (import.meta.env.VITE_E2E === '1' && typeof window !== 'undefined') {
    const o = window.__QAW_E2E_CONFIG__;
    if (o) {
      return {
        ...config,
        ...(o.supabaseUrl ? { supabaseUrl: o.supabaseUrl } : {}),
        ...(o.publishableKey ? { supabasePublishableKey: o.publishableKey } : {}),
        ...(o.uploadProxyUrl ? { uploadProxyUrl: o.uploadProxyUrl } : {}),
        ...(o.publicBucketUrl ? { publicBucketUrl: o.publicBucketUrl } : {}),
        ...(o.tileUrl !== undefined ? { tileUrl: o.tileUrl } : {}),
        ...(o.fallbackTileUrl !== undefined ? { fallbackTileUrl: o.fallbackTileUrl } : {}),
        ...(o.tileKey !== undefined ? { tileKey: o.tileKey } : {}),
        ...(o.osrmUrl ? { osrmUrl: o.osrmUrl } : {}),
        ...(o.overpassUrls ? { overpassUrls: o.overpassUrls } : {}),
        ...(o.bigDataCloudUrl ? { bigDataCloudUrl: o.bigDataCloudUrl } : {}),
        ...(o.nominatimUrl ? { nominatimUrl: o.nominatimUrl } : {}),
      };
    }
  }
  return config;
}

let current: AppConfig | null = null;

/** The settings of this run (read once). */
export function appConfig(): AppConfig {
  current ??= withE2eOverride(builtConfig());
  return current;
}

/** Unit tests: replace some settings for the rest of the test (null restores the built ones). */
export function setAppConfigForTests(partial: Partial<AppConfig> | null): void {
  current = partial === null ? null : { ...withE2eOverride(builtConfig()), ...partial };
}
