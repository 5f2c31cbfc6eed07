/*
 * Adds indexes to reviews and complaints, and three nullable columns that stay null on existing
 * complaints; only the time column's type depends on the engine.
 */
import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

// One review per author, partner and chain; complaints remember how a manager settled them and what to restore.
export async function up(db: Kysely<unknown>): Promise<void> {
  const ty = columnTypes(db);
  // Fails if stored reviews already repeat a triple; migrate then throws and openDatabase with it.
  await db.schema.createIndex('reviews_once').on('reviews').columns(['chain_id', 'author_id', 'target_id']).unique().execute();
  // reviews_once leads with chain_id, so it serves a search by author alone poorly.
  await db.schema.createIndex('reviews_author').on('reviews').column('author_id').execute();
  await db.schema.alterTable('complaints').addColumn('entity_status', 'text').execute();
  await db.schema.alterTable('complaints').addColumn('resolved_by', 'integer').execute();
  await db.schema.alterTable('complaints').addColumn('resolved_at', ty.time).execute();
  await db.schema.createIndex('complaints_entity').on('complaints').columns(['entity_type', 'entity_id']).execute();
  await db.schema.createIndex('complaints_status').on('complaints').columns(['status', 'id']).execute();
}

export async function down(): Promise<void> {}
