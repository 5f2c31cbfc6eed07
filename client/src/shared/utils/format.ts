/*
 * Turns the raw numbers and codes of a record into the Russian text shown to people. Numbers pass
 * through `present` and codes through a lookup in the three tables below, so absent, non-finite or
 * unknown input mostly ends as an empty string that a caller can leave out. Whole quantities and
 * prices share the grouping of the lazily created formatters from numberFormat. The larger texts
 * are built from the smaller: stock from a quantity with its unit, the exchange summary from the
 * plural form.
 */
import { isRecord } from '@/core/records/read';

import { quantityFormatter, rubFormatter } from './numberFormat';
import { CATEGORIES, pluralRu } from './plural';

export { _sameDay, _two, dateRu, postedAt, postedAtInline } from './postedAt';

export interface ProductCondition {
  readonly code: string;
  readonly label: string;
}

export interface ProductUnit {
  readonly code: string;
  readonly name: string;
  readonly short: string;
}

export interface DealKind {
  readonly code: string;
  readonly label: string;
}

export const productConditions: readonly ProductCondition[] = [
  { code: 'new', label: 'Новое' },
  { code: 'excellent', label: 'Отличное' },
  { code: 'good', label: 'Хорошее' },
  { code: 'fair', label: 'Удовлетворительное' },
  { code: 'poor', label: 'Плохое' },
];

/**
 * `code` is the lookup key and `short` the text printed after a number. `unitOf` takes the first
 * match, so each code must stay unique.
 */
export const productUnits: readonly ProductUnit[] = [
  { code: 'pcs', name: 'штука', short: 'шт' },
  { code: 'kg', name: 'килограмм', short: 'кг' },
  { code: 't', name: 'тонна', short: 'т' },
  { code: 'm', name: 'метр', short: 'м' },
  { code: 'm2', name: 'квадратный метр', short: 'м²' },
  { code: 'm3', name: 'кубический метр', short: 'м³' },
  { code: 'l', name: 'литр', short: 'л' },
  { code: 'pack', name: 'упаковка', short: 'упак.' },
  { code: 'set', name: 'комплект', short: 'компл.' },
  { code: 'hour', name: 'час', short: 'ч' },
];

export const dealKinds: readonly DealKind[] = [
  { code: 'exchange', label: 'Только обмен' },
  { code: 'sale', label: 'Только продажа' },
  { code: 'any', label: 'Обмен или продажа' },
];

type Num = number | null | undefined;
type Code = string | null | undefined;

/**
 * Narrows to a usable number: NaN and the infinities are rejected along with null and undefined,
 * while zero and negatives pass and are left to each caller.
 */
function present(n: Num): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

function unitOf(code: Code): ProductUnit | undefined {
  if (!code) return undefined;
  return productUnits.find((u) => u.code === code);
}

/**
 * Zero is a real amount here and is printed; only `formatUnitPrice` reads it as negotiable.
 */
export function formatMoney(amount: Num): string {
  if (!present(amount)) return '';
  return `${rubFormatter().format(amount)} ₽`;
}

export function formatUnitPrice(price: Num, unit: Code): string {
  if (!present(price) || price <= 0) return 'Договорная';
  const u = unitOf(unit);
  const amount = rubFormatter().format(price);
  // An unknown unit drops the suffix but keeps the price: 1500 with 'kg' ends in "₽/кг", with an
  // unlisted code just in "₽".
  return u ? `${amount} ₽/${u.short}` : `${amount} ₽`;
}

/**
 * Null means there is no total to show, so a missing or zero factor can't pass for a sum of 0.
 */
export function batchTotal(price: Num, quantity: Num): number | null {
  if (!present(price) || !present(quantity) || price <= 0 || quantity <= 0) return null;
  return price * quantity;
}

/** Reduced to three decimals first, so 1.9997 reads as a whole 2; fractions are not grouped. */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return '';
  // `parseFloat` drops the zeros `toFixed` pads with: 2.5 becomes "2.500", then 2.5, and is shown
  // as "2,5".
  const v = parseFloat(quantity.toFixed(3));
  if (v === Math.round(v)) return quantityFormatter().format(v);
  return String(v).replace(/\./g, ',');
}

const NBSP = '\u00a0';

/** "60 м²" with a no-break space, so the unit never wraps away from its number; '' for no quantity above 0. */
export function quantityWithUnit(quantity: Num, unit: Code): string {
  if (!present(quantity) || quantity <= 0) return '';
  const u = unitOf(unit);
  const q = formatQuantity(quantity);
  return u ? `${q}${NBSP}${u.short}` : q;
}

export function formatStock(quantity: Num, unit: Code): string {
  const q = quantityWithUnit(quantity, unit);
  return q === '' ? '' : `В наличии: ${q}`;
}

export function unitShort(code: Code): string {
  return unitOf(code)?.short ?? '';
}

export function conditionLabel(code: Code): string {
  if (!code) return '';
  return productConditions.find((c) => c.code === code)?.label ?? '';
}

export function dealKindLabel(code: Code): string {
  if (!code) return '';
  return dealKinds.find((d) => d.code === code)?.label ?? '';
}

export function isExchangeable(code: Code): boolean {
  return code !== 'sale';
}

/**
 * One shared object for every empty result, so repeated calls return the same reference; frozen
 * because a write by one caller would reach all the others.
 */
const NO_CRITERIA: Readonly<Record<string, unknown>> = Object.freeze({});

/** Characteristic values without the condition, which every view shows on its own row. */
export function visibleCriteria(values: Readonly<Record<string, unknown>> | null | undefined): Readonly<Record<string, unknown>> {
  if (!values) return NO_CRITERIA;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const [k, v] of Object.entries(values)) {
    if (k === 'Состояние') continue;
    out[k] = v;
    any = true;
  }
  return any ? out : NO_CRITERIA;
}

/**
 * Steps are 1024-based: 1536 bytes round to "2 КБ" and 1572864 give "1,5 МБ". Zero, negative or
 * missing sizes give ''.
 */
export function formatBytes(bytes: Num): string {
  const n = present(bytes) ? bytes : 0;
  if (n <= 0) return '';
  if (n < 1024) return `${n} Б`;
  if (n < 1048576) return `${Math.round(n / 1024)} КБ`;
  return `${(n / 1048576).toFixed(1).replace('.', ',')} МБ`;
}

export function _plural(n: number): string {
  return pluralRu(n, CATEGORIES);
}

export class ExchangeSummary {
  constructor(
    readonly first: string,
    readonly more: string | null,
    readonly full: string,
  ) {}

  get oneLine(): string {
    return this.more === null ? this.first : `${this.first} ${this.more}`;
  }
}

/**
 * Blank labels are dropped before counting, so they never inflate the remainder. Three usable
 * labels give the first one plus "и ещё 2 категории"; a single one leaves `more` null, and none at
 * all gives null instead of a summary.
 */
export function exchangeSummary(labels: readonly string[]): ExchangeSummary | null {
  const kept = labels.filter((l) => l.trim() !== '');
  const first = kept[0];
  if (first === undefined) return null;
  const k = kept.length;
  const more = k >= 2 ? `и ещё ${k - 1} ${_plural(k - 1)}` : null;
  return new ExchangeSummary(first, more, `Меняю на: ${kept.join(', ')}`);
}

/** A participant's rating as shown, '0' when the record has none. */
export function ratingText(profile: unknown): string {
  const v = isRecord(profile) ? profile.rating : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '0';
}
