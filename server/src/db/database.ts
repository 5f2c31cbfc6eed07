import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import path from 'node:path';
import pg from 'pg';

import type { Engine } from './dialect.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  engine: Engine;
  /** The raw SQLite handle (search's fast path, SQLite only); null on PostgreSQL. */
  sqlite: Sqlite.Database | null;
  /** PostgreSQL's pool; null on SQLite. */
  pool: pg.Pool | null;
  /** True when the database holds no accounts yet (a new installation: the demo seed may fill it). */
  fresh: boolean;
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

// The code reads rows as SQLite gives them: counts and money as numbers, times as ISO strings,
// JSON as its text. Money stays exact in the database; amounts here are far inside a double's exact range.
const PG_TYPES = {
  INT8: 20,
  NUMERIC: 1700,
  TIMESTAMPTZ: 1184,
  JSON: 114,
  JSONB: 3802,
};
const parseTimestamp = pg.types.getTypeParser(PG_TYPES.TIMESTAMPTZ);
function typeParser(oid: number, format?: string): (value: string) => unknown {
  switch (oid) {
    case PG_TYPES.INT8:
    case PG_TYPES.NUMERIC:
      return Number;
    case PG_TYPES.TIMESTAMPTZ:
      return (v) => (parseTimestamp(v) as Date).toISOString();
    case PG_TYPES.JSON:
    case PG_TYPES.JSONB:
      return (v) => v;
    default:
      return pg.types.getTypeParser(oid, format as 'text');
  }
}

/** Migrations of several processes starting together wait on one another. */
const MIGRATION_LOCK = 0x76656c62; // "velb"

async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}

async function noAccounts(db: Db): Promise<boolean> {
  return !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

async function openPostgres(url: string): Promise<OpenedDb> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: { getTypeParser: typeParser as never } });
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', (err) => console.error('PostgreSQL:', err.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const lock = await pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await migrate(db);
  } finally {
    await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    lock.release();
  }
  return { db, engine: 'postgres', sqlite: null, pool, fresh: await noAccounts(db) };
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL for a `postgres://` URL, else
 * SQLite (a file in the data directory, `sqlite:<path>`, or `:memory:` for tests).
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string | null; memory?: boolean }): Promise<OpenedDb> {
  if (!opts.memory && isPostgresUrl(opts.databaseUrl)) return openPostgres(opts.databaseUrl);
  if (opts.databaseUrl && !opts.memory && !opts.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL: expected postgres://… or sqlite:<path>');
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return { db, engine: 'sqlite', sqlite, pool: null, fresh: await noAccounts(db) };
}
