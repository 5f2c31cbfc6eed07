// Offer records as the exchange screens read them, and the body the offer form writes.
import { CriterionFilter, type CriterionFilterJson } from '@/shared/utils/criterionFilter';
import { readDecimal } from '@/shared/components/criteria/criteriaValues';
import { MAX_CASH, type NumberRules, numberValue, readNumberInput } from '@/shared/utils/numberInput';
import { formatMoney, formatUnitPrice } from '@/shared/utils/format';
import { isRecord, type JsonRecord, readInt, readNum, readStr } from '@/core/records/read';

export type CashDir = 'none' | 'i_pay' | 'i_receive' | 'both';

export const CASH_DIRS: readonly { code: CashDir; form: string; list: string }[] = [
  { code: 'none', form: 'Без доплаты', list: 'Без доплаты' },
  { code: 'i_pay', form: 'Я доплачиваю', list: 'Я доплачиваю' },
  { code: 'i_receive', form: 'Мне доплачивают', list: 'Мне доплачивают' },
  { code: 'both', form: 'Возможна доплата с обеих сторон', list: 'Любая доплата' },
];

export const cashDirOf = (offer: JsonRecord): string => readStr(offer, 'cash_dir', 'none');

/** The form and detail wording; an unknown value shows as it came. */
export function cashDirFormLabel(code: string): string {
  return CASH_DIRS.find((d) => d.code === code)?.form ?? code;
}

export function cashDirListLabel(code: string): string {
  return CASH_DIRS.find((d) => d.code === code)?.list ?? code;
}

export function isCashDir(code: string): code is CashDir {
  return CASH_DIRS.some((d) => d.code === code);
}

/** "±up/down%", as the cards show the tolerances. */
export function toleranceText(offer: JsonRecord): string {
  return `±${readInt(offer, 'tolerance_up')}/${readInt(offer, 'tolerance_down')}%`;
}

/** "Цепь до N", or null when the offer sets no length. */
export function chainLengthText(offer: JsonRecord): string | null {
  const n = readInt(offer, 'max_chain_length');
  return n > 0 ? `Цепь до ${n}` : null;
}

export type OfferAction = 'pause' | 'resume' | 'close' | 'edit';

export const ACTION_TITLES: Readonly<Record<OfferAction, string>> = {
  pause: 'Приостановить',
  resume: 'Возобновить',
  close: 'Закрыть',
  edit: 'Параметры сделки',
};

/** The list's menu; null for an offer in a deal, which gets only a chevron. */
export function listActions(status: string): OfferAction[] | null {
  if (status === 'in_trade') return null;
  if (status === 'active') return ['pause', 'close', 'edit'];
  if (status === 'paused') return ['resume', 'close', 'edit'];
  return ['edit'];
}

/** The detail page's menu; null when it shows none. */
export function detailActions(status: string): OfferAction[] | null {
  if (status === 'in_trade') return null;
  const out: OfferAction[] = [];
  if (status === 'active') out.push('pause');
  if (status === 'paused') out.push('resume');
  if (status !== 'closed') out.push('close');
  out.push('edit');
  return out;
}

/** A direct match's title: its counter-lot, or the other offer's number. */
export function matchTitle(match: JsonRecord): string {
  const title = readStr(match, 'product_title');
  return title !== '' ? title : `Заявка #${readInt(match, 'offer_id')}`;
}

export function matchSubtitle(match: JsonRecord): string {
  const price = formatUnitPrice(readNum(match, 'product_price', NaN), null);
  const cash = Math.abs(readNum(match, 'cash_flow'));
  return cash !== 0 ? `${price} · доплата ${formatMoney(cash)}` : price;
}

// ---- desired characteristics ----

/** Category id (decimal text) → criterion name → filter. */
export type DesiredCriteria = ReadonlyMap<string, ReadonlyMap<string, CriterionFilter>>;

export const NO_CRITERIA: DesiredCriteria = new Map();

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard or URL-safe Base64 to UTF-8 text; throws on anything malformed. */
export function decodeBase64Utf8(text: string): string {
  if (!BASE64.test(text)) throw new Error('base64');
  const body = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1 || (text.includes('=') && text.length % 4 !== 0)) throw new Error('base64');
  let bits = 0;
  let acc = 0;
  let escaped = '';
  for (const ch of body) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      escaped += '%' + ((acc >> bits) & 0xff).toString(16).padStart(2, '0');
    }
  }
  // decodeURIComponent refuses byte sequences that are not UTF-8.
  return decodeURIComponent(escaped);
}

function decodeStored(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') return null;
  try {
    return JSON.parse(text.startsWith('{') ? text : decodeBase64Utf8(text)) as unknown;
  } catch {
    return null;
  }
}

function filterOf(raw: JsonRecord): CriterionFilter {
  const values = Array.isArray(raw.values) ? raw.values.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return new CriterionFilter({ values, from: num(raw.from), to: num(raw.to) });
}

/** The stored desired characteristics (object, JSON text or Base64 of it); anything unreadable reads as none. */
export function parseDesiredCriteria(value: unknown): DesiredCriteria {
  const decoded = decodeStored(value);
  const out = new Map<string, Map<string, CriterionFilter>>();
  if (!isRecord(decoded)) return out;
  for (const [catKey, catValue] of Object.entries(decoded)) {
    if (!isRecord(catValue)) continue;
    const filters = new Map<string, CriterionFilter>();
    for (const [name, raw] of Object.entries(catValue)) {
      if (!isRecord(raw)) continue;
      const f = filterOf(raw);
      if (!f.isEmpty) filters.set(name, f);
    }
    if (filters.size > 0) out.set(catKey, filters);
  }
  return out;
}

