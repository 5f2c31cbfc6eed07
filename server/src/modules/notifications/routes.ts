/*
 * Lets a user page through their notifications, mark one as read or mark all of them. Every query
 * filters on the signed-in user's id, which is the whole access check here: there is no separate
 * ownership lookup before a write.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { idParam, pageQuery, parseObject } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';

const listQuery = pageQuery(50, 100);

export async function notificationsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/user/notifications', async (req) => {
    const me = requireUser(req);
    const { limit, offset } = listQuery.parse(req.query);
    const rows = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', me.id)
      // By when it happened: the demo story and the engine write some of them after the fact.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // Counts over all of the user's notifications, not just the page, so the number doesn't change
    // with limit and offset.
    const unread = await ctx.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return {
      notifications: rows.map((n) => ({
        id: n.id,
        ntype: n.ntype,
        title: n.title,
        body: n.body,
        data: parseObject(n.data),
        is_read: n.is_read === 1,
        created_at: n.created_at,
      })),
      unread: Number(unread.n),
    };
  });

  app.patch('/user/notifications/:id/read', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // The owner condition sits in the update itself. Another user's id matches no row and gets the
    // same 404 as an id that doesn't exist.
    const res = await ctx.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) fail(404, 'Уведомление не найдено');
    return { status: 'ok' };
  });

  app.post('/user/notifications/mark-all-read', async (req) => {
    const me = requireUser(req);
    const res = await ctx.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('user_id', '=', me.id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    // Kysely reports the row count as a bigint, which JSON.stringify can't serialize, hence the
    // conversion. Already read rows are filtered out, so a second call reports 0.
    return { status: 'ok', marked: Number(res.numUpdatedRows) };
  });
}
