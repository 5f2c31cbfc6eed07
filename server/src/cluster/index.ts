import type { AppContext } from '../context.js';
import { LocalBus, PgBus, type Bus } from './bus.js';
import { PgLease, SoleLease, type EngineLease } from './lease.js';

/** What this process shares with the other server processes on the same database. */
export interface Cluster {
  bus: Bus;
  lease: EngineLease;
}

const clusters = new WeakMap<AppContext, Cluster>();

export const isPostgresUrl = (url: string | null): url is string => !!url && /^postgres(?:ql)?:\/\//i.test(url);

/** PostgreSQL: LISTEN/NOTIFY and an advisory lock, each on connections of their own; otherwise this process alone. */
export function clusterOf(ctx: AppContext): Cluster {
  let c = clusters.get(ctx);
  if (!c) {
    const url = ctx.settings.databaseUrl;
    c = isPostgresUrl(url) ? { bus: new PgBus(url), lease: new PgLease(url) } : { bus: new LocalBus(), lease: new SoleLease() };
    clusters.set(ctx, c);
  }
  return c;
}

/** Puts another bus or lease in place before the app's modules start (a test drives the lease by hand). */
export function setCluster(ctx: AppContext, cluster: Cluster): void {
  clusters.set(ctx, cluster);
}

/** Listening before the server takes requests; the engine's lease is tried at once and then periodically. */
export async function startCluster(ctx: AppContext): Promise<void> {
  const c = clusterOf(ctx);
  await c.bus.start();
  await c.lease.start();
}

export async function stopCluster(ctx: AppContext): Promise<void> {
  const c = clusterOf(ctx);
  await c.lease.stop();
  await c.bus.close();
}
