// The need form's rules that need no screen: what the fields read as, what is refused, and the body that is sent.
import { type JsonRecord, readNumOrNull, readStrOrNull } from '@/core/records/read';
import { numberError, type NumberRules, readNumberInput } from '@/shared/utils/numberInput';

export interface NeedFormValues {
  categoryId: number | null;
  title: string;
  description: string;
  budget: string;
  cityCode: string | null;
  address: string;
  deadline: Date | null;
}

export type NeedFormErrors = Partial<Record<'category' | 'title' | 'budget', string>>;

/** Roubles and kopecks; an empty budget is no budget. */
export const BUDGET_RULES: NumberRules = { maxFraction: 2 };

/** The server's length limits of the need's texts. */
export const NEED_LIMITS = { title: 200, description: 10000, address: 255 } as const;

/** How far ahead a deadline may be chosen. */
export const DEADLINE_DAYS_AHEAD = 730;

export function validateNeed(v: NeedFormValues): NeedFormErrors {
  const errors: NeedFormErrors = {};
  if (v.categoryId === null) errors.category = 'Выберите категорию';
  if (v.title.trim() === '') errors.title = 'Введите название';
  const budget = numberError(v.budget, BUDGET_RULES);
  if (budget !== null) errors.budget = budget;
  return errors;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day as the server stores it, taken from the local date the picker gave. */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A YYYY-MM-DD day as a local midnight; none when absent or not a real calendar day. */
export function parseIsoDay(text: string | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text?.trim() ?? '');
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** First and last day the picker offers: today and 730 days on. */
export function deadlineRange(now: Date): { startDate: Date; endDate: Date } {
  const startDate = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const endDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DEADLINE_DAYS_AHEAD);
  return { startDate, endDate };
}

/** The years the picker's year list offers: none before today's, none past the last day. */
export function deadlineYears(range: { startDate: Date; endDate: Date }): { startYear: number; endYear: number } {
  return { startYear: range.startDate.getFullYear(), endYear: range.endDate.getFullYear() };
}

/** The typed date's pattern, in the words of the app rather than the library's "DD.MM.YYYY". */
export const DATE_INPUT_HINT = 'ДД.ММ.ГГГГ';

export class BudgetError extends Error {
  constructor() {
    super('Бюджет должен быть числом');
  }
}

/**
 * The create and update body, fresh each time. A blank budget is left out, except that clearing a budget the need
 * already had sends null: leaving it out would keep the old budget although the field shows none.
 * Throws `BudgetError` when the budget text does not read (callers validate first).
 */
export function buildNeedBody(v: NeedFormValues, hadBudget = false): JsonRecord {
  const body: JsonRecord = {
    category_id: v.categoryId,
    title: v.title,
    description: v.description,
    city_code: v.cityCode ?? '',
    delivery_location: v.address.trim(),
  };
  const budget = readNumberInput(v.budget, BUDGET_RULES);
  if (budget.kind === 'invalid') throw new BudgetError();
  if (budget.kind === 'number') {
    body.budget = budget.value;
  } else if (hadBudget) {
    body.budget = null;
  }
  if (v.deadline !== null) body.deadline_date = isoDay(v.deadline);
  return body;
}

/** The budget as the server sent it, in plain decimal notation; "" when missing. */
export function budgetText(need: JsonRecord): string {
  const budget = readNumOrNull(need, 'budget');
  return budget === null ? '' : String(budget);
}

export function deadlineOf(need: JsonRecord): Date | null {
  return parseIsoDay(readStrOrNull(need, 'deadline_date'));
}
