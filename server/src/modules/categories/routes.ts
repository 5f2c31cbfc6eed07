/*
 * Serves the category tree, the lot counts per category and the criteria that apply to a category.
 * The tree is assembled in memory from one query, while the criteria come from walking up the
 * parent links, one query per level, and merging what each level defines. Only the counts require
 * a signed-in user, because they depend on who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail, notFound } from '../../lib/errors.js';
import { idParam, parseQuery, parseStringList } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { lotCountsByCategory } from './published-lots.js';

export interface CategoryNode {
  id: number;
  name: string;
  parent_id: number | null;
  children: CategoryNode[];
}

export interface CriterionRecord {
  id: number;
  category_id: number;
  name: string;
  type: string;
  unit: string;
  required: boolean;
  choices: string[];
}

const countsQuery = z.object({ kind: z.string().max(40).optional() });

async function loadTree(ctx: AppContext): Promise<CategoryNode[]> {
  const rows = await ctx.db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('sort').orderBy('id').execute();
  // All nodes are created before any is linked, since a child may sort ahead of its parent.
  const nodes = new Map<number, CategoryNode>(
    rows.map((r) => [r.id, { id: r.id, name: r.name, parent_id: r.parent_id, children: [] }]),
  );
  const roots: CategoryNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    // A node whose parent is not among the rows becomes a root, so it stays visible.
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    (parent ? parent.children : roots).push(node);
  }
  return roots;
}

/** The criteria a lot of this category fills: those of every ancestor, then its own; a nearer one overrides a name. */
export async function criteriaFor(ctx: AppContext, categoryId: number): Promise<CriterionRecord[] | null> {
  const chain: number[] = [];
  let current: number | null = categoryId;
  // The includes() check ends the walk if the parent links form a loop.
  while (current !== null && !chain.includes(current)) {
    const row: { parent_id: number | null } | undefined = await ctx.db
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', current)
      .executeTakeFirst();
    if (!row) break;
    // Adding at the front puts the root first and the requested category last, the order the merge
    // below relies on.
    chain.unshift(current);
    current = row.parent_id;
  }
  // Null means the category does not exist and becomes a 404; a category without criteria gives an
  // empty list.
  if (!chain.length) return null;
  const rows = await ctx.db
    .selectFrom('criteria')
    .selectAll()
    .where('category_id', 'in', chain)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const byName = new Map<string, CriterionRecord>();
  for (const catId of chain) {
    for (const r of rows) {
      if (r.category_id !== catId) continue;
      // Setting an existing Map key keeps its old position, so it is deleted first. With Color and
      // Weight on the root and Color on the child, the result is Weight, then the child's Color.
      byName.delete(r.name);
      byName.set(r.name, {
        id: r.id,
        category_id: r.category_id,
        name: r.name,
        type: r.type,
        unit: r.unit ?? '',
        required: r.required === 1,
        choices: parseStringList(r.options),
      });
    }
  }
  return [...byName.values()];
}

export async function categoriesModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/categories', async () => loadTree(ctx));

  // The counts match the catalogue the viewer sees, which leaves out their own lots.
  app.get('/categories/counts', async (req) => {
    const me = requireUser(req);
    const { kind } = parseQuery(countsQuery, req.query);
    // Leaving kind out means the same as "products".
    if (kind !== undefined && kind !== 'products') fail(400, 'Считать можно только лоты (kind=products)');
    return await lotCountsByCategory(ctx, me.id);
  });

  app.get('/categories/:id/criteria', async (req) => {
    const list = await criteriaFor(ctx, idParam(req.params));
    return list ?? notFound('Категория не найдена');
  });
}
