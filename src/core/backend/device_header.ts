// The phone's identity on every request: the server serves a bound worker's
// data only to the phone the account is bound to, and reads that phone from
// this header. The identity itself belongs to the account area; the start-up
// hands its source to the backend client here.

/** The request header that names the phone. */
export const DEVICE_ID_HEADER = 'x-qaw-device-id';

/** How long a request waits for the identity before it goes without it. */
const IDENTITY_WAIT_MS = 5_000;

export type DeviceIdSource = () => Promise<string | null>;

let source: DeviceIdSource | null = null;

/** Where the process's client takes the phone's identity from (the start-up sets it). */
export function setDeviceIdSource(next: DeviceIdSource | null): void {
  source = next;
}

export function deviceIdSource(): DeviceIdSource | null {
  return source;
}

async function identityOf(id: DeviceIdSource): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      id(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), IDENTITY_WAIT_MS);
      }),
    ]);
  } catch {
    // No identity (the preferences store failed): the request goes without one, and the
    // server keeps a bound account's data closed to it.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The services that read the phone's identity: the database API (whose rules
 * check it) and the functions (which ask the database as the caller). The
 * auth and storage services never see it, so their browser pre-flight asks
 * for no header of ours.
 */
const NAMED_PATHS = ['/rest/v1/', '/functions/v1/'];

function urlOf(input: Parameters<typeof globalThis.fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function namesThePhone(input: Parameters<typeof globalThis.fetch>[0]): boolean {
  let path: string;
  try {
    path = new URL(urlOf(input), 'http://invalid').pathname;
  } catch {
    return false;
  }
  return NAMED_PATHS.some((p) => path.includes(p));
}

/**
 * The client's network with the phone's identity added to every request of
 * the database API and the functions. `base` is read at each call, so a
 * network replaced later (tests) is used.
 */
export function withDeviceId(id: DeviceIdSource, base?: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const send = base ?? globalThis.fetch;
    if (!namesThePhone(input)) return send(input, init);
    const deviceId = await identityOf(id);
    if (deviceId === null || deviceId === '') return send(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set(DEVICE_ID_HEADER, deviceId);
    return send(input, { ...init, headers });
  };
}
