/*
 * Serves the contract of one chain as a PDF download, built anew on each request from the chain's
 * records and the current bank settings.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { requireUser } from '../auth/guard.js';
import { loadBankSettings } from '../bank/terms.js';
import { readableChain } from '../chains/access.js';
import { idParam } from '../../lib/input.js';
import { loadChainRecords } from '../chains/records.js';
import { buildContract } from './document.js';

export async function contractsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/chains/:id/contract', async (req, reply) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // Access is checked before anything is loaded, and the non-null chain below relies on this
    // call having rejected an unknown id.
    await readableChain(ctx, id, me);
    const [chain] = await loadChainRecords(ctx.db, [id]);
    const pdf = await buildContract(chain!, await loadBankSettings(ctx));
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename*=UTF-8''contract_${id}.pdf`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });
}
