import type { Kysely } from 'kysely';

// Refresh families revoked for theft, with the time their last access token runs out ("family:seconds", space
// separated): read with the participant's row on every request, so checking them costs no second query.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('ended_families', 'text').execute();
}

export async function down(): Promise<void> {}
