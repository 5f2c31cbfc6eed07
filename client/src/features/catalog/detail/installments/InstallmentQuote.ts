import { type JsonRecord, isRecord, readList } from '@/core/records/read';
import { PAYMENTS, pluralRu } from '@/shared/utils/plural';

/** One installment term offered by the partner bank. */
export interface InstallmentQuote {
  readonly months: number;
  /** Monthly payment, roubles. */
  readonly monthly: number;
  /** Sum of all payments. */
  readonly total: number;
  /** The bank's markup, the same on every term. */
  readonly markup: number;
}

const numberAt = (entry: JsonRecord, key: string): number | null => {
  const v = entry[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

export const InstallmentQuote = {
  /** Nothing for an entry that is not an object or has no positive term. */
  fromJson(entry: unknown): InstallmentQuote | null {
    if (!isRecord(entry)) return null;
    const raw = numberAt(entry, 'months');
    const months = raw === null ? 0 : Math.trunc(raw);
    if (months <= 0) return null;
    return Object.freeze({
      months,
      monthly: numberAt(entry, 'monthly') ?? 0,
      total: numberAt(entry, 'total') ?? 0,
      markup: numberAt(entry, 'markup') ?? 0,
    });
  },

  /** The usable quotes of an installment answer, in the server's order. */
  listFromAnswer(answer: unknown): InstallmentQuote[] {
    return readList(answer, 'quotes')
      .map((q) => InstallmentQuote.fromJson(q))
      .filter((q): q is InstallmentQuote => q !== null);
  },
};

/** The quote of the chosen term; the first one when nothing (or nothing matching) is chosen. */
export function selectedQuote(quotes: readonly InstallmentQuote[], months: number | null): InstallmentQuote | undefined {
  return quotes.find((q) => q.months === months) ?? quotes[0];
}

export function paymentsWord(n: number): string {
  return pluralRu(n, PAYMENTS);
}
