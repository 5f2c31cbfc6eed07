import type { Kysely } from 'kysely';

// Which market changes the engine has taken in, so that any process can tell a client when the pass that follows
// its change is over. Each change takes the next number while holding the one counter row, so the numbers commit
// in order; the participants it touched keep the number of their latest change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('matching_progress')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('requested', 'integer', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('matching_progress' as never)
    .values({ id: 1, requested: 0, done: 0 } as never)
    .execute();
  await db.schema
    .createTable('market_changes')
    // 0 stands for a change that concerns every participant (the bank's terms).
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('ticket', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('market_changes_ticket').on('market_changes').column('ticket').execute();
}

export async function down(): Promise<void> {}
