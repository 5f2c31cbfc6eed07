import { sql, type Kysely } from 'kysely';

import { engineOf } from '../dialect.js';
import { pgFolded } from '../search-text.js';

// The words' first two letters of every lot and need, kept in a stored column on PostgreSQL and indexed there
// instead of over the expression of 015: a recheck or a walk along another index then reads the array instead of
// splitting the whole text again for every row (about 11 µs a row at 100 000 lots).

const TABLES = ['products', 'needs'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const table of TABLES) {
    await sql
      .raw(
        `ALTER TABLE ${table} ADD COLUMN word_heads text[] GENERATED ALWAYS AS (search_word_heads(${pgFolded('title', 'description')})) STORED`,
      )
      .execute(db);
    await sql.raw(`DROP INDEX ${table}_word_heads`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_word_heads ON ${table} USING gin (word_heads)`).execute(db);
  }
}

export async function down(): Promise<void> {}
