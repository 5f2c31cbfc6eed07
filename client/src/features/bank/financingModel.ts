import { type JsonRecord, readInt, readNum, readObj, readRecords, readStr, readStrOrNull } from '@/core/records/read';

export interface FinancedPayer {
  userId: number;
  phone: string | null;
  financed: number;
  markup: number;
  total: number;
}

export interface FinancedChain {
  id: number;
  code: string;
  status: string;
  createdAt: string;
  financed: number;
  markup: number;
  total: number;
  payers: FinancedPayer[];
}

export interface Financing {
  chains: FinancedChain[];
  financed: number;
  outstanding: number;
  awaiting: number;
}

/** The bank's financing answer as typed rows; a missing figure reads 0, a missing list is empty. */
export function readFinancing(answer: JsonRecord): Financing {
  const totals = readObj(answer, 'totals') ?? {};
  return {
    chains: readRecords(answer, 'chains').map((c) => ({
      id: readInt(c, 'id'),
      code: readStr(c, 'code'),
      status: readStr(c, 'status'),
      createdAt: readStr(c, 'created_at'),
      financed: readNum(c, 'financed'),
      markup: readNum(c, 'markup'),
      total: readNum(c, 'total'),
      payers: readRecords(c, 'payers').map((p) => ({
        userId: readInt(p, 'user_id'),
        phone: readStrOrNull(p, 'phone'),
        financed: readNum(p, 'financed'),
        markup: readNum(p, 'markup'),
        total: readNum(p, 'total'),
      })),
    })),
    financed: readNum(totals, 'financed'),
    outstanding: readNum(totals, 'outstanding'),
    awaiting: readNum(totals, 'awaiting'),
  };
}

/** "Цепочка ЦП-00004", or by number when the code is missing. */
export function financedChainTitle(c: Pick<FinancedChain, 'id' | 'code'>): string {
  return c.code !== '' ? `Цепочка ${c.code}` : `Цепочка №${c.id}`;
}

/** Who repays: the phone once everybody accepted, else the participant's number. */
export function payerName(p: Pick<FinancedPayer, 'userId' | 'phone'>): string {
  return p.phone !== null && p.phone !== '' ? p.phone : `Участник №${p.userId}`;
}
