import type Sqlite from 'better-sqlite3';

const statements = new WeakMap<Sqlite.Database, Map<string, Sqlite.Statement>>();

/** Prepared once per handle; the texts are built from fixed fragments, so the cache stays small. */
export function prepare(db: Sqlite.Database, text: string): Sqlite.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) {
    st = db.prepare(text);
    if (cache.size > 500) cache.clear();
    cache.set(text, st);
  }
  return st;
}
