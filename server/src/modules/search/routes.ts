import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { parseQuery } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { loadNeeds, loadProducts } from '../catalog/records.js';
import { normalizeText } from '../catalog/values.js';
import { search, suggestProducts, type SearchResult, type Target } from './engine.js';
import { searchPg, suggestProductsPg } from './engine-pg.js';
import { syncLexicon } from './lexicon.js';
import { syncLexiconPg } from './lexicon-pg.js';
import { parseSearchQuery, type SearchParams } from './query.js';

const SUGGEST_LIMIT = 6;

/** One contract, two engines: SQLite's planned paths on its raw handle, or PostgreSQL's trigram index. */
interface SearchEngine {
  search(target: Target, p: SearchParams, viewerId: number | null): Promise<SearchResult>;
  suggest(q: string, viewerId: number | null, limit: number): Promise<{ id: number; title: string }[]>;
}

// A suggestion is a hint while typing: anything odd in `q` just suggests nothing.
const suggestQuery = z.object({
  q: z
    .string()
    .catch('')
    .transform((s) => s.trim().slice(0, 100)),
});

export async function searchEngineOf(ctx: AppContext): Promise<SearchEngine> {
  const sqlite = ctx.sqlite;
  if (!sqlite) {
    // Records written while no server ran (an import, a restore) enter the typo index now.
    await syncLexiconPg(ctx.db);
    return {
      search: (target, p, viewerId) => searchPg(ctx.db, target, p, viewerId),
      suggest: (q, viewerId, limit) => suggestProductsPg(ctx.db, q, viewerId, limit),
    };
  }
  // Every search reads the catalogue's indexes and rows at random: keep them mapped and cached rather
  // than read through the default 2 MB page cache.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -131072');
  // Records written while the server was down (an import, a fresh copy) enter the typo index now.
  syncLexicon(sqlite);
  return {
    search: async (target, p, viewerId) => search(sqlite, target, p, viewerId),
    suggest: async (q, viewerId, limit) => suggestProducts(sqlite, q, viewerId, limit),
  };
}

export async function searchModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const engine = await searchEngineOf(ctx);

  // With `wrap` the page object of the catalog; without it a bare list (the seller page).
  app.get('/products/all', async (req) => {
    const user = requireUser(req);
    const p = parseSearchQuery(req.query);
    const res = await engine.search('products', p, user.id);
    const items = await loadProducts(ctx, res.ids, user.id);
    return p.wrap ? { items, total: res.total, limit: p.limit, offset: p.offset, fuzzy: res.fuzzy } : items;
  });

  app.get('/needs/all', async (req) => {
    const user = requireUser(req);
    const p = parseSearchQuery(req.query);
    const res = await engine.search('needs', p, user.id);
    const items = await loadNeeds(ctx, res.ids, user.id);
    return p.wrap ? { items, total: res.total, limit: p.limit, offset: p.offset, fuzzy: res.fuzzy } : items;
  });

  app.get('/search/suggest', async (req) => {
    const user = requireUser(req);
    const { q } = parseQuery(suggestQuery, req.query);
    if (q.length < 2) return { categories: [], products: [] };
    const n = normalizeText(q);
    const cats = await ctx.db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    const categories = cats
      .map((c) => ({ c, at: normalizeText(c.name).indexOf(n) }))
      .filter((x) => x.at >= 0)
      .sort((a, b) => Number(a.at !== 0) - Number(b.at !== 0))
      .slice(0, SUGGEST_LIMIT)
      .map(({ c }) => ({ kind: 'category', id: c.id, title: c.name }));
    const products = (await engine.suggest(q, user.id, SUGGEST_LIMIT)).map((r) => ({
      kind: 'product',
      id: r.id,
      title: r.title,
    }));
    return { categories, products };
  });
}
