/*
 * Keeps each participant's favourite products and needs. Adding and listing apply the same
 * visibility rule: the record must be public or belong to the participant. Rows stay stored when a
 * record stops being visible, so the list filters them on every read and a favourite can reappear
 * once its record is public again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { now } from '../../lib/clock.js';
import { idParam, parseInput } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { entityHead, isPublic } from '../catalog/access.js';
import { loadNeeds, loadProducts } from '../catalog/records.js';
import { type EntityKind } from '../catalog/values.js';

const KINDS = ['product', 'need'] as const;

const addSchema = z.object({
  entity_type: z.enum(KINDS, { message: 'Избранным может быть только лот («product») или потребность («need»)' }),
  entity_id: z.number({ message: 'Укажите номер «entity_id»' }).int().positive('Укажите номер «entity_id»'),
});

export async function favoritesModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Only what the participant may still see: published records, and their own not deleted.
  app.get('/favorites', async (req) => {
    const user = requireUser(req);
    // The id breaks ties between favourites created at the same moment, which keeps the order
    // stable.
    const rows = await ctx.db
      .selectFrom('favorites')
      .select(['entity_type', 'entity_id'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Picks the ids of one kind in the order of rows, newest first. Each favourite costs its own
    // entityHead call, made one after another.
    const visible = async (kind: EntityKind) => {
      const out: number[] = [];
      for (const r of rows) {
        if (r.entity_type !== kind) continue;
        const head = await entityHead(ctx, kind, r.entity_id);
        if (head && (isPublic(head) || head.ownerId === user.id)) out.push(r.entity_id);
      }
      return out;
    };
    const [products, needs] = await Promise.all([
      loadProducts(ctx, await visible('product'), user.id),
      loadNeeds(ctx, await visible('need'), user.id),
    ]);
    return { products, needs };
  });

  app.post('/favorites', async (req) => {
    const user = requireUser(req);
    const body = parseInput(addSchema, req.body);
    const head = await entityHead(ctx, body.entity_type, body.entity_id);
    // A hidden record gets the same 404 as a missing one, so the answer does not reveal that it
    // exists.
    if (!head || (!isPublic(head) && head.ownerId !== user.id)) {
      fail(404, body.entity_type === 'product' ? 'Объявление не найдено' : 'Потребность не найдена');
    }
    // Adding the same favourite twice is harmless: the conflict is ignored and the reply is the
    // same.
    await ctx.db
      .insertInto('favorites')
      .values({ user_id: user.id, entity_type: body.entity_type, entity_id: body.entity_id, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'entity_type', 'entity_id']).doNothing())
      .execute();
    return { entity_type: body.entity_type, entity_id: body.entity_id, is_favorite: true };
  });

  app.delete('/favorites/:type/:id', async (req, reply) => {
    const user = requireUser(req);
    const type = (req.params as { type?: string }).type;
    // The path parameter bypasses addSchema, so the kind is checked by hand here.
    if (type !== 'product' && type !== 'need') fail(400, 'Избранным может быть только лот («product») или потребность («need»)');
    const id = idParam(req.params);
    // Visibility is not checked, so a favourite whose record has been hidden or deleted can still
    // be removed; removing an absent one also answers 204.
    await ctx.db
      .deleteFrom('favorites')
      .where('user_id', '=', user.id)
      .where('entity_type', '=', type)
      .where('entity_id', '=', id)
      .execute();
    return reply.status(204).send();
  });
}
