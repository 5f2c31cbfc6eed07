import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { clusterOf } from '../../cluster/index.js';
import type { AppContext } from '../../context.js';

/** How long the readiness answer waits on the database before it says it is not answering. */
export const READY_TIMEOUT_MS = 2000;

export const NOT_READY = {
  database: 'Нет связи с базой данных',
  slow: 'База данных не отвечает',
  bus: 'Нет связи с базой данных для обмена между процессами',
} as const;

/**
 * Whether the database answers: the reason it does not, or null. One check at a time: while a check hangs
 * (a database that accepts connections but answers nothing), callers wait on it, at most `timeoutMs`, and
 * no second query piles up behind it.
 */
export function readinessCheck(
  query: () => Promise<unknown>,
  busUp: () => boolean,
  timeoutMs = READY_TIMEOUT_MS,
): () => Promise<string | null> {
  let pending: Promise<string | null> | null = null;
  return async () => {
    if (!pending) {
      const started: Promise<string | null> = query().then(
        () => null,
        () => NOT_READY.database,
      );
      pending = started;
      void started.finally(() => {
        if (pending === started) pending = null;
      });
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(NOT_READY.slow), timeoutMs);
      timer.unref();
    });
    try {
      const reason = await Promise.race([pending, late]);
      if (reason) return reason;
    } finally {
      clearTimeout(timer);
    }
    return busUp() ? null : NOT_READY.bus;
  };
}

export async function healthModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Liveness: the process answers; nothing else is asked, so a database outage never gets it restarted.
  app.get('/healthz', async () => ({ status: 'ok' }));

  const check = readinessCheck(
    () => sql`SELECT 1`.execute(ctx.db),
    () => clusterOf(ctx).bus.connected ?? true,
  );
  // Readiness: whether this process can serve requests now (a load balancer or the operator asks it).
  app.get('/readyz', async (_req, reply) => {
    const reason = await check();
    if (reason) return reply.status(503).header('Cache-Control', 'no-store').send({ status: 'unavailable', error: reason });
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
}
