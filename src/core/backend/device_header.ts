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
 * The client's network with the phone's identity added to every request.
 * `base` is read at each call, so a network replaced later (tests) is used.
 */
export function withDeviceId(id: DeviceIdSource, base?: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const deviceId = await identityOf(id);
    const send = base ?? globalThis.fetch;
    if (deviceId === null || deviceId === '') return send(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set(DEVICE_ID_HEADER, deviceId);
    return send(input, { ...init, headers });
  };
}
