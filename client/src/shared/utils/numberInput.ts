// Reads a number as people type it: groups split by spaces, a decimal comma or point. A text it cannot
// read is refused with a reason, never taken as 0.
import { formatDecimal } from './numberFormat';

/** The largest price, quantity or budget the server stores. */
export const MAX_AMOUNT = 1e12;
/** The largest cash difference the server takes on an offer. */
export const MAX_CASH = 1e9;

export interface NumberRules {
  /** False when an empty field is a mistake; true (the default) when empty means "not set". */
  optional?: boolean;
  /** The largest accepted value; MAX_AMOUNT unless told. */
  max?: number;
  /** Whether a negative value is refused; true unless told. */
  nonNegative?: boolean;
  /** At most this many digits after the decimal sign (2 for roubles and kopecks). */
  maxFraction?: number;
}

export type NumberReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'invalid'; readonly message: string };

// Plain, no-break and narrow no-break spaces, the thin space, and the apostrophe some people group with.
const GROUP_SEPARATORS = /[\s\u00A0\u2009\u202F']/g;
const MINUS = /^[-\u2212\u2013]/;
const DIGITS = /^(\d*)(?:[.,](\d*))?$/;

export const NUMBER_MESSAGES = {
  required: 'Введите число',
  unreadable: 'Введите число, например 1 500,50',
  negative: 'Не может быть меньше нуля',
} as const;

export function tooLargeMessage(max: number): string {
  return `Слишком большое число: не больше ${formatDecimal(max, 2)}`;
}

export function fractionMessage(maxFraction: number): string {
  return maxFraction === 0 ? 'Нужно целое число' : `Не больше ${maxFraction} знаков после запятой`;
}

/** What the text of a number field says, by the field's rules. */
export function readNumberInput(text: string, rules: NumberRules = {}): NumberReading {
  const { optional = true, max = MAX_AMOUNT, nonNegative = true, maxFraction } = rules;
  let t = text.replace(GROUP_SEPARATORS, '');
  if (t === '') return optional ? { kind: 'empty' } : { kind: 'invalid', message: NUMBER_MESSAGES.required };
  let negative = false;
  if (MINUS.test(t)) {
    negative = true;
    t = t.slice(1);
  } else if (t.startsWith('+')) {
    t = t.slice(1);
  }
  const m = DIGITS.exec(t);
  const whole = m?.[1] ?? '';
  const fraction = m?.[2] ?? '';
  if (!m || (whole === '' && fraction === '')) return { kind: 'invalid', message: NUMBER_MESSAGES.unreadable };
  const value = Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  if (!Number.isFinite(value)) return { kind: 'invalid', message: tooLargeMessage(max) };
  if (negative && value !== 0 && nonNegative) return { kind: 'invalid', message: NUMBER_MESSAGES.negative };
  if (value > max) return { kind: 'invalid', message: tooLargeMessage(max) };
  if (maxFraction !== undefined && fraction.replace(/0+$/, '').length > maxFraction) {
    return { kind: 'invalid', message: fractionMessage(maxFraction) };
  }
  return { kind: 'number', value: negative && value !== 0 ? -value : value };
}

/** The refusal of a field's text, or null when it reads (empty included where it may be empty). */
export function numberError(text: string, rules?: NumberRules): string | null {
  const r = readNumberInput(text, rules);
  return r.kind === 'invalid' ? r.message : null;
}

/** The number a field holds; null when empty or unreadable (callers check `numberError` first). */
export function numberValue(text: string, rules?: NumberRules): number | null {
  const r = readNumberInput(text, rules);
  return r.kind === 'number' ? r.value : null;
}
