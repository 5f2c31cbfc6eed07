// The filters sheet's editing rules, kept out of the component.
import { isRecord, type JsonRecord, readList, readStr } from '@/core/records/read';

import { type CriteriaMap, CriterionFilter } from './catalogFilters';

/** Spaces dropped, a comma read as the decimal point; anything that is not a number is none. */
export function parseAmount(text: string): number | null {
  const t = text.replace(/ /g, '').replace(/,/g, '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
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