/** Only the wanted categories, only their non-empty filters. */
export function desiredToJson(
  criteria: DesiredCriteria,
  wantedIds: Iterable<number>,
): Record<string, Record<string, CriterionFilterJson>> {
  const wanted = new Set([...wantedIds].map(String));
  const entries: [string, Record<string, CriterionFilterJson>][] = [];
  for (const [catKey, filters] of criteria) {
    if (!wanted.has(catKey)) continue;
    const kept = [...filters].filter(([, f]) => !f.isEmpty).map(([name, f]) => [name, f.toJson()] as const);
    // fromEntries defines own keys, so no criterion name can reach the prototype.
    if (kept.length > 0) entries.push([catKey, Object.fromEntries(kept)]);
  }
  return Object.fromEntries(entries);
}

/** A copy with the category's filters replaced, or removed when none are left. */
export function withCategory(
  criteria: DesiredCriteria,
  catKey: string,
  filters: ReadonlyMap<string, CriterionFilter>,
): DesiredCriteria {
  const copy = new Map(criteria);
  if (filters.size === 0) copy.delete(catKey);
  else copy.set(catKey, filters);
  return copy;
}

/** A copy with the criterion's filter stored, or removed when it is empty. */
export function withFilter(
  filters: ReadonlyMap<string, CriterionFilter>,
  name: string,
  filter: CriterionFilter,
): ReadonlyMap<string, CriterionFilter> {
  const copy = new Map(filters);
  if (filter.isEmpty) copy.delete(name);
  else copy.set(name, filter);
  return copy;
}

/** A bound typed in an "от"/"до" field: spaces dropped, "," read as "."; null when it is no number. */
export function boundOf(text: string): number | null {
  return readDecimal(text.replace(/\s+/g, '').replace(/,/g, '.'));
}

// ---- the form ----

export interface OfferFormValues {
  toleranceUp: string;
  toleranceDown: string;
  cashDir: string;
  cashMin: string;
  cashMax: string;
  maxChainLength: string;
}

export const INITIAL_VALUES: OfferFormValues = {
  toleranceUp: '10',
  toleranceDown: '10',
  cashDir: 'none',
  cashMin: '0',
  cashMax: '0',
  maxChainLength: '3',
};

function intOf(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Roubles and kopecks up to the server's limit; an empty amount is 0. */
export const CASH_RULES: NumberRules = { max: MAX_CASH, maxFraction: 2 };
const cashOf = (text: string) => numberValue(text, CASH_RULES) ?? 0;

export type OfferFormErrors = Partial<Record<'toleranceUp' | 'toleranceDown' | 'cashMin' | 'cashMax' | 'maxChainLength', string>>;

export const CASH_RANGE_INVERTED = 'Минимальная доплата не может быть больше максимальной';

export function validateOffer(v: OfferFormValues): OfferFormErrors {
  const errors: OfferFormErrors = {};
  const inRange = (text: string, lo: number, hi: number) => {
    const n = intOf(text);
    return n !== null && n >= lo && n <= hi;
  };
  if (!inRange(v.toleranceUp, 0, 100)) errors.toleranceUp = '0–100';
  if (!inRange(v.toleranceDown, 0, 100)) errors.toleranceDown = '0–100';
  if (!inRange(v.maxChainLength, 2, 5)) errors.maxChainLength = 'Введите число от 2 до 5';
  // The amounts are shown, and so checked, only while a cash direction is chosen.
  if (v.cashDir !== 'none') {
    const min = readNumberInput(v.cashMin, CASH_RULES);
    const max = readNumberInput(v.cashMax, CASH_RULES);
    if (min.kind === 'invalid') errors.cashMin = min.message;
    if (max.kind === 'invalid') errors.cashMax = max.message;
    if (min.kind === 'number' && cashOf(v.cashMax) < min.value && max.kind !== 'invalid') {
      errors.cashMin = CASH_RANGE_INVERTED;
    }
  }
  return errors;
}

export interface OfferChoice {
  /** True for a new offer: its lots and wanted categories go along. */
  isNew: boolean;
  itemIds: readonly number[];
  wantIds: readonly number[];
  criteria: DesiredCriteria;
}

/** The parameters always, the lots and categories only for a new offer, the criteria as the mode needs. */
export function buildOfferBody(v: OfferFormValues, { isNew, itemIds, wantIds, criteria }: OfferChoice): JsonRecord {
  const body: JsonRecord = {
    tolerance_up: intOf(v.toleranceUp) ?? 10,
    tolerance_down: intOf(v.toleranceDown) ?? 10,
    cash_dir: v.cashDir,
    cash_min: cashOf(v.cashMin),
    cash_max: cashOf(v.cashMax),
    max_chain_length: intOf(v.maxChainLength) ?? 3,
  };
  if (isNew) {
    body.item_ids = [...itemIds];
    body.want_category_ids = [...wantIds];
  }
  const desired = desiredToJson(criteria, wantIds);
  // An edit always sends them, so an emptied set clears what was stored.
  if (Object.keys(desired).length > 0 || !isNew) body.desired_criteria = desired;
  return body;
}

/** The form's fields filled from a stored offer. */
export function valuesOf(offer: JsonRecord): OfferFormValues {
  const numText = (key: string) => String(readNum(offer, key, 0));
  const chain = readInt(offer, 'max_chain_length');
  return {
    toleranceUp: String(readInt(offer, 'tolerance_up', 10)),
    toleranceDown: String(readInt(offer, 'tolerance_down', 10)),
    cashDir: cashDirOf(offer),
    cashMin: numText('cash_min'),
    cashMax: numText('cash_max'),
    maxChainLength: String(chain > 0 ? chain : 3),
  };
}
