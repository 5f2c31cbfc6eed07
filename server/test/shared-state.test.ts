/*
 * Checks where the signing key comes from for each kind of configuration, and that processes
 * sharing one database end up with the same key and a single demo seed. Several processes are
 * imitated inside one: separate data directories stand for separate machines, and two apps on one
 * database stand for two servers. Each directory made on the way is recorded and removed after the
 * last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { sharedTokenKey } from '../src/db/secrets.js';
import { seedDemo } from '../src/seed/index.js';
import { loadSettings } from '../src/settings.js';
import { makeTestApp, onPostgres } from './helpers.js';

// What every server process must agree on: the token signing key and the demo seed.

const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-shared-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the token signing key', () => {
  it.each([
    ['SQLite, no key yet: generated into the data directory', {}, 'file'],
    ['PostgreSQL: left to the database, nothing written locally', { DATABASE_URL: 'postgres://x@127.0.0.1:1/db' }, 'database'],
    ['a given key wins', { DATABASE_URL: 'postgres://x@127.0.0.1:1/db', TOKEN_KEY: 'k'.repeat(40) }, 'given'],
  ] as const)('%s', (_name, env, source) => {
    const dir = freshDir();
    // The call is not awaited, so the source of the key is settled without waiting for a database
    // to answer at the given address.
    const { secrets } = loadSettings({ DATA_DIR: dir, STATIC_DIR: '', ...env });
    const file = path.join(dir, 'secrets.json');
    if (source === 'file') expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(secrets);
    if (source === 'database') expect([secrets.tokenKey, fs.existsSync(file)]).toEqual(['', false]);
    if (source === 'given') expect(secrets.tokenKey).toBe('k'.repeat(40));
  });

  it('refuses a short given key', () => {
    expect(() => loadSettings({ DATA_DIR: freshDir(), STATIC_DIR: '', TOKEN_KEY: 'short' })).toThrow(/TOKEN_KEY/);
  });

  it('is stored once in the database and read back by every later process; an existing key file is taken over', async () => {
    const built = await makeTestApp({ seed: 'none' });
    try {
      const old = freshDir();
      fs.writeFileSync(path.join(old, 'secrets.json'), JSON.stringify({ tokenKey: 'o'.repeat(64) }));
      // This call has to finish before the later ones start: it brings the key from the old
      // directory into the database. The later directories are empty, so 64 times 'o' can reach
      // them only through the database.
      const first = await sharedTokenKey(built.ctx.db, old);
      const later = await Promise.all([freshDir(), freshDir()].map((dir) => sharedTokenKey(built.ctx.db, dir)));
      expect([first, ...later]).toEqual(['o'.repeat(64), 'o'.repeat(64), 'o'.repeat(64)]);
    } finally {
      await built.app.close();
    }
  });
});

describe.skipIf(!onPostgres)('the demo seed on PostgreSQL', () => {
  it('is written once when several processes find the database empty together', async () => {
    const a = await makeTestApp({ seed: 'none' });
    try {
      // Two pools on one database, as two processes would have.
      const b = await makeTestApp({ seed: 'none', databaseUrl: a.ctx.settings.databaseUrl, reuseDatabase: true });
      try {
        // Both seeds start together, and the one that finds the work taken reports an empty list.
        // Exactly one non-empty report therefore means one writer.
        const reports = await Promise.all([seedDemo(a.ctx, { full: false }), seedDemo(b.ctx, { full: false })]);
        expect(reports.filter((r) => r.length > 0)).toHaveLength(1);
        const users = await a.ctx.db.selectFrom('users').select('phone').execute();
        expect(new Set(users.map((u) => u.phone)).size).toBe(users.length);
      } finally {
        // The second app is closed first because it works on the database that belongs to the
        // first.
        await b.app.close();
      }
    } finally {
      await a.app.close();
    }
  });
});
