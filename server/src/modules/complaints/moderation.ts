/*
 * Moves a complaint through its states: new to taken_down or dismissed, and taken_down to
 * restored. Each decision loads the row, answers a repeat of the same decision quietly, then
 * changes the status with an update that also checks the old status, so of two managers acting at
 * once one wins. Taking down and restoring change the complaint rows and the product or need in
 * one transaction. Chain cancellation, notifications and the market-changed event follow only
 * after that transaction has returned.
 */
import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { MANAGER_ROLES } from '../auth/guard.js';
import { formatPhone } from '../auth/phone.js';
import { TAKEN_DOWN } from '../catalog/access.js';
import { cancelChain } from '../chains/lifecycle.js';
import { OPEN_CHAIN_STATUSES } from '../chains/records.js';
import { notifyWith } from '../../lib/notify.js';

/**
 * Keys are the reason codes stored with a complaint. Readers fall back to the raw code when a key
 * is absent, so a stored reason without a label still shows as its code.
 */
export const REASON_LABELS: Record<string, string> = {
  prohibited: 'Запрещённый товар',
  fraud: 'Мошенничество',
  wrong_data: 'Недостоверные данные или фото',
  category: 'Неверная категория',
  spam: 'Спам или дубликат',
  other: 'Другое',
};

type Kind = 'product' | 'need' | 'user';

interface Target {
  title: string;
  ownerId: number | null;
  status: string | null;
}

/**
 * The empty texts for a user are not reached on the takedown path, because takeDown refuses that
 * kind before it reads them.
 */
const KIND_WORDS: Record<Kind, { what: string; off: string; back: string }> = {
  product: { what: 'объявление', off: 'Объявление снято с публикации', back: 'Объявление снова опубликовано' },
  need: { what: 'потребность', off: 'Потребность снята с публикации', back: 'Потребность снова опубликована' },
  user: { what: 'участника', off: '', back: '' },
};

/**
 * Narrows the stored text to a Kind. Anything other than 'need' or 'user' counts as a product, so
 * a new entity type has to be added here too.
 */
const asKind = (t: string): Kind => (t === 'need' || t === 'user' ? t : 'product');

/**
 * Queried afresh on each call, so a manager who has been blocked or has lost the role gets no
 * further complaint notices.
 */
export async function managerIds(ctx: AppContext): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', [...MANAGER_ROLES])
    .where('status', '=', 'active')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Gives one shape for all three kinds. A null ownerId means that the row is missing or, for
 * products and needs, soft-deleted; callers test that instead of catching an error. A user's title
 * is built from the number, so it is filled even when no such user exists.
 */
async function target(ctx: AppContext, kind: Kind, id: number): Promise<Target> {
  if (kind === 'user') {
    const u = await ctx.db.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    return { title: `Участник №${id}`, ownerId: u?.id ?? null, status: u?.status ?? null };
  }
  const row =
    kind === 'product'
      ? await ctx.db
          .selectFrom('products')
          .select(['title', 'owner_id as owner', 'status'])
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : await ctx.db
          .selectFrom('needs')
          .select(['title', 'user_id as owner', 'status'])
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
  return { title: row?.title ?? '', ownerId: row?.owner ?? null, status: row?.status ?? null };
}

/** Managers hear of every new complaint. */
export async function announceComplaint(
  ctx: AppContext,
  c: { id: number; reporterId: number; kind: Kind; entityId: number; reason: string },
): Promise<void> {
  const t = await target(ctx, c.kind, c.entityId);
  const about = c.kind === 'user' ? `на участника №${c.entityId}` : `на ${KIND_WORDS[c.kind].what} «${t.title}»`;
  await notifyWith(
    ctx.db,
    await managerIds(ctx),
    'complaint',
    'Новая жалоба',
    `Участник №${c.reporterId} пожаловался ${about}. Причина: ${REASON_LABELS[c.reason] ?? c.reason}.`,
    { complaint_id: c.id, entity_type: c.kind, entity_id: c.entityId },
  );
}

/** Open complaints (waiting, or taken down and so still reversible), newest first. */
export async function openComplaints(ctx: AppContext, limit: number) {
  // The entity type is part of both left joins because products and needs have separate ids:
  // without it a complaint about need 7 would also pick up the title of product 7. Deleted rows
  // are not filtered out, so their titles still appear in the list.
  const rows = await ctx.db
    .selectFrom('complaints as c')
    .innerJoin('users as r', 'r.id', 'c.reporter_id')
    .leftJoin('products as p', (j) => j.onRef('p.id', '=', 'c.entity_id').on('c.entity_type', '=', 'product'))
    .leftJoin('needs as n', (j) => j.onRef('n.id', '=', 'c.entity_id').on('c.entity_type', '=', 'need'))
    .select([
      'c.id',
      'c.entity_type',
      'c.entity_id',
      'c.reason',
      'c.comment',
      'c.status',
      'c.created_at',
      'c.reporter_id',
      'r.phone as reporter_phone',
      'p.title as product_title',
      'n.title as need_title',
    ])
    .where('c.status', 'in', ['new', 'taken_down'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    entity_type: r.entity_type,
    entity_id: r.entity_id,
    entity_title: r.entity_type === 'user' ? `Участник №${r.entity_id}` : (r.product_title ?? r.need_title ?? ''),
    reason: r.reason,
    reason_label: REASON_LABELS[r.reason] ?? r.reason,
    comment: r.comment,
    status: r.status,
    created_at: r.created_at,
    reporter: { id: r.reporter_id, phone: formatPhone(r.reporter_phone) },
  }));
}

