/** The order maps' module (Leaflet, its style sheet and the tile store). */
export const loadMapModule = () => import('./order_map_view');

let prefetched = false;

/** Loads the map module in the background, once (called when the worker is online). */
export function prefetchOrderMaps(): void {
  if (prefetched) return;
  prefetched = true;
  void loadMapModule().catch(() => {
    prefetched = false;
  });
}
