import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { startMatching, stopMatching } from './service.js';

export async function matchingModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  startMatching(ctx);
  // Before the database closes: a run in progress finishes first.
  app.addHook('preClose', async () => stopMatching(ctx));
}
