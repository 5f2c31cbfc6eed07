import { sql, type Kysely } from 'kysely';

import { engineOf } from '../dialect.js';
import { pgFolded } from '../search-text.js';

// PostgreSQL's catalogue pages in the orders they are asked for, as SQLite's have had since 006:
// - dearest first walks (status, price, created_at, id) backwards, so the order never needs a sort;
// - a word of one or two letters matches the start of a word: the two first letters of every word, in an
//   array indexed by GIN, answer it without reading every record's text.
// SQLite has both already (006's indexes and the word index's prefixes).

const TARGETS = [
  { table: 'products', owner: 'owner_id', price: 'price' },
  { table: 'needs', owner: 'user_id', price: 'budget' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql
    .raw(
      `CREATE FUNCTION search_word_heads(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 1000 AS
       $$ SELECT coalesce(array_agg(DISTINCT left(w, 2)), '{}') FROM regexp_split_to_table(t, '[^[:alnum:]]+') AS w WHERE w <> '' $$`,
    )
    .execute(db);
  for (const t of TARGETS) {
    await sql
      .raw(
        `CREATE INDEX ${t.table}_live_dear ON ${t.table}(status, ${t.price}, created_at, id, ${t.owner}) WHERE deleted_at IS NULL`,
      )
      .execute(db);
    await sql
      .raw(`CREATE INDEX ${t.table}_word_heads ON ${t.table} USING gin (search_word_heads(${pgFolded('title', 'description')}))`)
      .execute(db);
  }
}

export async function down(): Promise<void> {}
