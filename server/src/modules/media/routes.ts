/*
 * Serves the attachments of lots and needs over HTTP: one set of routes is registered twice, under
 * `/products` and under `/needs`. A handler takes the user first, then checks access to the owner
 * named by `:id`: listing asks `requireReadable`, the changing routes ask `requireOwn`. Receiving
 * and removing the files is left to the store, and the order people arrange lives in the `sort`
 * column.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { idParam, parseInput } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { requireOwn, requireReadable } from '../catalog/access.js';
import { mediaOf, mediaRecord } from '../catalog/records.js';
import { type EntityKind } from '../catalog/values.js';
import { mediaStorage } from './storage.js';
import { receiveUpload, removeFiles } from './store.js';

const orderSchema = z.object({
  ids: z.array(z.number().int().positive(), { message: 'Передайте список файлов «ids»' }).max(500),
});

async function listOf(ctx: AppContext, kind: EntityKind, id: number) {
  return (await mediaOf(ctx, kind, [id])).get(id) ?? [];
}

function mediaRoutes(app: FastifyInstance, ctx: AppContext, kind: EntityKind, base: string): void {
  app.get(`${base}/:id/media`, async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireReadable(ctx, kind, id, user);
    return listOf(ctx, kind, id);
  });

  app.post(`${base}/:id/media/upload`, async (req, reply) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, kind, id, user);
    const row = await receiveUpload(ctx, req, kind, id, user.id);
    return reply.status(201).send(mediaRecord(row));
  });

  app.delete(`${base}/:id/media/:mediaId`, async (req, reply) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    const mediaId = idParam(req.params, 'mediaId');
    await requireOwn(ctx, kind, id, user);
    // `requireOwn` vouches only for `:id`, so the row must also belong to that owner: a media id
    // of another lot gets a 404.
    const row = await ctx.db
      .selectFrom('media')
      .selectAll()
      .where('id', '=', mediaId)
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .executeTakeFirst();
    if (!row) fail(404, 'Файл не найден');
    // Row first, files second: if the removal fails, the leftovers have no row and the orphan
    // sweep can take them, while the reverse order could leave a row pointing at a missing file.
    await ctx.db.deleteFrom('media').where('id', '=', row.id).execute();
    await removeFiles(mediaStorage(ctx), [row]);
    return reply.status(204).send();
  });

  app.put(`${base}/:id/media/order`, async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, kind, id, user);
    const { ids } = parseInput(orderSchema, req.body);
    const current = await ctx.db
      .selectFrom('media')
      .select('id')
      .where('owner_kind', '=', kind)
      .where('owner_id', '=', id)
      .execute();
    const known = new Set(current.map((m) => m.id));
    // With files 4, 7 and 9, `[9, 9, 4]` fails on the duplicate, `[9, 4]` on the length and `[9,
    // 4, 5]` on the unknown id. An empty list passes only for an owner without files.
    if (new Set(ids).size !== ids.length || ids.length !== known.size || ids.some((m) => !known.has(m))) {
      fail(400, 'Порядок должен перечислять все файлы объявления, каждый по одному разу');
    }
    await ctx.db.transaction().execute(async (trx) => {
      // `[9, 4, 7]` stores 9→0, 4→1, 7→2; a failure midway rolls back to the old order.
      for (const [i, mediaId] of ids.entries())
        await trx.updateTable('media').set({ sort: i }).where('id', '=', mediaId).execute();
    });
    return listOf(ctx, kind, id);
  });
}

export async function mediaModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  mediaRoutes(app, ctx, 'product', '/products');
  mediaRoutes(app, ctx, 'need', '/needs');
}
