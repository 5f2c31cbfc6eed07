import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { stripBidiControls } from '../../lib/text.js';
import { requireUser } from '../auth/guard.js';
import { entityHead } from '../catalog/access.js';
import { now, parseInput } from '../catalog/values.js';

const COMPLAINT_REASONS = ['prohibited', 'fraud', 'wrong_data', 'category', 'spam', 'other'] as const;

const complaintSchema = z.object({
  entity_type: z.enum(['product', 'need', 'user'], { message: 'Жаловаться можно на объявление, потребность или участника' }),
  entity_id: z.number({ message: 'Укажите номер «entity_id»' }).int().positive('Укажите номер «entity_id»'),
  reason: z.enum(COMPLAINT_REASONS, { message: 'Выберите причину жалобы' }),
  comment: z.string().overwrite(stripBidiControls).trim().max(2000, 'Комментарий не длиннее 2000 символов').optional(),
});

/** The participant a complaint is about, or null when the target does not exist. */
function targetOwner(ctx: AppContext, type: 'product' | 'need' | 'user', id: number): number | null {
  if (type === 'user') {
    const row = ctx.sqlite.prepare('SELECT id FROM users WHERE id = ?').get(id) as { id: number } | undefined;
    return row?.id ?? null;
  }
  return entityHead(ctx, type, id)?.ownerId ?? null;
}

export async function complaintsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/complaints', async (req, reply) => {
    const user = requireUser(req);
    const body = parseInput(complaintSchema, req.body);
    const owner = targetOwner(ctx, body.entity_type, body.entity_id);
    if (owner === null) fail(404, 'Не найдено, на что жаловаться');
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
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return { status: 'already_reported' };
    return reply.status(201).send({ status: 'created', id: Number(res.insertId) });
  });
}
