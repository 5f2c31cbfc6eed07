/*
 * Turns an untyped settings value into the display texts of the bank's terms. `textOf` and
 * `numberOf` absorb missing or malformed entries, and the row builder formats what they return, so
 * a bad setting changes a text instead of throwing.
 */
import { formatMoney } from '@/shared/utils/format';
import { isRecord } from '@/core/records/read';

/** A settings value as text; a missing one counts as 0. */
function textOf(settings: unknown, key: string): string {
  const v = isRecord(settings) ? settings[key] : undefined;
  if (v === undefined || v === null) return '0';
  return typeof v === 'string' ? v : String(v);
}

/**
 * A missing key gives 0, but blank text gives null: `Number('')` would be 0, so it is turned into
 * NaN first. Text such as "abc" gives null too.
 */
function numberOf(settings: unknown, key: string): number | null {
  const text = textOf(settings, key).trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Automatic participation is on only for the text "true". */
export function bankAutoOn(settings: unknown): boolean {
  return isRecord(settings) && settings.bank_auto === 'true';
}

/** Basis points as "2,50 % (250 б.п.)". */
export function markupText(settings: unknown): string {
  const b = numberOf(settings, 'bank_markup_default') ?? 0;
  // 250 / 100 is 2.5, `toFixed` makes it "2.50" and the replace "2,50".
  return `${(b / 100).toFixed(2).replace('.', ',')} % (${String(b)} б.п.)`;
}

/**
 * The sum limit passes through `numberOf`, so an unreadable one reaches `formatMoney` as null. The
 * period is shown as its raw text, "0 мес." when missing.
 */
export function bankTermRows(settings: unknown): [label: string, value: string][] {
  return [
    ['Автоматическое участие', bankAutoOn(settings) ? 'Да' : 'Нет'],
    ['Наценка по умолчанию', markupText(settings)],
    ['Предельная сумма', formatMoney(numberOf(settings, 'bank_max_exposure'))],
    ['Предельный срок', `${textOf(settings, 'bank_max_repay_period')} мес.`],
  ];
}

export const MURABAHA_PRINCIPLES = [
  'Банк покупает товар и продаёт его покупателю с согласованной наценкой',
  'Наценка фиксирована и не меняется при просрочке',
  'При просрочке — садака (пожертвование на благотворительность)',
  'Нет рибы — процента за пользование деньгами',
] as const;
