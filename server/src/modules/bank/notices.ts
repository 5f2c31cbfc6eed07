import type { Db } from '../../db/database.js';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { notifyWith } from '../notifications/notify.js';

type Executor = Db | Transaction<Database>;

/** Accounts of the bank partner that can still sign in. */
export async function bankAccountIds(db: Executor): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('role', '=', 'bank').where('status', '=', 'active').execute();
  return rows.map((r) => r.id);
}

/** Tells the bank partner about a chain it finances; a chain without the bank says nothing. */
export async function notifyBank(
  db: Executor,
  chain: { id: number; bank_involved: number },
  type: string,
  title: string,
  body: string,
): Promise<void> {
  if (chain.bank_involved !== 1) return;
  await notifyWith(db, await bankAccountIds(db), type, title, body, { chain_id: chain.id });
}
