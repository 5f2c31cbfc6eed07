import type { AppContext } from '../../context.js';

export interface BankSettings {
  auto: boolean;
  markupBp: number;
  maxExposure: number;
  maxRepayMonths: number;
}

export interface InstallmentQuote {
  months: number;
  monthly: number;
  total: number;
  markup: number;
}

/** Terms offered to a participant, within the bank's longest term. */
export const INSTALLMENT_TERMS = [3, 6, 12, 24] as const;

export const roundMoney = (x: number): number => Math.round(x * 100) / 100;

export async function loadBankSettings(ctx: AppContext): Promise<BankSettings> {
  const row = await ctx.db.selectFrom('bank_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  return {
    auto: row?.auto === 1,
    markupBp: row?.markup_bp ?? 0,
    maxExposure: row?.max_exposure ?? 0,
    maxRepayMonths: row?.max_repay_months ?? 0,
  };
}

/** The settings record as the client reads it (automatic participation as the text "true"/"false"). */
export function bankSettingsRecord(s: BankSettings) {
  return {
    bank_auto: s.auto ? 'true' : 'false',
    bank_markup_default: s.markupBp,
    bank_max_exposure: s.maxExposure,
    bank_max_repay_period: s.maxRepayMonths,
  };
}

/** Murabaha: one fixed markup on the amount, the same whatever the term. */
export function markupFor(amount: number, s: BankSettings): number {
  return roundMoney((amount * s.markupBp) / 10000);
}

export function quoteInstallments(amount: number, s: BankSettings): { markup: number; quotes: InstallmentQuote[] } {
  const markup = markupFor(amount, s);
  if (amount <= 0 || amount > s.maxExposure) return { markup, quotes: [] };
  const total = roundMoney(amount + markup);
  const quotes = INSTALLMENT_TERMS.filter((m) => m <= s.maxRepayMonths).map((months) => ({
    months,
    monthly: roundMoney(total / months),
    total,
    markup,
  }));
  return { markup, quotes };
}
