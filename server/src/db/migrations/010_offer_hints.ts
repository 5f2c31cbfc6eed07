import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

// Hints live in the database, written by whichever process runs the engine and read by every process.
export async function up(db: Kysely<unknown>): Promise<void> {
  const ty = columnTypes(db);
  await db.schema
    .createTable('offer_hints')
    .addColumn('offer_id', 'integer', (c) => c.primaryKey().references('offers.id').onDelete('cascade'))
    .addColumn('hints', ty.json, (c) => c.notNull())
    .addColumn('computed_at', ty.time, (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
