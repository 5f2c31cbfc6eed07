import type { Kysely } from 'kysely';

// A photo too large to show keeps its uploaded file beside the bounded copy that is served.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').addColumn('original_path', 'text').execute();
}

export async function down(): Promise<void> {}
