import type { AppContext } from '../../context.js';

// The lots table belongs to the catalogue and may not exist yet (bare reference data),
// so every count here looks at the table first and counts nothing without it.

function lotColumns(ctx: AppContext): Set<string> | null {
  const rows = ctx.sqlite.prepare("SELECT name FROM pragma_table_info('products')").all() as { name: string }[];
  return rows.length ? new Set(rows.map((r) => r.name)) : null;
}

/** The WHERE part for lots in the catalogue: published, by an owner who is still active. */
function publishedFilter(cols: Set<string>): string {
  const parts = ["p.status = 'active'", "u.status = 'active'"];
  if (cols.has('deleted_at')) parts.push('p.deleted_at IS NULL');
  return parts.join(' AND ');
}

function grouped(ctx: AppContext, column: 'category_id' | 'city_code'): { key: string | number; count: number }[] {
  const cols = lotColumns(ctx);
  if (!cols || !cols.has(column) || !cols.has('owner_id') || !cols.has('status')) return [];
  const sql =
    `SELECT p.${column} AS key, COUNT(*) AS count FROM products p JOIN users u ON u.id = p.owner_id ` +
    `WHERE ${publishedFilter(cols)} AND p.${column} IS NOT NULL GROUP BY p.${column}`;
  return ctx.sqlite.prepare(sql).all() as { key: string | number; count: number }[];
}

/** Published lots directly in each category. */
export function lotCountsByCategory(ctx: AppContext): { category_id: number; count: number }[] {
  return grouped(ctx, 'category_id').map((r) => ({ category_id: Number(r.key), count: r.count }));
}

/** Published lots per settlement code. */
export function lotCountsByCity(ctx: AppContext): Map<string, number> {
  return new Map(grouped(ctx, 'city_code').map((r) => [String(r.key), r.count]));
}

/** Published lots of one participant. */
export function activeLotCount(ctx: AppContext, ownerId: number): number {
  const cols = lotColumns(ctx);
  if (!cols || !cols.has('owner_id') || !cols.has('status')) return 0;
  const sql = `SELECT COUNT(*) AS n FROM products p JOIN users u ON u.id = p.owner_id WHERE ${publishedFilter(cols)} AND p.owner_id = ?`;
  return (ctx.sqlite.prepare(sql).get(ownerId) as { n: number }).n;
}
