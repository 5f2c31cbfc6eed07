import type { Kysely } from 'kysely';

// A rotated refresh token keeps its successor pair, sealed with the token itself, for the short grace interval
// in which a concurrent or retried renewal gets that same pair back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').addColumn('successor', 'text').execute();
}

export async function down(): Promise<void> {}
