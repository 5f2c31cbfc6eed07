import { sql, type Kysely } from 'kysely';

import { columnTypes } from '../dialect.js';

// Sign-in and registration counters that every process on one PostgreSQL shares. Unlogged: a counter lost in
// a crash only forgives a few attempts, and it saves the write-ahead log a row per attempt. On SQLite (one
// process) the counters stay in memory.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!columnTypes(db).pg) return;
  await sql`CREATE UNLOGGED TABLE limit_counters (
    key text PRIMARY KEY,
    count integer NOT NULL,
    reset_at bigint NOT NULL,
    last_at bigint NOT NULL
  )`.execute(db);
}

export async function down(): Promise<void> {}
