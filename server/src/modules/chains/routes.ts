/*
 * Registers the HTTP endpoints through which members list, accept, reject and confirm chains and
 * managers complete them. Each handler first establishes who is calling, then parses its input,
 * and only then hands over to the lifecycle functions or the record loaders. The state changes
 * themselves happen in those functions, so a handler here mostly decides what they receive and
 * what the client reads back.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { idParam, parseId, parseQuery } from '../../lib/input.js';
import { requireManager, requireUser } from '../auth/guard.js';
import { memberChain } from './access.js';
import { acceptChain, completeChain, confirmHandover, rejectChain } from './lifecycle.js';
import { bankChainIds, chainIdsOfUser, CONTACT_STATUSES, loadChainRecords } from './records.js';

/**
 * Unknown fields are tolerated, but finance_ack must be a real boolean when present: the string
 * "true" is rejected, not converted.
 */
const acceptBody = z.object({ finance_ack: z.boolean().optional() }).passthrough();

const confirmQuery = z.object({
  role: z.enum(['giver', 'receiver'], { error: 'Укажите роль: giver (передал) или receiver (получил)' }),
});

export async function chainsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/user/chains', async (req) => {
    const me = requireUser(req);
    // The bank account gets its chains by the bank_involved flag, not by participant rows as other
    // users do.
    const ids = me.role === 'bank' ? await bankChainIds(ctx.db) : await chainIdsOfUser(ctx.db, me.id);
    return { chains: await loadChainRecords(ctx.db, ids) };
  });

  app.post('/chains/:id/accept', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // A request without a body is treated as an empty object, so accepting needs no body.
    const body = acceptBody.parse(req.body ?? {});
    // An omitted finance_ack is passed on as false, so the acknowledgement has to be explicit.
    return acceptChain(ctx, id, me.id, body.finance_ack === true);
  });

  app.post('/chains/:id/reject', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    await rejectChain(ctx, id, me.id);
    return { status: 'canceled' };
  });

  app.get('/chains/:id/contacts', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // Runs before the status test, so a refusal from it comes ahead of the 409 about contacts.
    const chain = await memberChain(ctx, id, me.id);
    // Uses the same set as loadChainRecords, so this endpoint and the chain list reveal phones at
    // the same statuses.
    if (!CONTACT_STATUSES.has(chain.status)) fail(409, 'Контакты откроются, когда все участники примут цепочку');
    const rows = await ctx.db
      .selectFrom('chain_participants as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.user_id', 'u.phone', 'u.display_name'])
      .where('p.chain_id', '=', id)
      .orderBy('p.step')
      .execute();
    // The caller's own row is included, in step order.
    return { contacts: rows };
  });

  app.post('/chains/:id/complete', async (req) => {
    // Completing asks for a manager, and no membership lookup is made in this handler.
    requireManager(req);
    const id = idParam(req.params);
    await completeChain(ctx, id);
    return { status: 'completed' };
  });

  app.post('/chains/:id/links/:linkId/confirm', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // Parsed separately because idParam supplies just the chain id; the extra text names the link
    // in the error.
    const linkId = parseId((req.params as Record<string, unknown>).linkId, 'Некорректный номер звена');
    // The role comes from the query string, not the body, and is passed on together with the
    // caller's id.
    const { role } = parseQuery(confirmQuery, req.query);
    await confirmHandover(ctx, id, linkId, role, me.id);
    return { status: 'ok' };
  });
}
