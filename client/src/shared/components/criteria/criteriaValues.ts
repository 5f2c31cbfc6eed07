// Characteristic values keyed by criterion name, and the rules for reading and checking them.
import { isRecord, type JsonRecord, readBool, readInt, readList, readStr } from '@/core/records/read';

export type CriteriaValues = Readonly<Record<string, unknown>>;
export type CriterionKind = 'text' | 'choice' | 'number' | 'range';

export interface CriterionField {
  readonly key: string;
  readonly name: string;
  readonly label: string;
  readonly kind: CriterionKind;
  readonly options: readonly string[];
  /** The definition's own flag, before the catch-all category lifts it. */
  readonly requiredFlag: boolean;
  readonly numeric: boolean;
}

const KINDS: readonly string[] = ['text', 'choice', 'number', 'range'];

export function criterionField(def: JsonRecord): CriterionField {
  const name = readStr(def, 'name');
  const unit = readStr(def, 'unit');
  const type = readStr(def, 'type', 'text');
  const options = readList(def, 'choices').filter((c): c is string => typeof c === 'string');
  let kind: CriterionKind = KINDS.includes(type) ? (type as CriterionKind) : 'text';
  if (kind === 'choice' && options.length === 0) kind = 'text';
  return {
    key: `criterion-${readInt(def, 'id')}`,
    name,
    label: unit !== '' ? `${name}, ${unit}` : name,
    kind,
    options,
    requiredFlag: readBool(def, 'required'),
    numeric: kind === 'number' || kind === 'range',
  };
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal written with "." (after "," was replaced), or null; no infinities, no inner spaces. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Trimmed, with every "," turned into ".". */
export function cleanNumeric(text: string): string {
  return text.trim().replace(/,/g, '.');
}

/** What a numeric input stores: the number when it reads, else the cleaned text; undefined when empty. */
export function numericValue(text: string): number | string | undefined {
  const cleaned = cleanNumeric(text);
  if (cleaned === '') return undefined;
  return readDecimal(cleaned) ?? cleaned;
}

export function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

/** A fresh copy with the value stored, or with the name removed when the value is missing or blank. */
export function withValue(values: CriteriaValues, name: string, value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...values };
  if (isFilled(value)) copy[name] = value;
  else delete copy[name];
  return copy;
}

/** A stored value as the text of its input: numbers in plain decimal form. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Names of the required criteria without a value, in criteria order. */
export function missingRequired(criteria: readonly JsonRecord[], values: CriteriaValues): string[] {
  return criteria
    .filter((def) => readBool(def, 'required') && !isFilled(values[readStr(def, 'name')]))
    .map((def) => readStr(def, 'name'));
}

/** The validation text of one input, or null. */
export function criterionError(field: CriterionField, values: CriteriaValues, allOptional: boolean): string | null {
  const required = field.requiredFlag && !allOptional;
  const value = values[field.name];
  if (field.kind === 'choice') {
    const chosen = typeof value === 'string' && field.options.includes(value);
    return required && !chosen ? 'Выберите значение' : null;
  }
  const text = valueText(value).trim();
  if (text !== '' && field.numeric && readDecimal(cleanNumeric(text)) === null) return 'Введите число';
  if (text === '' && required) return 'Заполните это поле';
  return null;
}

/** True when every input of the block is valid. */
export function criteriaValid(criteria: readonly JsonRecord[], values: CriteriaValues, allOptional: boolean): boolean {
  return criteria.every((def) => criterionError(criterionField(def), values, allOptional) === null);
}

/** Only the entries named by one of the criteria (a missing name counts as ""). */
export function keepNamed(values: CriteriaValues, criteria: readonly JsonRecord[]): Record<string, unknown> {
  const names = new Set(criteria.map((def) => readStr(def, 'name')));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (names.has(k)) out[k] = v;
  return out;
}

/** A copy of a record's criteria_values object, or null when it has none. */
export function readValues(rec: unknown, key = 'criteria_values'): Record<string, unknown> | null {
  const v = isRecord(rec) ? rec[key] : undefined;
  return isRecord(v) ? { ...v } : null;
}
