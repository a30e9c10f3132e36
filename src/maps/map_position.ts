import { platform } from '../platform';
import type { LatLng } from './route_service';

const FIX_TIMEOUT_MS = 10_000;

/** The phone's position for the order maps: permission asked once, one medium fix within 10 s; never stored. */
export async function currentMapPosition(): Promise<LatLng | null> {
  try {
    let status = await platform.permissions.status('locationWhenInUse');
    if (status === 'denied') status = await platform.permissions.request('locationWhenInUse');
    if (status !== 'granted') return null;
    const fix = await platform.location.getCurrentPosition({
      highAccuracy: false,
      timeoutMs: FIX_TIMEOUT_MS,
    });
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return null;
  }
}
