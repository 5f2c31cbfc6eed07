import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { scheduleFullRun, startMatching, stopMatching } from './service.js';

export async function matchingModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  startMatching(ctx);
  // Once serving: offers may have changed while the server was down.
  app.addHook('onListen', async () => scheduleFullRun(ctx));
  // Before the database closes: the engine's thread stops and a run in progress ends first.
  app.addHook('preClose', async () => stopMatching(ctx));
}
