// The console's icons: Material Symbols (outlined, weight 400), bundled with
// the console's own chunk and given to IonIcon as SVG data URLs.

import analytics from '@material-symbols/svg-400/outlined/analytics.svg?raw';
import appRegistration from '@material-symbols/svg-400/outlined/app_registration.svg?raw';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import category from '@material-symbols/svg-400/outlined/category.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import dashboard from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import handyman from '@material-symbols/svg-400/outlined/handyman.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mobileOff from '@material-symbols/svg-400/outlined/mobile_off.svg?raw';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import pendingActions from '@material-symbols/svg-400/outlined/pending_actions.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import priceChange from '@material-symbols/svg-400/outlined/price_change.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import sell from '@material-symbols/svg-400/outlined/sell.svg?raw';
import taskAlt from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import verifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import workspacePremium from '@material-symbols/svg-400/outlined/workspace_premium.svg?raw';
import pointOfSale from '@material-symbols/svg-400/outlined/point_of_sale.svg?raw';
import fastfood from '@material-symbols/svg-400/outlined/fastfood.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import acUnit from '@material-symbols/svg-400/outlined/ac_unit.svg?raw';
import electricalServices from '@material-symbols/svg-400/outlined/electrical_services.svg?raw';
import plumbing from '@material-symbols/svg-400/outlined/plumbing.svg?raw';
import cleaningServices from '@material-symbols/svg-400/outlined/cleaning_services.svg?raw';
import carpenter from '@material-symbols/svg-400/outlined/carpenter.svg?raw';
import yard from '@material-symbols/svg-400/outlined/yard.svg?raw';
import formatPaint from '@material-symbols/svg-400/outlined/format_paint.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import construction from '@material-symbols/svg-400/outlined/construction.svg?raw';
import devicesOther from '@material-symbols/svg-400/outlined/devices_other.svg?raw';
import homeRepairService from '@material-symbols/svg-400/outlined/home_repair_service.svg?raw';
import build from '@material-symbols/svg-400/outlined/build.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import addLocationAlt from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import save from '@material-symbols/svg-400/outlined/save.svg?raw';
import route from '@material-symbols/svg-400/outlined/route.svg?raw';
import tag from '@material-symbols/svg-400/outlined/tag.svg?raw';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg?raw';

// IonIcon reads a ";utf8," data URL by parsing the text after it as markup, so
// the SVG goes in unencoded (a percent-encoded one "could not parse").
function dataUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}

const raw = {
  analytics,
  app_registration: appRegistration,
  assignment,
  category,
  close,
  dashboard,
  error,
  gavel,
  group,
  handyman,
  history,
  image,
  // "local_offer" is called "sell" in this icon set.
  local_offer: sell,
  menu,
  monitor_heart: monitorHeart,
  payments,
  pending_actions: pendingActions,
  person,
  // The set has no "phonelink_erase"; the phone with a stroke through it is its closest.
  phonelink_erase: mobileOff,
  price_change: priceChange,
  receipt,
  receipt_long: receiptLong,
  task_alt: taskAlt,
  verified_user: verifiedUser,
  workspace_premium: workspacePremium,
  // The categories' icons and the sections' own.
  point_of_sale: pointOfSale,
  fastfood,
  groups,
  storefront,
  badge,
  lock,
  ac_unit: acUnit,
  electrical_services: electricalServices,
  plumbing,
  cleaning_services: cleaningServices,
  carpenter,
  yard,
  format_paint: formatPaint,
  local_shipping: localShipping,
  construction,
  devices_other: devicesOther,
  home_repair_service: homeRepairService,
  build,
  check_circle: checkCircle,
  cancel,
  add,
  edit,
  delete: deleteIcon,
  add_location_alt: addLocationAlt,
  save,
  route,
  tag,
  mobile,
  // The set names "lock_outline" "lock" and "miscellaneous_services" "home_repair_service".
  lock_outline: lock,
  miscellaneous_services: homeRepairService,
};

export type AdminIconName = keyof typeof raw;

/** Every icon of the console by its Material name, as an SVG data URL. */
export const AdminIcons = Object.fromEntries(
  Object.entries(raw).map(([name, svg]) => [name, dataUrl(svg)]),
) as Record<AdminIconName, string>;

/**
 * An icon drawn in the current text colour by a CSS mask: far cheaper than an
 * IonIcon where a list repeats it hundreds of times.
 */
export function glyphStyle(icon: string): { maskImage: string; WebkitMaskImage: string } {
  // The data URLs hold their markup unencoded (for IonIcon); inside CSS it must be escaped.
  const comma = icon.indexOf(',');
  const url = `url("${icon.slice(0, comma + 1)}${encodeURIComponent(icon.slice(comma + 1))}")`;
  return { maskImage: url, WebkitMaskImage: url };
}
