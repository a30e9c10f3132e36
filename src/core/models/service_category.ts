import {
  asRow,
  checkDateTime,
  readBool,
  readInt,
  readReal,
  readRequiredText,
  readText,
  type JsonObject,
} from './json';

/** One kind of work the marketplace offers: a row of `service_categories`. */
export interface ServiceCategory {
  readonly id: string;
  readonly label: string;
  /** Name of the category's icon. */
  readonly icon: string | null;
  readonly is_active: boolean;
  readonly sort_order: number;
  readonly base_price: number | null;
  /** "fixed" unless the row says otherwise ("daily" for staffing work). */
  readonly pricing_type: string;
  readonly min_rate: number | null;
  readonly max_rate: number | null;
}

function serviceCategoryFromJson(json: unknown): ServiceCategory {
  const row = asRow(json, 'ServiceCategory');
  const label = readText(row, 'label') ?? readRequiredText(row, 'name');
  // The creation time is not kept, but a row carrying a broken one is refused.
  checkDateTime(row, 'created_at');
  return Object.freeze({
    id: readRequiredText(row, 'id'),
    label,
    icon: readText(row, 'icon'),
    is_active: readBool(row, 'is_active') ?? true,
    sort_order: readInt(row, 'sort_order') ?? 0,
    base_price: readReal(row, 'base_price'),
    pricing_type: readText(row, 'pricing_type') ?? 'fixed',
    min_rate: readReal(row, 'min_rate'),
    max_rate: readReal(row, 'max_rate'),
  });
}

/** The JSON form, also the form of the categories' disk cache. */
function serviceCategoryToJson(category: ServiceCategory): JsonObject {
  const out: JsonObject = { id: category.id, label: category.label };
  if (category.icon !== null) out.icon = category.icon;
  out.is_active = category.is_active;
  out.sort_order = category.sort_order;
  if (category.base_price !== null) out.base_price = category.base_price;
  out.pricing_type = category.pricing_type;
  if (category.min_rate !== null) out.min_rate = category.min_rate;
  if (category.max_rate !== null) out.max_rate = category.max_rate;
  return out;
}

export const ServiceCategory = {
  /** Raises on a value of the wrong type or an unparsable created_at. Usable as a plain mapper. */
  fromJson: serviceCategoryFromJson,
  toJson: serviceCategoryToJson,
};
