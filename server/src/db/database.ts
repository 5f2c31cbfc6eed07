import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import path from 'node:path';

import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  /** The raw SQLite handle, for FTS queries and bulk seeding. */
  sqlite: Sqlite.Database;
  /** True when the database had no tables before this start. */
  fresh: boolean;
}

/**
 * Opens the SQLite database (a file in the data directory, or `:memory:` for tests)
 * and brings its schema up to date.
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string | null; memory?: boolean }): Promise<OpenedDb> {
  if (opts.databaseUrl && !opts.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL: only sqlite:<path> is supported by this build');
  }
  const file = opts.memory
    ? ':memory:'
    : opts.databaseUrl
      ? path.resolve(opts.databaseUrl.slice('sqlite:'.length))
      : path.join(opts.dataDir, 'velbra.sqlite');
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const fresh =
    (
      sqlite.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%'").get() as {
        n: number;
      }
    ).n === 0;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
  return { db, sqlite, fresh };
}
