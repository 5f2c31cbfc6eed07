/*
 * Checks how settings are derived from an environment passed in as a plain object. Each case goes
 * through `load`, which supplies a temporary data directory and an empty static directory, then
 * lets the case's own variables override them. Tables cover accepted values, defaults and
 * refusals, and the directory is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/settings.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-settings-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, STATIC_DIR: '', ...env });

describe('numbers from the environment', () => {
  // A blank variable counts as unset: REFRESH_TOKEN_TTL='' gives the default of 2,592,000 seconds,
  // 30 days.
  it.each([
    ['PORT', '9090', 'port', 9090],
    ['ACCESS_TOKEN_TTL', '60', 'accessTokenTtl', 60],
    ['REFRESH_TOKEN_TTL', '', 'refreshTokenTtl', 60 * 60 * 24 * 30],
  ] as const)('reads %s=%j', (key, value, field, expected) => {
    expect(load({ [key]: value })[field]).toBe(expected);
  });

  // JavaScript's `Number` would turn several of these into usable ports ('0x10' is 16, ' 80' is
  // 80), so the text itself has to be checked, not just the converted value.
  it.each(['0x10', '1e3', '0b11', '0o17', '12.0', '-5', '0', ' 80', 'Infinity'])('refuses PORT=%j', (value) => {
    expect(() => load({ PORT: value })).toThrow(/PORT must be a positive whole number/);
  });
});

describe('the demo and the log level', () => {
  const PG = 'postgres://velbra@127.0.0.1:5432/velbra';
  // Without SEED_DEMO, either PostgreSQL or production turns the demo off; an explicit value wins
  // in both directions.
  it.each([
    ['the embedded default', {}, true],
    ['SQLite by its URL', { DATABASE_URL: 'sqlite:/tmp/velbra.sqlite' }, true],
    ['PostgreSQL', { DATABASE_URL: PG }, false],
    ['PostgreSQL by its long scheme', { DATABASE_URL: 'postgresql://velbra@db/velbra' }, false],
    ['production on SQLite', { NODE_ENV: 'production' }, false],
    ['PostgreSQL when asked', { DATABASE_URL: PG, SEED_DEMO: '1' }, true],
    ['production when asked', { NODE_ENV: 'production', SEED_DEMO: 'true' }, true],
    ['the embedded default told not to', { SEED_DEMO: '0' }, false],
    ['development on SQLite', { NODE_ENV: 'development' }, true],
  ])('seeds the demo on %s: %s', (_label, env: Record<string, string>, expected) => {
    expect(load({ TOKEN_KEY: 'k'.repeat(32), ...env }).seedDemo).toBe(expected);
  });

  it('refuses a SEED_DEMO it cannot read rather than guess', () => {
    expect(() => load({ SEED_DEMO: 'yes' })).toThrow(/SEED_DEMO must be 1 or 0/);
  });

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'WARN' }, 'warn'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
    [{ LOG_LEVEL: '' }, 'info'],
  ])('reads the log level from %o', (env: Record<string, string>, level) => {
    expect(load(env).logLevel).toBe(level);
  });

  it('refuses an unknown log level', () => {
    expect(() => load({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of/);
  });
});
