/*
 * Serves a user's products over HTTP: list, read, create, edit, publish state, location and
 * delete. Handlers resolve the user, and routes with an id run an access check before reading or
 * changing the row: the owner check for writes, the owner view or public check for reads. Each
 * write is followed by marketChanged for that user, so a new write route here has to call it too.
 * Most replies reload the record through the catalog loader, while the location routes return just
 * the city and address.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { requireUser } from '../auth/guard.js';
import { fail } from '../../lib/errors.js';
import { now } from '../../lib/clock.js';
import { idParam, parseFormInput, parseInput } from '../../lib/input.js';
import { TAKEN_DOWN, marketChanged, requireOwn, requireOwnerView, requirePublic } from '../catalog/access.js';
import { loadProducts, productRecords } from '../catalog/records.js';
import { checkReferences } from '../catalog/values.js';
import { removeAllMedia } from '../media/store.js';
import { createProductSchema, locationSchema, statusSchema, updateProductSchema } from './schema.js';

/**
 * Wraps the list loader for one id. If nothing is loaded the result is undefined, so it is called
 * after an access check or an insert.
 */
async function one(ctx: AppContext, id: number, viewerId: number) {
  const [rec] = await loadProducts(ctx, [id], viewerId);
  return rec;
}

export async function productsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/products', async (req) => {
    const user = requireUser(req);
    // Deleted products remain in the table, so the deleted_at condition is what keeps them out of
    // this list.
    const rows = await ctx.db
      .selectFrom('products')
      .selectAll()
      .where('owner_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return productRecords(ctx, rows, user.id);
  });

  app.get('/products/:id', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwnerView(ctx, 'product', id, user);
    return one(ctx, id, user.id);
  });

  app.get('/products/:id/public', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requirePublic(ctx, 'product', id);
    return one(ctx, id, user.id);
  });

  app.post('/products', async (req, reply) => {
    const user = requireUser(req);
    const body = parseFormInput(createProductSchema, req.body);
    // Runs before the insert, so a body that fails the reference check leaves no row behind.
    await checkReferences(ctx.db, body);
    const stamp = now();
    // Optional fields become explicit nulls and is_service is stored as 1 or 0. A service gets a
    // null condition even when the body carries one, the same rule the edit below keeps.
    const row = await ctx.db
      .insertInto('products')
      .values({
        owner_id: user.id,
        category_id: body.category_id,
        title: body.title,
        description: body.description,
        price: body.price,
        quantity: body.quantity ?? null,
        unit: body.unit ?? null,
        condition: body.is_service ? null : (body.condition ?? null),
        deal_kind: body.deal_kind ?? null,
        is_service: body.is_service ? 1 : 0,
        city_code: body.city_code ?? null,
        delivery_location: body.delivery_location,
        lat: body.lat ?? null,
        lon: body.lon ?? null,
        criteria_values: JSON.stringify(body.criteria_values),
        status: 'active',
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    marketChanged(ctx, user.id);
    return reply.status(201).send(await one(ctx, row.id, user.id));
  });

  app.patch('/products/:id', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, 'product', id, user);
    const body = parseFormInput(updateProductSchema, req.body);
    await checkReferences(ctx.db, body);
    // These two can't be written as sent: one column holds 0 or 1, the other JSON text. The other
    // keys are used as column names directly.
    const { is_service, criteria_values, ...rest } = body;
    const changes: Record<string, unknown> = { ...rest };
    // Tests for undefined, not truthiness, so a change from service back to goods (false) is
    // written as 0. An absent key leaves the column alone.
    if (is_service !== undefined) changes.is_service = is_service ? 1 : 0;
    if (criteria_values !== undefined) changes.criteria_values = JSON.stringify(criteria_values);
    // A service has no condition, whatever the form left behind.
    if (is_service) changes.condition = null;
    await ctx.db
      .updateTable('products')
      .set({ ...changes, updated_at: now() })
      .where('id', '=', id)
      .execute();
    marketChanged(ctx, user.id);
    return one(ctx, id, user.id);
  });

  app.patch('/products/:id/status', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    // The returned head supplies the current status for the check below, which saves a second
    // read.
    const head = await requireOwn(ctx, 'product', id, user);
    const { status } = parseInput(statusSchema, req.body);
    // Being the owner isn't enough here: without this check an owner could republish a product
    // that a manager took down.
    if (head.status === TAKEN_DOWN) fail(409, 'Объявление снято с публикации менеджером: вернуть его может только менеджер');
    await ctx.db.updateTable('products').set({ status, updated_at: now() }).where('id', '=', id).execute();
    marketChanged(ctx, user.id);
    return one(ctx, id, user.id);
  });

  app.delete('/products/:id', async (req, reply) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, 'product', id, user);
    const stamp = now();
    // Marks the row instead of removing it. Favorites and media are cleared separately because the
    // row itself stays in the table.
    await ctx.db.updateTable('products').set({ deleted_at: stamp, updated_at: stamp }).where('id', '=', id).execute();
    // Both conditions are needed: favorites holds needs as well, and product 7 and need 7 would
    // otherwise be mixed up.
    await ctx.db.deleteFrom('favorites').where('entity_type', '=', 'product').where('entity_id', '=', id).execute();
    await removeAllMedia(ctx, 'product', id);
    // Comes last, once the row is marked and its favorites and media have been dealt with.
    marketChanged(ctx, user.id);
    return reply.status(204).send();
  });

  app.get('/products/:id/location', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwnerView(ctx, 'product', id, user);
    const row = await ctx.db
      .selectFrom('products')
      .select(['city_code', 'delivery_location'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A product without an address stores an empty string, which is reported as null.
    return { city_code: row.city_code, address: row.delivery_location || null };
  });

  app.put('/products/:id/location', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireOwn(ctx, 'product', id, user);
    const body = parseFormInput(locationSchema, req.body);
    // Passes just the city, the one reference this body can change.
    await checkReferences(ctx.db, { city_code: body.city_code });
    // city_code is written on each call, including null, which clears it. The address is added
    // only when sent, so leaving it out keeps the stored one.
    const changes: { city_code: string | null; delivery_location?: string; updated_at: string } = {
      city_code: body.city_code,
      updated_at: now(),
    };
    if (body.address !== undefined) changes.delivery_location = body.address;
    await ctx.db.updateTable('products').set(changes).where('id', '=', id).execute();
    marketChanged(ctx, user.id);
    // Read back because the body may lack an address, and the reply must show the one that is
    // stored.
    const row = await ctx.db
      .selectFrom('products')
      .select(['city_code', 'delivery_location'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { city_code: row.city_code, address: row.delivery_location || null };
  });
}
