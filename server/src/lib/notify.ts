import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { now } from './clock.js';

export type NotificationData = Record<string, string | number | boolean | null>;

type Executor = Kysely<Database> | Transaction<Database>;

/** Records one notification for a participant; other areas call this for every event they report. */
export async function notify(
  ctx: AppContext,
  userId: number,
  type: string,
  title: string,
  body: string,
  data: NotificationData = {},
): Promise<void> {
  await notifyWith(ctx.db, [userId], type, title, body, data);
}

/** The same for several participants, on a given connection or transaction. */
export async function notifyWith(
  db: Executor,
  userIds: readonly number[],
  type: string,
  title: string,
  body: string,
  data: NotificationData = {},
): Promise<void> {
  const unique = [...new Set(userIds)];
  if (!unique.length) return;
  const createdAt = now();
  const json = JSON.stringify(data);
  await db
    .insertInto('notifications')
    .values(unique.map((user_id) => ({ user_id, ntype: type, title, body, data: json, created_at: createdAt })))
    .execute();
}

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
