import { sql, type Kysely } from 'kysely';

import { engineOf } from '../dialect.js';
import { pgFolded, pgFoldedTitle } from '../search-text.js';

// The words' first two letters of every lot and need, kept in indexed columns on PostgreSQL: over the whole text
// (instead of 015's index over an expression) and over the title alone. A recheck, or a walk along another index,
// then reads an array instead of splitting the text again for every row (about 11 µs a row at 100 000 lots).
// The title-first orders find title hits by the title's own indexes (its heads and its trigrams) instead of
// matching a pattern over every match of the whole text.

const TABLES = ['products', 'needs'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const table of TABLES) {
    // One rewrite of the table for both columns.
    await sql
      .raw(
        `ALTER TABLE ${table}
           ADD COLUMN word_heads text[] GENERATED ALWAYS AS (search_word_heads(${pgFolded('title', 'description')})) STORED,
           ADD COLUMN title_heads text[] GENERATED ALWAYS AS (search_word_heads(${pgFoldedTitle('title')})) STORED`,
      )
      .execute(db);
    await sql.raw(`DROP INDEX ${table}_word_heads`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_word_heads ON ${table} USING gin (word_heads)`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_title_heads ON ${table} USING gin (title_heads)`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_title_trgm ON ${table} USING gin (${pgFoldedTitle('title')} gin_trgm_ops)`).execute(db);
  }
}

export async function down(): Promise<void> {}
