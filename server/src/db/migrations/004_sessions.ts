import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

// Ending a participant's sessions must also stop the access tokens already handed out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('sessions_valid_after', columnTypes(db).pg ? 'bigint' : 'integer')
    .execute();
}

export async function down(): Promise<void> {}
