// The lot form's rules that need no screen: what the fields read as, what is refused, and the body that is sent.
import { type JsonRecord, readNumOrNull } from '@/core/records/read';
import { numberError, type NumberRules, numberValue } from '@/shared/utils/numberInput';

export interface LotFormValues {
  categoryId: number | null;
  title: string;
  description: string;
  price: string;
  isService: boolean;
  cityCode: string | null;
  address: string;
  condition: string | null;
  quantity: string;
  unit: string | null;
  dealKind: string | null;
  criteriaValues: Readonly<Record<string, unknown>>;
}

export type LotFormErrors = Partial<Record<'category' | 'title' | 'price' | 'quantity' | 'unit', string>>;

/** Roubles and kopecks; an empty price is a price to agree on. */
export const PRICE_RULES: NumberRules = { maxFraction: 2 };
/** A batch size as the lot page shows it, to three decimals. */
export const QUANTITY_RULES: NumberRules = { maxFraction: 3 };

/** The server's length limits of the lot's texts. */
export const LOT_LIMITS = { title: 200, description: 10000, address: 255 } as const;

const NO_BATCH_ROOTS = new Set(['Недвижимость', 'Транспорт']);

/** Quantity and unit make no sense for a flat or a car; an unknown root keeps them. */
export function batchFieldsShown(root: string | null): boolean {
  return root === null || !NO_BATCH_ROOTS.has(root);
}

export function validateLot(v: LotFormValues, batchShown: boolean): LotFormErrors {
  const errors: LotFormErrors = {};
  if (v.categoryId === null) errors.category = 'Выберите категорию';
  if (v.title.trim() === '') errors.title = 'Введите название';
  const price = numberError(v.price, PRICE_RULES);
  if (price !== null) errors.price = price;
  if (batchShown) {
    const hasQuantity = v.quantity.trim() !== '';
    const quantity = numberError(v.quantity, QUANTITY_RULES);
    if (quantity !== null) errors.quantity = quantity;
    else if (!hasQuantity && v.unit !== null) errors.quantity = 'Укажите количество';
    if (hasQuantity && v.unit === null) errors.unit = 'Выберите единицу';
  }
  return errors;
}

/** The create and update body, fresh each time; left-out keys are absent, never null. Callers validate first. */
export function buildLotBody(v: LotFormValues, batchShown: boolean): JsonRecord {
  const body: JsonRecord = {
    category_id: v.categoryId,
    title: v.title,
    description: v.description,
    price: numberValue(v.price, PRICE_RULES) ?? 0,
    is_service: v.isService,
  };
  if (v.cityCode !== null && v.cityCode !== '') body.city_code = v.cityCode;
  body.delivery_location = v.address.trim();
  if (!v.isService && v.condition !== null) body.condition = v.condition;
  if (batchShown && v.quantity.trim() !== '') body.quantity = numberValue(v.quantity, QUANTITY_RULES);
  if (batchShown && v.unit !== null) body.unit = v.unit;
  if (v.dealKind !== null) body.deal_kind = v.dealKind;
  body.criteria_values = { ...v.criteriaValues };
  return body;
}

/** The price as the server sent it, in plain decimal notation; "" when missing. */
export function priceText(lot: JsonRecord): string {
  const price = readNumOrNull(lot, 'price');
  return price === null ? '' : String(price);
}

/** Rounded to three decimals, a point, no grouping, no fraction when whole; "" when missing. */
export function quantityText(lot: JsonRecord): string {
  const q = readNumOrNull(lot, 'quantity');
  return q === null ? '' : String(parseFloat(q.toFixed(3)));
}
