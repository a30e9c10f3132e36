// The signed-in worker's radius and stored position as the offer search last
// read them. Kept apart from the order service so that the position writes of
// the device services can forget it without depending on the order service.

/** The signed-in worker's radius and stored position, as read from `profiles`. */
export interface ProfileLocationRow {
  readonly service_radius: unknown;
  readonly latitude: unknown;
  readonly longitude: unknown;
}

export interface TimedProfileLocation {
  readonly value: ProfileLocationRow | null;
  readonly at: number;
}

let cached: TimedProfileLocation | null = null;

export function cachedProfileLocation(): TimedProfileLocation | null {
  return cached;
}

export function storeProfileLocation(next: TimedProfileLocation | null): void {
  cached = next;
}

/** Forgets the worker's profile location, so that the next offer search reads it again. */
export function clearProfileLocationCache(): void {
  cached = null;
}
