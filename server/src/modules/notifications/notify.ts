import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import type { Database } from '../../db/schema.js';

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
