/*
 * Serves a user's needs over HTTP: list, read, create, edit, close and delete. Each handler first
 * resolves the signed-in user, and routes with an id run a catalog access check before they read
 * or change the row. Create and edit then validate the body, check the ids it refers to and write.
 * Their replies reload the need through the catalog loader, so a write answers with the same kind
 * of record as a read.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { idParam, parseFormInput } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { requireOwn, requireOwnerView, requirePublic } from '../catalog/access.js';
import { loadNeeds, needRecords } from '../catalog/records.js';
import { checkReferences } from '../catalog/values.js';
import { removeAllMedia } from '../media/store.js';
import { createNeedSchema, updateNeedSchema } from './schema.js';

/**
 * Reuses the list loader with a single id. An empty result gives undefined here, not an error, so
 * callers run their access check first.
 */
async function one(ctx: AppContext, id: number, viewerId: number) {
  const [rec] = await loadNeeds(ctx, [id], viewerId);
  return rec;
}

export async function needsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/needs', async (req) => {
    const user = requireUser(req);
    // Newest first; id settles the order of rows that share a created_at.
    const rows = await ctx.db
      .selectFrom('needs')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return needRecords(ctx, rows, user.id);
  });

  app.get('/needs/:id', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwnerView(ctx, 'need', id, user);
    return one(ctx, id, user.id);
  });

  app.get('/needs/:id/public', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requirePublic(ctx, 'need', id);
    return one(ctx, id, user.id);
  });

  app.post('/needs', async (req, reply) => {
    const user = requireUser(req);
    const body = parseFormInput(createNeedSchema, req.body);
    await checkReferences(ctx.db, body);
    const stamp = now();
    const row = await ctx.db
      .insertInto('needs')
      .values({
        user_id: user.id,
        category_id: body.category_id,
        title: body.title,
        description: body.description,
        budget: body.budget ?? null,
        deadline_date: body.deadline_date ?? null,
        city_code: body.city_code ?? null,
        delivery_location: body.delivery_location,
        criteria_values: JSON.stringify(body.criteria_values),
        status: 'active',
        created_at: stamp,
        updated_at: stamp,
        closed_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.status(201).send(await one(ctx, row.id, user.id));
  });

  app.patch('/needs/:id', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, 'need', id, user);
    const body = parseFormInput(updateNeedSchema, req.body);
    await checkReferences(ctx.db, body);
    // The remaining keys go to the update under their own names, so schema field names must match
    // column names. criteria_values is taken out because the column holds JSON text.
    const { criteria_values, ...rest } = body;
    const changes: Record<string, unknown> = { ...rest };
    // Compared with undefined so that an empty object is still written: sending {} replaces the
    // stored values, omitting the key keeps them.
    if (criteria_values !== undefined) changes.criteria_values = JSON.stringify(criteria_values);
    await ctx.db
      .updateTable('needs')
      .set({ ...changes, updated_at: now() })
      .where('id', '=', id)
      .execute();
    return one(ctx, id, user.id);
  });

  app.post('/needs/:id/close', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    const head = await requireOwn(ctx, 'need', id, user);
    // Closing a closed need skips the update, so the first closed_at survives, and the reply is
    // still the record.
    if (head.status !== 'closed') {
      const stamp = now();
      await ctx.db
        .updateTable('needs')
        .set({ status: 'closed', closed_at: stamp, updated_at: stamp })
        .where('id', '=', id)
        .execute();
    }
    return one(ctx, id, user.id);
  });

  app.delete('/needs/:id', async (req, reply) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, 'need', id, user);
    const stamp = now();
    // The row stays and is hidden by deleted_at, which the list above filters on. Favorites are
    // really deleted, matched on entity_type too because a product can have the same id.
    await ctx.db.updateTable('needs').set({ deleted_at: stamp, updated_at: stamp }).where('id', '=', id).execute();
    await ctx.db.deleteFrom('favorites').where('entity_type', '=', 'need').where('entity_id', '=', id).execute();
    await removeAllMedia(ctx, 'need', id);
    return reply.status(204).send();
  });
}