async function complaintRow(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
  // The callers use the row without checking it, so they depend on fail not returning.
  if (!row) fail(404, 'Жалоба не найдена');
  return row;
}

/** The lot or need leaves the catalogue and search; open chains holding the lot are cancelled. */
export async function takeDown(ctx: AppContext, complaintId: number, managerId: number): Promise<void> {
  const c = await complaintRow(ctx, complaintId);
  const kind = asKind(c.entity_type);
  if (kind === 'user') fail(409, 'Участника блокируют на странице «Пользователи»; жалобу на него можно только отклонить');
  // A repeated tap ends here as a success, without a second round of notices or chain
  // cancellations.
  if (c.status === 'taken_down') return;
  if (c.status !== 'new') fail(409, 'Эта жалоба уже рассмотрена');
  const t = await target(ctx, kind, c.entity_id);
  // Soft-deleted records come back from target with a null owner, so they stop here before any
  // complaint row is changed.
  if (t.ownerId === null || t.status === null) fail(404, 'Объявление удалено владельцем: снимать нечего');

  // Yields the ids of the complainants to thank, or null when another request settled this
  // complaint first.
  const reporters = await ctx.db.transaction().execute(async (trx) => {
    const ts = now();
    // The tap that changes the row wins; a second tap finds it taken down already.
    const mine = await trx
      .updateTable('complaints')
      .set({ status: 'taken_down', resolved_by: managerId, resolved_at: ts })
      .where('id', '=', complaintId)
      .where('status', '=', 'new')
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) === 0) return null;
    const table = kind === 'product' ? 'products' : 'needs';
    // The status is read again inside the transaction, since the one in t was fetched before it
    // began and may have changed.
    const head = await trx.selectFrom(table).select('status').where('id', '=', c.entity_id).executeTakeFirstOrThrow();
    // Already off the catalogue by an earlier complaint: it keeps the status it had before that one.
    const earlier = await trx
      .selectFrom('complaints')
      .select('entity_status')
      .where('entity_type', '=', kind)
      .where('entity_id', '=', c.entity_id)
      .where('status', '=', 'taken_down')
      .where('entity_status', 'is not', null)
      .executeTakeFirst();
    // Example: a lot is 'active' when complaint A takes it down, so A stores 'active'. Complaint B
    // arrives later and is taken down too; the lot's own status is now TAKEN_DOWN, so B copies
    // 'active' from A. Restoring through either complaint then puts the lot back to 'active'
    // rather than leaving it hidden.
    const before = head.status === TAKEN_DOWN ? (earlier?.entity_status ?? 'active') : head.status;
    await trx.updateTable(table).set({ status: TAKEN_DOWN, updated_at: ts }).where('id', '=', c.entity_id).execute();
    // Every complaint waiting about the same thing is settled by the same decision.
    const settled = await trx
      .updateTable('complaints')
      .set({ status: 'taken_down', entity_status: before, resolved_by: managerId, resolved_at: ts })
      .where('entity_type', '=', kind)
      .where('entity_id', '=', c.entity_id)
      .where((eb) => eb.or([eb('status', '=', 'new'), eb('id', '=', complaintId)]))
      .returning('reporter_id')
      .execute();
    // The complaint acted on is matched by id above, because the first update has already moved it
    // out of 'new'; without that its reporter would get no answer and its entity_status would stay
    // null.
    return settled.map((r) => r.reporter_id);
  });
  if (reporters === null) {
    // This local now hides the imported clock function inside the block. The fresh read tells a
    // lost race for the same decision, which is a success, from one where the complaint was
    // dismissed or restored.
    const now = await complaintRow(ctx, complaintId);
    if (now.status === 'taken_down') return;
    fail(409, 'Эта жалоба уже рассмотрена');
  }

  // Runs after the commit, so the lot is already off the catalogue when its chains are released.
  if (kind === 'product') await cancelChainsHolding(ctx, c.entity_id);
  const words = KIND_WORDS[kind];
  await notifyWith(
    ctx.db,
    [t.ownerId],
    'product_takedown',
    words.off,
    `Менеджер снял «${t.title}» с публикации после жалобы участника.\nПричина: ${REASON_LABELS[c.reason] ?? c.reason}.\nЕго не видно в каталоге и поиске; открытые цепочки с ним отменены. Если это ошибка, напишите менеджеру вельбры.`,
    { entity_type: kind, entity_id: c.entity_id },
  );
  await notifyWith(
    ctx.db,
    reporters,
    'complaint_resolved',
    'Жалоба рассмотрена',
    `Менеджер снял с публикации ${words.what} «${t.title}». Спасибо, что помогаете вельбре.`,
    { entity_type: kind, entity_id: c.entity_id },
  );
  ctx.events.emit('market-changed', { userIds: [t.ownerId] });
}

