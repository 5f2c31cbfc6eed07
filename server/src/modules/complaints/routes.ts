/*
 * Exposes complaints over HTTP: a signed-in participant files one, and managers list, take down,
 * restore or dismiss them. Filing validates the body, finds who owns the target, inserts the row
 * and then alerts the managers. The manager routes check the role before anything else and leave
 * the state rules to moderation.ts, so repeating a decision gets the same answer as the first
 * time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { stripBidiControls } from '../../lib/text.js';
import { requireManager, requireUser } from '../auth/guard.js';
import { entityHead } from '../catalog/access.js';
import { idParam, pageQuery, parseInput } from '../../lib/input.js';
import { now } from '../../lib/clock.js';
import { announceComplaint, dismiss, openComplaints, restore, takeDown } from './moderation.js';

const listQuery = pageQuery(200, 500);

/**
 * Keep these codes in step with the keys of REASON_LABELS, or a new reason is shown to managers as
 * its bare code.
 */
const COMPLAINT_REASONS = ['prohibited', 'fraud', 'wrong_data', 'category', 'spam', 'other'] as const;

/**
 * The comment is stripped and trimmed before its length is checked, so surrounding spaces do not
 * count towards the 2000 characters.
 */
const complaintSchema = z.object({
  entity_type: z.enum(['product', 'need', 'user'], { message: 'Жаловаться можно на объявление, потребность или участника' }),
  entity_id: z.number({ message: 'Укажите номер «entity_id»' }).int().positive('Укажите номер «entity_id»'),
  reason: z.enum(COMPLAINT_REASONS, { message: 'Выберите причину жалобы' }),
  comment: z.string().overwrite(stripBidiControls).trim().max(2000, 'Комментарий не длиннее 2000 символов').optional(),
});

/** The participant a complaint is about, or null when the target does not exist. */
async function targetOwner(ctx: AppContext, type: 'product' | 'need' | 'user', id: number): Promise<number | null> {
  if (type === 'user') {
    // 2147483647 is the largest signed 32-bit integer. A larger id is reported as not found
    // without being sent to the database.
    if (!Number.isSafeInteger(id) || id > 2147483647) return null;
    const row = await ctx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    return row?.id ?? null;
  }
  return (await entityHead(ctx, type, id))?.ownerId ?? null;
}

export async function complaintsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/complaints', async (req, reply) => {
    const user = requireUser(req);
    const body = parseInput(complaintSchema, req.body);
    const owner = await targetOwner(ctx, body.entity_type, body.entity_id);
    if (owner === null) fail(404, 'Не найдено, на что жаловаться');
    // For a product or need the owner is compared as well, so participants cannot report their own
    // records either.
    if (owner === user.id) fail(400, 'Нельзя пожаловаться на самого себя');
    const res = await ctx.db
      .insertInto('complaints')
      .values({
        reporter_id: user.id,
        entity_type: body.entity_type,
        entity_id: body.entity_id,
        reason: body.reason,
        comment: body.comment || null,
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['reporter_id', 'entity_type', 'entity_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // The conflict rule allows one complaint per reporter and target, whatever became of the
    // first. A duplicate inserts nothing, returns no id and raises no new alert.
    if (!res) return { status: 'already_reported' };
    // The complaint is already stored at this point, so an error while alerting managers fails the
    // request but does not remove the row.
    await announceComplaint(ctx, {
      id: res.id,
      reporterId: user.id,
      kind: body.entity_type,
      entityId: body.entity_id,
      reason: body.reason,
    });
    return reply.status(201).send({ status: 'created', id: res.id });
  });

  app.get('/manager/complaints', async (req) => {
    requireManager(req);
    const { limit } = listQuery.parse(req.query);
    return { complaints: await openComplaints(ctx, limit) };
  });

  app.post('/manager/complaints/:id/takedown', async (req) => {
    const me = requireManager(req);
    const id = idParam(req.params);
    await takeDown(ctx, id, me.id);
    return { status: 'taken_down' };
  });

  app.post('/manager/complaints/:id/restore', async (req) => {
    const me = requireManager(req);
    const id = idParam(req.params);
    await restore(ctx, id, me.id);
    return { status: 'restored' };
  });

  app.post('/manager/complaints/:id/dismiss', async (req) => {
    const me = requireManager(req);
    const id = idParam(req.params);
    await dismiss(ctx, id, me.id);
    return { status: 'dismissed' };
  });
}
