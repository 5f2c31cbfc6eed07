import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { requireUser } from '../auth/guard.js';
import { loadNeeds, loadProducts } from '../catalog/records.js';
import { normalizeText } from '../catalog/values.js';
import { search, suggestProducts } from './engine.js';
import { syncLexicon } from './lexicon.js';
import { parseSearchQuery } from './query.js';

const SUGGEST_LIMIT = 6;

export async function searchModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every search reads the catalogue's indexes and rows at random: keep them mapped and cached rather
  // than read through the default 2 MB page cache.
  ctx.sqlite.pragma('mmap_size = 1073741824');
  ctx.sqlite.pragma('cache_size = -131072');
  // Records written while the server was down (an import, a fresh copy) enter the typo index now.
  syncLexicon(ctx.sqlite);

  // With `wrap` the page object of the catalog; without it a bare list (the seller page).
  app.get('/products/all', async (req) => {
    const user = requireUser(req);
    const p = parseSearchQuery(req.query);
    const res = search(ctx.sqlite, 'products', p, user.id);
    const items = await loadProducts(ctx, res.ids, user.id);
    return p.wrap ? { items, total: res.total, limit: p.limit, offset: p.offset, fuzzy: res.fuzzy } : items;
  });

  app.get('/needs/all', async (req) => {
    const user = requireUser(req);
    const p = parseSearchQuery(req.query);
    const res = search(ctx.sqlite, 'needs', p, user.id);
    const items = await loadNeeds(ctx, res.ids, user.id);
    return p.wrap ? { items, total: res.total, limit: p.limit, offset: p.offset, fuzzy: res.fuzzy } : items;
  });

  app.get('/search/suggest', async (req) => {
    const user = requireUser(req);
    const raw = (req.query as Record<string, unknown> | undefined)?.q;
    const q = typeof raw === 'string' ? raw.trim().slice(0, 100) : '';
    if (q.length < 2) return { categories: [], products: [] };
    const n = normalizeText(q);
    const cats = await ctx.db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    const categories = cats
      .map((c) => ({ c, at: normalizeText(c.name).indexOf(n) }))
      .filter((x) => x.at >= 0)
      .sort((a, b) => Number(a.at !== 0) - Number(b.at !== 0))
      .slice(0, SUGGEST_LIMIT)
      .map(({ c }) => ({ kind: 'category', id: c.id, title: c.name }));
    const products = suggestProducts(ctx.sqlite, q, user.id, SUGGEST_LIMIT).map((r) => ({
      kind: 'product',
      id: r.id,
      title: r.title,
    }));
    return { categories, products };
  });
}
