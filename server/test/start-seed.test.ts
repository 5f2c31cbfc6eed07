/*
 * Runs `seedOnStart` against databases in different states and checks what it leaves behind: row
 * counts, the returned console lines and the demo login file. Each test builds its own app into
 * the shared `built`, which the helpers read, so an app must be built before they are called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { NO_MANAGER_HINT, seedOnStart } from '../src/seed/index.js';
import { SETTLEMENTS } from '../src/seed/cities.js';
import { makeTestApp, rowOf } from './helpers.js';

// What a start writes into its database: the demo only where the settings allow it, the reference data always,
// and nothing twice.

let built: BuiltApp | null = null;
// Clearing `built` keeps the next hook from closing the same app twice if a later test fails
// before building its own.
afterEach(async () => {
  await built?.app.close();
  built = null;
});

/**
 * PostgreSQL drivers commonly return COUNT(*) as a string, hence the conversion. The table name is
 * interpolated into the SQL, so its type admits only these four literals.
 */
const count = async (table: 'users' | 'categories' | 'cities' | 'products') =>
  Number((await rowOf<{ n: number }>(built!.ctx, `SELECT COUNT(*) AS n FROM ${table}`)).n);
const demoFile = () => path.join(built!.ctx.settings.dataDir, 'demo-logins.txt');

describe('seeding on start', () => {
  it('writes only categories and settlements when the demo is off, once however often it starts', async () => {
    built = await makeTestApp({ seed: 'none', seedDemo: false });
    // Nobody can sign in yet: the console says how to make the first manager.
    expect(await seedOnStart(built.ctx, true)).toEqual([NO_MANAGER_HINT]);
    const categories = await count('categories');
    expect(categories).toBeGreaterThan(50);
    expect(await count('cities')).toBe(SETTLEMENTS.length);
    expect([await count('users'), await count('products')]).toEqual([0, 0]);
    expect(fs.existsSync(demoFile())).toBe(false);

    // Repeats the start with both values of the flag; neither may add a category or a settlement.
    await seedOnStart(built.ctx, false);
    await seedOnStart(built.ctx, true);
    expect([await count('categories'), await count('cities')]).toEqual([categories, SETTLEMENTS.length]);
  });

  it('fills an installation whose first manager was created before its first start, without a demo', async () => {
    built = await makeTestApp({ seed: 'none', seedDemo: true });
    // The row is inserted directly, before any seeding. Its hash is only a placeholder, since
    // nobody signs in here.
    await built.ctx.db
      .insertInto('users')
      .values({
        phone: '9001234567',
        password_hash: 'x',
        role: 'manager',
        status: 'active',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The database holds an account: not fresh, so no demo joins the real manager.
    expect(await seedOnStart(built.ctx, false)).toEqual([]);
    expect(await count('users')).toBe(1);
    expect(await count('cities')).toBe(SETTLEMENTS.length);
    expect(fs.existsSync(demoFile())).toBe(false);
  });

  it('seeds the demo when asked, on top of reference data an earlier start wrote, without doubling it', async () => {
    built = await makeTestApp({ seed: 'none', seedDemo: false });
    await seedOnStart(built.ctx, true);
    const categories = await count('categories');
    // Switching the setting on the live context keeps the same database, so the second start meets
    // the reference rows written by the first.
    built.ctx.settings.seedDemo = true;
    const lines = await seedOnStart(built.ctx, true);
    expect(lines.join('\n')).toContain('demo-logins.txt');
    expect(lines).not.toContain(NO_MANAGER_HINT);
    expect(await count('users')).toBeGreaterThan(10);
    expect(await count('products')).toBeGreaterThan(0);
    expect([await count('categories'), await count('cities')]).toEqual([categories, SETTLEMENTS.length]);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect(fs.statSync(demoFile()).mode & 0o777).toBe(0o600);
  }, 120_000);
});
