import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import { seedAccounts } from './accounts.js';
import { seedCatalog } from './catalog.js';
import { seedCategories } from './categories.js';
import { seedCities } from './cities.js';
import { seedExchange } from './exchange.js';
import type { SeedOptions } from './options.js';

export type { SeedOptions } from './options.js';

export type Seeder = (ctx: AppContext, opts: SeedOptions) => Promise<string[] | void> | string[] | void;

/** The category tree and the settlements, each written only into an empty table. */
async function fillReference(ctx: AppContext): Promise<string[]> {
  if (!(await ctx.db.selectFrom('categories').select('id').limit(1).executeTakeFirst())) await seedCategories(ctx);
  if (!(await ctx.db.selectFrom('cities').select('code').limit(1).executeTakeFirst())) await seedCities(ctx);
  return [];
}

// Run in order on a fresh database: accounts first, then what refers to them.
export const seeders: Seeder[] = [seedAccounts, fillReference, seedCatalog, seedExchange];

/** Several processes may start on one new PostgreSQL database together: one seeds, the others wait and find it done. */
const SEED_LOCK = 0x76656c73; // "vels"

async function underSeedLock<T>(ctx: AppContext, run: () => Promise<T>): Promise<T> {
  if (ctx.engine !== 'postgres') return run();
  return ctx.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await run();
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}

/** Fills a database that holds no accounts yet with demo data; returns lines for the console. */
export async function seedDemo(ctx: AppContext, opts: SeedOptions = { full: true }): Promise<string[]> {
  return underSeedLock(ctx, async () => {
    if (await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return [];
    const lines: string[] = [];
    for (const seed of seeders) {
      const out = await seed(ctx, opts);
      if (out) lines.push(...out);
    }
    return lines;
  });
}

/** What every installation needs and no participant writes: categories and settlements, when missing. */
export async function seedReference(ctx: AppContext): Promise<string[]> {
  return underSeedLock(ctx, () => fillReference(ctx));
}

export const NO_MANAGER_HINT =
  'Менеджера ещё нет. Создайте первого: npm run manager -w server -- --phone 79001234567 (пароль спросит терминал)';

/**
 * A start's seeding: the demo into a fresh database when the settings ask for it, else the reference data alone.
 * Lines for the console; without any manager, how to create the first one.
 */
export async function seedOnStart(ctx: AppContext, freshDb: boolean): Promise<string[]> {
  const lines = freshDb && ctx.settings.seedDemo ? await seedDemo(ctx) : [];
  if (!lines.length) lines.push(...(await seedReference(ctx)));
  const manager = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'manager')
    .where('status', '=', 'active')
    .limit(1)
    .executeTakeFirst();
  if (!manager) lines.push(NO_MANAGER_HINT);
  return lines;
}
