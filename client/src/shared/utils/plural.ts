// Russian plural forms: one, few, many («1 участник», «2 участника», «5 участников»).

export type PluralForms = readonly [one: string, few: string, many: string];

export const PARTICIPANTS: PluralForms = ['участник', 'участника', 'участников'];
export const LINKS: PluralForms = ['звено', 'звена', 'звеньев'];
export const LISTINGS: PluralForms = ['объявление', 'объявления', 'объявлений'];
export const PAYMENTS: PluralForms = ['платёж', 'платежа', 'платежей'];
export const CATEGORIES: PluralForms = ['категория', 'категории', 'категорий'];

/** The form for a whole number n: 11–14 take "many" whatever their last digit. */
export function pluralRu(n: number, [one, few, many]: PluralForms): string {
  const m = Math.abs(Math.trunc(n)) % 100;
  if (m >= 11 && m <= 14) return many;
  const d = m % 10;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

/** "2 участника". */
export const countText = (n: number, forms: PluralForms): string => `${n} ${pluralRu(n, forms)}`;
