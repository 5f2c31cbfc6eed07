import type { AppContext } from '../../context.js';
import { formatPhone } from '../auth/phone.js';
import { CONTACT_STATUSES } from '../chains/records.js';
import { markupFor, roundMoney, type BankSettings } from './terms.js';

/** Roles that may read what the bank finances: the bank partner and the exchange's managers. */
export const FINANCING_ROLES = new Set(['bank', 'manager', 'admin']);

/** Statuses in which every member agreed: the bank's money is committed and is to be repaid. */
const AGREED = new Set(['ready', 'completed']);

export interface FinancedPayer {
  user_id: number;
  /** Shown once everybody accepted, as contacts are. */
  phone: string | null;
  financed: number;
  markup: number;
  total: number;
}

export interface FinancedChain {
  id: number;
  code: string;
  status: string;
  created_at: string;
  financed: number;
  markup: number;
  total: number;
  payers: FinancedPayer[];
}

export interface FinancingTotals {
  /** What the bank put into agreed deals. */
  financed: number;
  /** What the participants of agreed deals are to repay, markup included. */
  outstanding: number;
  /** What proposed chains would take if everybody accepts. */
  awaiting: number;
}

/** One payer's terms: the markup is fixed on the amount, whatever the term (the same rule as the quotes). */
export function payerTerms(financed: number, s: BankSettings): { markup: number; total: number } {
  const markup = markupFor(financed, s);
  return { markup, total: roundMoney(financed + markup) };
}

export function financingTotals(chains: readonly FinancedChain[]): FinancingTotals {
  let financed = 0;
  let outstanding = 0;
  let awaiting = 0;
  for (const c of chains) {
    if (AGREED.has(c.status)) {
      financed += c.financed;
      outstanding += c.total;
    } else if (c.status === 'found') {
      awaiting += c.financed;
    }
  }
  return { financed: roundMoney(financed), outstanding: roundMoney(outstanding), awaiting: roundMoney(awaiting) };
}

/** The chains the bank takes part in, newest first, with who repays what. */
export async function loadFinancing(ctx: AppContext, s: BankSettings, limit = 500): Promise<FinancedChain[]> {
  const chains = await ctx.db
    .selectFrom('chains')
    .select(['id', 'code', 'status', 'created_at'])
    .where('bank_involved', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (!chains.length) return [];
  const payers = await ctx.db
    .selectFrom('chain_participants as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.chain_id', 'p.user_id', 'p.financed', 'u.phone'])
    .where(
      'p.chain_id',
      'in',
      chains.map((c) => c.id),
    )
    .where('p.financed', '>', 0)
    .orderBy('p.step')
    .execute();
  const byChain = new Map<number, FinancedPayer[]>();
  const status = new Map(chains.map((c) => [c.id, c.status]));
  for (const p of payers) {
    const list = byChain.get(p.chain_id) ?? [];
    const financed = Number(p.financed);
    list.push({
      user_id: p.user_id,
      phone: CONTACT_STATUSES.has(status.get(p.chain_id) ?? '') ? formatPhone(p.phone) : null,
      financed,
      ...payerTerms(financed, s),
    });
    byChain.set(p.chain_id, list);
  }
  return chains.map((c) => {
    const list = byChain.get(c.id) ?? [];
    const sum = (k: 'financed' | 'markup' | 'total') => roundMoney(list.reduce((t, p) => t + p[k], 0));
    return {
      id: c.id,
      code: c.code,
      status: c.status,
      created_at: c.created_at,
      financed: sum('financed'),
      markup: sum('markup'),
      total: sum('total'),
      payers: list,
    };
  });
}
