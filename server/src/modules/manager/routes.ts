/*
 * Gives managers their view of users and chains and lets them block or unblock a participant.
 * Blocking changes the status and ends the sessions in one transaction, then cancels chains that
 * are still in 'found', notifies the participant and announces the market change. Unblocking only
 * sets the status back, notifies and announces; it does not bring back sessions or cancelled
 * chains.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { requireManager } from '../auth/guard.js';
import { revokeAllSessions } from '../auth/sessions.js';
import { cancelChain } from '../chains/lifecycle.js';
import { idParam, pageQuery } from '../../lib/input.js';
import { loadChainRecords } from '../chains/records.js';
import { notify } from '../../lib/notify.js';

const chainsQuery = pageQuery(500, 1000);

export async function managerModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/manager/users', async (req) => {
    requireManager(req);
    const users = await ctx.db
      .selectFrom('users')
      .select([
        'id',
        'phone',
        'role',
        'status',
        'display_name',
        'rating',
        'deals_success',
        'deals_failed',
        'referrer_id',
        'created_at',
      ])
      .orderBy('id')
      .execute();
    return { users };
  });

  app.post('/manager/users/:id/block', async (req) => {
    const me = requireManager(req);
    const id = idParam(req.params);
    // Without this check a manager could end their own sessions and lose the access needed to undo
    // it.
    if (id === me.id) fail(409, 'Нельзя заблокировать самого себя');
    const user = await ctx.db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!user) fail(404, 'Участник не найден');
    // Blocking someone already blocked skips all side effects, so no second notice is sent, yet
    // the reply is the same.
    if (user.status !== 'blocked') {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ status: 'blocked' }).where('id', '=', id).execute();
        // Sessions end at once, and the tokens issued before the block stay dead after an unblock.
        await revokeAllSessions(trx, id);
      });
      // Emitted after the transaction has returned, so listeners find the block already stored.
      ctx.events.emit('user-blocked', { userId: id });
      // Chains still being agreed cannot go on without this participant.
      const open = await ctx.db
        .selectFrom('chain_participants as p')
        .innerJoin('chains as c', 'c.id', 'p.chain_id')
        .select('c.id')
        .where('p.user_id', '=', id)
        .where('c.status', '=', 'found')
        .execute();
      // Chains are cancelled one at a time. Only those in 'found' were selected, so chains in
      // other statuses go on despite the block.
      for (const c of open)
        await cancelChain(ctx, c.id, { text: 'один из участников заблокирован. Ваши заявки снова участвуют в поиске.' });
      await notify(
        ctx,
        id,
        'user_hidden',
        'Аккаунт заблокирован',
        'Менеджер заблокировал ваш аккаунт: ваши лоты и потребности скрыты из каталога.',
      );
      // Comes last, once the participant's chains have been cancelled, so listeners see the market
      // without them.
      ctx.events.emit('market-changed', { userIds: [id] });
    }
    return { status: 'blocked' };
  });

  app.post('/manager/users/:id/unblock', async (req) => {
    requireManager(req);
    const id = idParam(req.params);
    const user = await ctx.db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!user) fail(404, 'Участник не найден');
    // Whatever the status was, if it is not 'active' it becomes so; an active user gets no
    // needless notice.
    if (user.status !== 'active') {
      await ctx.db.updateTable('users').set({ status: 'active' }).where('id', '=', id).execute();
      await notify(
        ctx,
        id,
        'user_unhidden',
        'Аккаунт разблокирован',
        'Менеджер снял блокировку: ваши лоты и потребности снова видны в каталоге.',
      );
      ctx.events.emit('market-changed', { userIds: [id] });
    }
    return { status: 'active' };
  });

  app.get('/manager/chains', async (req) => {
    requireManager(req);
    const { limit, offset } = chainsQuery.parse(req.query);
    // The page is cut on bare ids, newest first, and full records are then loaded for those ids
    // alone.
    const ids = await ctx.db.selectFrom('chains').select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return {
      chains: await loadChainRecords(
        ctx.db,
        ids.map((r) => r.id),
      ),
    };
  });
}
