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

/** Fills a fresh database with demo data; returns lines for the console. */
export async function seedDemo(ctx: AppContext, opts: SeedOptions = { full: true }): Promise<string[]> {
  const lines: string[] = [];
  for (const seed of seeders) {
    const out = await seed(ctx, opts);
    if (out) lines.push(...out);
  }
  return lines;
}
