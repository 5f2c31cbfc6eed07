import type Sqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';

import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { seedDemo } from '../src/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { withDatabase } from './pg-setup.js';

/** True when this run is on PostgreSQL (TEST_DATABASE_URL). */
export const onPostgres = !!process.env.TEST_DATABASE_URL;

let pgCounter = 0;

/** A new database copied from the run's migrated template; dropped when the server closes. */
async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return null;
  const name = `velbra_test_${process.pid}_${++pgCounter}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(base, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A server on a fresh database (in memory, or a PostgreSQL copy of the template) and a fresh data directory. */
export async function makeTestApp(
  overrides: Partial<Settings> & {
    seed?: 'none' | 'base' | 'full';
    onRoute?: BuildOptions['onRoute'];
    logStream?: BuildOptions['logStream'];
    sqlite?: boolean;
    reuseDatabase?: boolean;
  } = {},
): Promise<BuiltApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-test-'));
  // reuseDatabase: a second server on the database given in `databaseUrl` (as a second process would be).
  const { seed, onRoute, logStream, sqlite, reuseDatabase, ...rest } = overrides;
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: '', DEMO_PASSWORD: 'demo-pass', MATCHING: '1', LOG_LEVEL: 'silent' }),
    ...rest,
  };
  const pgUrl = sqlite || reuseDatabase ? null : await freshPgDatabase();
  const built = reuseDatabase
    ? await buildApp(settings, { onRoute, logStream })
    : pgUrl
      ? await buildApp({ ...settings, databaseUrl: pgUrl.url }, { onRoute, logStream })
      : await buildApp(settings, { memoryDb: true, onRoute, logStream });
  if (pgUrl) {
    // Dropped once the server's own pool has ended (its onClose hook), not alongside it.
    const close = built.app.close.bind(built.app);
    Object.assign(built.app, { close: async () => (await close(), await pgUrl.drop()) });
  }
  if (seed !== 'none') await seedDemo(built.ctx, { full: seed === 'full' });
  built.app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await built.app.ready();
  return built;
}

/** A valid access token for an account already in the database (the first active participant unless told). */
/**
 * A second server on the first one's database, as a second process would be, signing with the key the first keeps
 * in the database (as every process on PostgreSQL does); on SQLite the first one itself.
 */
export async function secondServer(built: BuiltApp): Promise<BuiltApp> {
  if (!onPostgres) return built;
  const { databaseUrl, secrets } = built.ctx.settings;
  return makeTestApp({ seed: 'none', databaseUrl, secrets, reuseDatabase: true });
}

export async function tokenFor(ctx: BuiltApp['ctx'], userId?: number): Promise<string> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'role'])
    .$if(userId === undefined, (q) => q.where('role', '=', 'participant').where('status', '=', 'active'))
    .$if(userId !== undefined, (q) => q.where('id', '=', userId ?? 0))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return signAccessToken(ctx.settings.secrets.tokenKey, {
    sub: user.id,
    role: user.role,
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
}

/** SQLite's raw handle, for tests that look at what only SQLite has (PostgreSQL runs skip them). */
export function sqliteOf(ctx: Pick<BuiltApp['ctx'], 'sqlite'>): Sqlite.Database {
  if (!ctx.sqlite) throw new Error('this check reads SQLite directly');
  return ctx.sqlite;
}

/** A document record straight into the database (the file itself is not needed by access checks). */
export async function insertDocument(ctx: BuiltApp['ctx'], kind: string, ownerId: number, uploaderId: number): Promise<number> {
  const { id } = await ctx.db
    .insertInto('media')
    .values({
      owner_kind: kind,
      owner_id: ownerId,
      uploader_id: uploaderId,
      type: 'document',
      path: `none/${kind}-${ownerId}-${randomBytes(4).toString('hex')}.pdf`,
      filename: 'a.pdf',
      size_bytes: 4,
      mime: 'application/pdf',
      sort: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function countRows(ctx: BuiltApp['ctx'], table: 'complaints' | 'media' | 'needs' | 'products'): Promise<number> {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Rows of a query written with `?` placeholders, on either engine (tests only; the text is the test's own). */
export async function rowsOf<T = Record<string, unknown>>(ctx: BuiltApp['ctx'], text: string, ...args: unknown[]): Promise<T[]> {
  const parts = text.split('?');
  let query = sql.raw(parts[0] ?? '');
  for (let i = 1; i < parts.length; i++) query = sql`${query}${args[i - 1]}${sql.raw(parts[i] ?? '')}`;
  return (await sql<T>`${query}`.execute(ctx.db)).rows;
}

export async function rowOf<T = Record<string, unknown>>(ctx: BuiltApp['ctx'], text: string, ...args: unknown[]): Promise<T> {
  const [row] = await rowsOf<T>(ctx, text, ...args);
  if (!row) throw new Error(`no row: ${text}`);
  return row;
}

/**
 * Changes when anything stored changes: SQLite's change counter, or a hash of every table on PostgreSQL (but the
 * sign-in and registration counters, which SQLite keeps in memory).
 */
export async function changeMark(ctx: BuiltApp['ctx']): Promise<string> {
  if (ctx.sqlite) return String(ctx.sqlite.prepare('SELECT total_changes()').pluck().get());
  const tables = await rowsOf<{ name: string }>(
    ctx,
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'limit_counters' ORDER BY table_name",
  );
  const parts = tables.map(
    (t) => sql`SELECT coalesce(md5(string_agg(r::text, '|' ORDER BY r::text)), '') AS h FROM ${sql.table(t.name)} r`,
  );
  const res = await sql<{ h: string }>`SELECT md5(string_agg(h, ',')) AS h FROM (${sql.join(parts, sql` UNION ALL `)}) s`.execute(
    ctx.db,
  );
  return res.rows[0]?.h ?? '';
}
