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

// Run in order on a fresh database: accounts first, then what refers to them.
export const seeders: Seeder[] = [seedAccounts, seedCategories, seedCities, seedCatalog, seedExchange];

/** Several processes may start on one new PostgreSQL database together: one seeds, the others wait and find it done. */
const SEED_LOCK = 0x76656c73; // "vels"

/** Fills a database that holds no accounts yet with demo data; returns lines for the console. */
export async function seedDemo(ctx: AppContext, opts: SeedOptions = { full: true }): Promise<string[]> {
  const run = async () => {
    if (await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return [];
    const lines: string[] = [];
    for (const seed of seeders) {
      const out = await seed(ctx, opts);
      if (out) lines.push(...out);
    }
    return lines;
  };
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
