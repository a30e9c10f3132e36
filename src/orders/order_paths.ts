// The in-app address of one order's detail page. Order ids come from data,
// so they go into the query encoded.

const SHIFT_DETAIL_PATH = '/technician/staffing/detail?order_id=';

export function shiftDetailPath(orderId: string): string {
  return SHIFT_DETAIL_PATH + encodeURIComponent(orderId);
}
