// The bank partner: its terms and instalment quotes.
import type { JsonRecord } from '@/core/records/read';

import { none, object } from './request';

/** An amount as decimal text; the server reads roubles as a real number, so a whole amount still carries ".0". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

export const bank = {
  getInstallment(amount: number): Promise<JsonRecord> {
    return object('GET', '/bank/installment', { params: { amount: amountText(amount) } });
  },

  getBankSettings(): Promise<JsonRecord> {
    return object('GET', '/settings/bank');
  },

  /** The chains the bank partner finances, with who repays what, and the totals. */
  getFinancing(): Promise<JsonRecord> {
    return object('GET', '/bank/financing');
  },

  updateBankSettings(body: JsonRecord): Promise<void> {
    return none('PATCH', '/manager/settings/bank', { data: body });
  },
};
