import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { parseId, parseQuery } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { passDone, scheduleFullRun, startMatching, stopMatching } from './service.js';

/** Longest a client is held waiting for a pass, seconds: well inside any proxy's read timeout. */
const MAX_WAIT_S = 25;
const DEFAULT_WAIT_S = 20;

const waitQuery = z.object({
  wait: z
    .string()
    .optional()
    .transform((raw, c) => {
      if (raw === undefined || raw === '') return DEFAULT_WAIT_S;
      const n = /^\d{1,2}$/.test(raw) ? Number(raw) : NaN;
      if (n <= MAX_WAIT_S) return n;
      c.addIssue({ code: 'custom', message: `Ожидание — целое число секунд от 0 до ${MAX_WAIT_S}` });
      return z.NEVER;
    }),
});

export async function matchingModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  startMatching(ctx);
  // Once serving: offers may have changed while the server was down.
  app.addHook('onListen', async () => scheduleFullRun(ctx));
  // Before the database closes: the engine's thread stops and a run in progress ends first.
  app.addHook('preClose', async () => stopMatching(ctx));

  // Whether the engine's pass after change number `pass` (as a change of an offer answers it) is over; waits for
  // it up to `wait` seconds, and no longer than the client stays.
  app.get('/matching/passes/:pass', async (req, reply) => {
    requireUser(req);
    const pass = parseId((req.params as { pass?: unknown }).pass, 'Некорректный номер прохода');
    const { wait } = parseQuery(waitQuery, req.query);
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    return { pass, done: await passDone(ctx, pass, wait * 1000, gone.signal) };
  });
}
