// The filters sheet's editing rules, kept out of the component.
import { isRecord, type JsonRecord, readList, readStr } from '@/core/records/read';
import { numberValue, readNumberInput } from '@/shared/utils/numberInput';

import { type CriteriaMap, CriterionFilter } from './catalogFilters';

/** A characteristic's bound: spaces dropped, a comma read as the decimal point; anything that is not a number is none. */
export function parseAmount(text: string): number | null {
  return numberValue(text, { nonNegative: false, max: Number.MAX_VALUE });
}

export const RANGE_INVERTED = 'Значение «от» больше, чем «до»';

export type PriceRange =
  | { readonly ok: true; readonly from: number | null; readonly to: number | null }
  | { readonly ok: false; readonly fromError: string | null; readonly toError: string | null };

/** One line under the two bounds: which of them is wrong and why. */
export function priceErrorText(fromError: string | null, toError: string | null): string {
  if (toError === RANGE_INVERTED) return RANGE_INVERTED;
  const parts: string[] = [];
  if (fromError !== null) parts.push(`«от»: ${fromError}`);
  if (toError !== null) parts.push(`«до»: ${toError}`);
  return parts.join('. ');
}

/**
 * The price or budget bounds as typed: each must read as a sum of zero or more, and "от" must not
 * exceed "до". A refused range is not sent: the server would refuse it, or find nothing.
 */
export function readPriceRange(fromText: string, toText: string): PriceRange {
  const from = readNumberInput(fromText);
  const to = readNumberInput(toText);
  const fromError = from.kind === 'invalid' ? from.message : null;
  const toError = to.kind === 'invalid' ? to.message : null;
  if (fromError !== null || toError !== null) return { ok: false, fromError, toError };
  const low = from.kind === 'number' ? from.value : null;
  const high = to.kind === 'number' ? to.value : null;
  if (low !== null && high !== null && low > high) return { ok: false, fromError: null, toError: RANGE_INVERTED };
  return { ok: true, from: low, to: high };
}

/** A bound in its plain text form for a field; "" when none. */
export function amountText(n: number | null): string {
  return n === null ? '' : String(n);
}

/** Turning an option on appends it; off removes it. */
export function toggleValue(list: readonly string[], value: string, on: boolean): string[] {
  if (on) return list.includes(value) ? [...list] : [...list, value];
  return list.filter((v) => v !== value);
}

/** Stores the filter under its name, or drops the name when the filter is empty; order of the others stays. */
export function storeCriterion(criteria: CriteriaMap, name: string, filter: CriterionFilter): Map<string, CriterionFilter> {
  const next = new Map(criteria);
  if (filter.isEmpty) next.delete(name);
  else next.set(name, filter);
  return next;
}

export function criterionOf(criteria: CriteriaMap, name: string): CriterionFilter {
  return criteria.get(name) ?? new CriterionFilter();
}

export interface CriterionField {
  readonly key: string;
  readonly name: string;
  readonly heading: string;
  /** Options of a choice characteristic; null for a numeric range. */
  readonly choices: readonly string[] | null;
}

/** The characteristic groups the sheet shows: text ones and choice ones without options are skipped. */
export function criterionFields(definitions: readonly unknown[]): CriterionField[] {
  const out: CriterionField[] = [];
  definitions.filter(isRecord).forEach((d: JsonRecord, i) => {
    const type = readStr(d, 'type', '');
    if (type === 'text') return;
    const name = readStr(d, 'name', '');
    const unit = readStr(d, 'unit', '');
    const heading = unit !== '' ? `${name}, ${unit}` : name;
    const id = d.id;
    const key = `criterion-${typeof id === 'number' ? id : `#${i}`}`;
    if (type === 'choice') {
      const choices = readList(d, 'choices').filter((c): c is string => typeof c === 'string');
      if (choices.length === 0) return;
      out.push({ key, name, heading, choices });
      return;
    }
    out.push({ key, name, heading, choices: null });
  });
  return out;
}