/** Chains still being agreed or not yet completed cannot go on with a lot that is off the catalogue. */
async function cancelChainsHolding(ctx: AppContext, lotId: number): Promise<void> {
  // One chain can hold the lot in several item rows; distinct keeps it from being cancelled more
  // than once.
  const open = await ctx.db
    .selectFrom('chain_link_items as li')
    .innerJoin('chains as c', 'c.id', 'li.chain_id')
    .select('c.id')
    .distinct()
    .where('li.product_id', '=', lotId)
    .where('c.status', 'in', [...OPEN_CHAIN_STATUSES])
    .execute();
  for (const c of open)
    await cancelChain(ctx, c.id, { text: 'один из лотов снят с публикации менеджером. Ваши заявки снова участвуют в поиске.' });
}

/** The manager changes their mind: the lot or need returns to the status it had. */
export async function restore(ctx: AppContext, complaintId: number, managerId: number): Promise<void> {
  // The old status comes from this first read. takeDown writes taken_down and entity_status in one
  // transaction, so a row seen as taken down already carries the status to return to.
  const c = await complaintRow(ctx, complaintId);
  const kind = asKind(c.entity_type);
  if (c.status === 'restored') return;
  if (c.status !== 'taken_down') fail(409, 'Вернуть можно только снятое с публикации');
  const t = await target(ctx, kind, c.entity_id);
  const done = await ctx.db.transaction().execute(async (trx) => {
    const ts = now();
    const mine = await trx
      .updateTable('complaints')
      .set({ status: 'restored', resolved_by: managerId, resolved_at: ts })
      .where('id', '=', complaintId)
      .where('status', '=', 'taken_down')
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) === 0) return false;
    // Sibling complaints about the same thing are restored together. One left as taken_down would
    // keep its old entity_status, and a later takedown could pick that up as the earlier status.
    await trx
      .updateTable('complaints')
      .set({ status: 'restored', resolved_by: managerId, resolved_at: ts })
      .where('entity_type', '=', kind)
      .where('entity_id', '=', c.entity_id)
      .where('status', '=', 'taken_down')
      .execute();
    const table = kind === 'product' ? 'products' : 'needs';
    // The status condition leaves the record alone if something else has moved it out of
    // TAKEN_DOWN meanwhile; the complaints still become restored.
    await trx
      .updateTable(table)
      .set({ status: c.entity_status ?? 'active', updated_at: ts })
      .where('id', '=', c.entity_id)
      .where('status', '=', TAKEN_DOWN)
      .execute();
    return true;
  });
  if (!done) {
    if ((await complaintRow(ctx, complaintId)).status === 'restored') return;
    fail(409, 'Вернуть можно только снятое с публикации');
  }
  // With the record deleted there is nobody to tell and nothing to show again, but the complaint
  // itself has been closed.
  if (t.ownerId === null) return;
  await notifyWith(
    ctx.db,
    [t.ownerId],
    'product_restored',
    KIND_WORDS[kind].back,
    `Менеджер вернул «${t.title}» в каталог: его снова видно в поиске.`,
    { entity_type: kind, entity_id: c.entity_id },
  );
  ctx.events.emit('market-changed', { userIds: [t.ownerId] });
}

/** Nothing wrong found: the complainant hears so and the thing stays as it is. */
export async function dismiss(ctx: AppContext, complaintId: number, managerId: number): Promise<void> {
  const c = await complaintRow(ctx, complaintId);
  if (c.status === 'dismissed') return;
  if (c.status !== 'new') fail(409, 'Эта жалоба уже рассмотрена');
  // Only this one complaint is settled. Others waiting about the same thing stay 'new' and need
  // their own decision, unlike in takeDown.
  const res = await ctx.db
    .updateTable('complaints')
    .set({ status: 'dismissed', resolved_by: managerId, resolved_at: now() })
    .where('id', '=', complaintId)
    .where('status', '=', 'new')
    .executeTakeFirst();
  // No row changed means another request got there first: the same decision passes quietly, a
  // different one gives 409.
  if (Number(res.numUpdatedRows) === 0) {
    if ((await complaintRow(ctx, complaintId)).status === 'dismissed') return;
    fail(409, 'Эта жалоба уже рассмотрена');
  }
  const kind = asKind(c.entity_type);
  const t = await target(ctx, kind, c.entity_id);
  const about = kind === 'user' ? `участника №${c.entity_id}` : `${KIND_WORDS[kind].what} «${t.title}»`;
  // The owner is not notified, since nothing about their record changed.
  await notifyWith(
    ctx.db,
    [c.reporter_id],
    'complaint_resolved',
    'Жалоба рассмотрена',
    `Менеджер проверил ${about} и не нашёл нарушений. Жалоба отклонена.`,
    { entity_type: kind, entity_id: c.entity_id },
  );
}
