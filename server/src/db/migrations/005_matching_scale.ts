import type { Kysely } from 'kysely';

// The engine checks a chain's lots by chain: without this every found chain scans every chain lot.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('chain_link_items_chain').on('chain_link_items').column('chain_id').execute();
}

export async function down(): Promise<void> {}
