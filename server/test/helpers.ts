import type Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { seedDemo } from '../src/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** A server on a fresh in-memory database and a fresh data directory. */
export async function makeTestApp(
  overrides: Partial<Settings> & { seed?: 'none' | 'base' | 'full'; onRoute?: BuildOptions['onRoute'] } = {},
): Promise<BuiltApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-test-'));
  const { seed, onRoute, ...rest } = overrides;
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: '', DEMO_PASSWORD: 'demo-pass', MATCHING: '1' }),
    ...rest,
  };
  const built = await buildApp(settings, { memoryDb: true, onRoute });
  if (seed !== 'none') await seedDemo(built.ctx, { full: seed === 'full' });
  built.app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await built.app.ready();
  return built;
}

/** A valid access token for an account already in the database (the first active participant unless told). */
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
