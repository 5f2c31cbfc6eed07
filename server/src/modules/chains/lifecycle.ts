/*
 * Moves a chain from found to ready to completed, or from found or ready to canceled, and then
 * records the handover on each link. Every status change names the expected old status in its
 * update and runs in a transaction with the related offers, lots or participants, so when two
 * requests compete for the same change only one finds a row to update. Notifications and events
 * follow after the commit, so a rolled-back change is not announced.
 */
import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { notifyBank, notifyWith } from '../../lib/notify.js';
import { memberChain } from './access.js';
import { chainMemberIds } from './records.js';

/**
 * Decides which side's flag confirmHandover sets and which member of the link may set it.
 */
export type HandoverRole = 'giver' | 'receiver';

const ALREADY_ACCEPTED = 'Вы уже приняли эту цепочку';

/** A member agrees to a found chain; the last agreement makes it ready. */
export async function acceptChain(
  ctx: AppContext,
  chainId: number,
  userId: number,
  financeAck: boolean,
): Promise<{ status: string }> {
  // Fails for an unknown chain or a non-member, so the code below can rely on the caller having a
  // place in the chain.
  const chain = await memberChain(ctx, chainId, userId);
  // The chain is past the accepting stage either way; the participant row is read only to choose
  // the more fitting message.
  if (chain.status !== 'found') {
    const me = await ctx.db
      .selectFrom('chain_participants')
      .select('accept')
      .where('chain_id', '=', chainId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (me?.accept === 'accepted') fail(409, ALREADY_ACCEPTED);
    fail(409, 'Эту цепочку уже нельзя принять');
  }
  // Checked before any write, so a member who has not agreed to the financing leaves no trace of a
  // half-made acceptance.
  if (chain.bank_involved === 1 && !financeAck) {
    fail(400, 'В цепочке участвует финансовый партнёр: подтвердите согласие на сделку с ним');
  }

  const result = await ctx.db.transaction().execute(async (trx) => {
    const ts = now();
    const res = await trx
      .updateTable('chain_participants')
      .set({ accept: 'accepted', finance_ack: financeAck ? 1 : 0, answered_at: ts })
      .where('chain_id', '=', chainId)
      .where('user_id', '=', userId)
      .where('accept', '!=', 'accepted')
      .executeTakeFirst();
    // A second accept (a repeated tap, another device) changes nothing and says so.
    if (Number(res.numUpdatedRows) === 0) fail(409, ALREADY_ACCEPTED);
    // Counted after the caller's own update in the same transaction, so that acceptance is
    // included: with three members of whom two had accepted, the third leaves 0 and the chain
    // becomes ready.
    const left = await trx
      .selectFrom('chain_participants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('chain_id', '=', chainId)
      .where('accept', '!=', 'accepted')
      .executeTakeFirstOrThrow();
    let ready = false;
    if (Number(left.n) === 0) {
      // The status condition keeps a chain canceled in the meantime from being revived; ready then
      // stays false and the message to all members is not sent.
      const up = await trx
        .updateTable('chains')
        .set({ status: 'ready', ready_at: ts, updated_at: ts })
        .where('id', '=', chainId)
        .where('status', '=', 'found')
        .executeTakeFirst();
      ready = Number(up.numUpdatedRows) > 0;
    } else {
      await trx.updateTable('chains').set({ updated_at: ts }).where('id', '=', chainId).execute();
    }
    return { ready };
  });

  const members = await chainMemberIds(ctx.db, chainId);
  const data = { chain_id: chainId };
  await notifyWith(
    ctx.db,
    members.filter((m) => m !== userId),
    'chain_accepted',
    'Участник принял цепочку',
    `Участник №${userId} принял цепочку ${chain.code}.`,
    data,
  );
  // This one goes to all members, including the one who has just accepted and was left out of the
  // message above.
  if (result.ready) {
    await notifyWith(
      ctx.db,
      members,
      'chain_accepted',
      'Цепочка собрана',
      `Все участники приняли цепочку ${chain.code}. Контакты участников открыты, договор доступен на странице цепочки.`,
      data,
    );
    await notifyBank(
      ctx.db,
      chain,
      'chain_accepted',
      'Цепочка с финансированием собрана',
      `Все участники приняли цепочку ${chain.code} и согласились на сделку с банком-партнёром.`,
    );
  }
  return { status: result.ready ? 'ready' : 'found' };
}

/**
 * Cancels an open chain: its offers return to the search and every member hears why.
 * Returns false when the chain was no longer open.
 */
export async function cancelChain(
  ctx: AppContext,
  chainId: number,
  reason: { rejectedBy?: number; text: string },
): Promise<boolean> {
  const done = await ctx.db.transaction().execute(async (trx) => {
    const ts = now();
    // Matching only found and ready means that a second cancellation, or one arriving after
    // completion, updates nothing and ends with false.
    const res = await trx
      .updateTable('chains')
      .set({ status: 'canceled', cancelled_at: ts, updated_at: ts, rejected_by: reason.rejectedBy ?? null })
      .where('id', '=', chainId)
      .where('status', 'in', ['found', 'ready'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    // Without rejectedBy no single member is to blame, and the participants' answers stay as they
    // were.
    if (reason.rejectedBy !== undefined) {
      await trx
        .updateTable('chain_participants')
        .set({ accept: 'rejected', answered_at: ts })
        .where('chain_id', '=', chainId)
        .where('user_id', '=', reason.rejectedBy)
        .execute();
    }
    const offerIds = (
      await trx.selectFrom('chain_participants').select('offer_id').where('chain_id', '=', chainId).execute()
    ).map((r) => r.offer_id);
    if (offerIds.length) {
      // Only offers still held by a trade go back to the search; one that has another status by
      // now keeps it.
      await trx
        .updateTable('offers')
        .set({ status: 'active', updated_at: ts })
        .where('id', 'in', offerIds)
        .where('status', '=', 'in_trade')
        .execute();
    }
    return true;
  });
  // Nothing was changed, so nobody is notified and no event is sent.
  if (!done) return false;
  ctx.events.emit('chain-canceled', { chainId });
  const members = await chainMemberIds(ctx.db, chainId);
  const row = await ctx.db.selectFrom('chains').select(['code', 'bank_involved']).where('id', '=', chainId).executeTakeFirst();
  const code = row?.code ?? `№${chainId}`;
  await notifyWith(
    ctx.db,
    members.filter((m) => m !== reason.rejectedBy),
    'chain_canceled',
    'Цепочка отменена',
    `Цепочка ${code} отменена: ${reason.text}`,
    {
      chain_id: chainId,
    },
  );
  // The bank gets only the first sentence of the reason. From rejectChain's text it reads that the
  // participant refused, without the part about the members' own requests returning to the search.
  await notifyBank(
    ctx.db,
    { id: chainId, bank_involved: row?.bank_involved ?? 0 },
    'chain_canceled',
    'Цепочка с финансированием отменена',
    `Цепочка ${code} отменена: ${reason.text.split('. ')[0]}. Финансирование по ней не понадобится.`,
  );
  // Includes the member who refused, whose offer is back in the search as well.
  ctx.events.emit('market-changed', { userIds: members });
  return true;
}

/**
 * Members may refuse only while the chain is still found, although cancelChain itself would also
 * accept a ready one.
 */
export async function rejectChain(ctx: AppContext, chainId: number, userId: number): Promise<void> {
  const chain = await memberChain(ctx, chainId, userId);
  if (chain.status !== 'found') fail(409, 'Отказаться можно только от предложенной цепочки');
  const done = await cancelChain(ctx, chainId, {
    rejectedBy: userId,
    text: `участник №${userId} отказался. Ваши заявки снова участвуют в поиске.`,
  });
  // Reached when the chain was closed between the check above and the update in cancelChain.
  if (!done) fail(409, 'Отказаться можно только от предложенной цепочки');
}

/** The manager records that the deal took place: the lots changed hands. */
export async function completeChain(ctx: AppContext, chainId: number): Promise<void> {
  // No user is passed in, so the caller must already have made sure that a manager is asking.
  const chain = await ctx.db.selectFrom('chains').selectAll().where('id', '=', chainId).executeTakeFirst();
  if (!chain) fail(404, 'Цепочка не найдена');
  if (chain.status === 'completed') fail(409, 'Цепочка уже завершена');
  if (chain.status !== 'ready') fail(409, 'Завершить можно только цепочку, которую приняли все участники');

  const members = await ctx.db.transaction().execute(async (trx) => {
    const ts = now();
    const res = await trx
      .updateTable('chains')
      .set({ status: 'completed', completed_at: ts, updated_at: ts })
      .where('id', '=', chainId)
      .where('status', '=', 'ready')
      .executeTakeFirst();
    // The check above ran outside the transaction, so the status may have changed since. Failing
    // here rolls back and keeps deals_success from being raised twice for one chain.
    if (Number(res.numUpdatedRows) === 0) fail(409, 'Завершить можно только цепочку, которую приняли все участники');
    const parts = await trx
      .selectFrom('chain_participants')
      .select(['user_id', 'offer_id'])
      .where('chain_id', '=', chainId)
      .execute();
    await trx
      .updateTable('offers')
      .set({ status: 'closed', updated_at: ts })
      .where(
        'id',
        'in',
        parts.map((p) => p.offer_id),
      )
      .execute();
    // The database does the addition, so two chains completed at the same time for one user both
    // count.
    await trx
      .updateTable('users')
      .set((eb) => ({ deals_success: eb('deals_success', '+', 1) }))
      .where(
        'id',
        'in',
        parts.map((p) => p.user_id),
      )
      .execute();
    // The lots have new owners now: they leave the catalogue.
    const lotIds = (await trx.selectFrom('chain_link_items').select('product_id').where('chain_id', '=', chainId).execute()).map(
      (r) => r.product_id,
    );
    if (lotIds.length) {
      // Only active lots are archived: one that a manager has blocked stays blocked.
      await trx
        .updateTable('products')
        .set({ status: 'archived' })
        .where('id', 'in', lotIds)
        .where('status', '=', 'active')
        .execute();
    }
    // The transaction hands back the member ids, which the notifications and the event need after
    // the commit.
    return parts.map((p) => p.user_id);
  });

  await notifyWith(
    ctx.db,
    members,
    'chain_completed',
    'Сделка завершена',
    `Менеджер отметил цепочку ${chain.code} завершённой. Подтвердите на странице цепочки передачу своего лота и получение встречного.`,
    { chain_id: chainId },
  );
  await notifyBank(
    ctx.db,
    chain,
    'chain_completed',
    'Сделка с финансированием завершена',
    `Менеджер отметил цепочку ${chain.code} завершённой: начинается погашение рассрочки.`,
  );
  ctx.events.emit('market-changed', { userIds: members });
}

/** The giver confirms handing over, or the receiver confirms receipt, on one link. */
export async function confirmHandover(
  ctx: AppContext,
  chainId: number,
  linkId: number,
  role: HandoverRole,
  userId: number,
): Promise<void> {
  const chain = await memberChain(ctx, chainId, userId);
  // Matching on both ids means that a link of another chain is reported as not found, even if the
  // caller belongs to that other chain.
  const link = await ctx.db
    .selectFrom('chain_links')
    .selectAll()
    .where('id', '=', linkId)
    .where('chain_id', '=', chainId)
    .executeTakeFirst();
  if (!link) fail(404, 'Звено цепочки не найдено');
  if (role === 'giver' && link.giver_id !== userId) fail(403, 'Передачу по звену подтверждает только отдающий участник');
  if (role === 'receiver' && link.receiver_id !== userId) fail(403, 'Получение по звену подтверждает только получающий участник');
  if (chain.status !== 'completed') fail(409, 'Передачу подтверждают после того, как менеджер завершил сделку');

  const ts = now();
  // Sets only the caller's side, and only while it is still 0, so a repeated confirmation keeps
  // the first timestamp.
  const res = await ctx.db
    .updateTable('chain_links')
    .set(role === 'giver' ? { giver_confirmed: 1, giver_confirmed_at: ts } : { receiver_confirmed: 1, receiver_confirmed_at: ts })
    .where('id', '=', linkId)
    .where(role === 'giver' ? 'giver_confirmed' : 'receiver_confirmed', '=', 0)
    .executeTakeFirst();
  // A repeat ends quietly without a second notice, unlike a repeated acceptance in acceptChain,
  // which is answered with 409.
  if (Number(res.numUpdatedRows) === 0) return;

  // Read again because link was loaded before the update, and the other side may have confirmed
  // since.
  const after = await ctx.db
    .selectFrom('chain_links')
    .select(['giver_confirmed', 'receiver_confirmed'])
    .where('id', '=', linkId)
    .executeTakeFirstOrThrow();
  const other = role === 'giver' ? link.receiver_id : link.giver_id;
  const data = { chain_id: chainId, link_id: linkId };
  // If the giver confirms first, only the receiver is told; when the receiver then confirms, both
  // get the closing message.
  if (after.giver_confirmed === 1 && after.receiver_confirmed === 1) {
    await notifyWith(
      ctx.db,
      [link.giver_id, link.receiver_id],
      'handover_complete',
      'Передача подтверждена',
      `Звено ${link.step} цепочки ${chain.code}: обе стороны подтвердили передачу.`,
      data,
    );
  } else {
    const what =
      role === 'giver' ? `Участник №${userId} отметил, что передал лот` : `Участник №${userId} отметил, что получил лот`;
    await notifyWith(
      ctx.db,
      [other],
      'handover_complete',
      'Отметка о передаче',
      `${what} по звену ${link.step} цепочки ${chain.code}.`,
      data,
    );
  }
}
