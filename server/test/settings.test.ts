/*
 * Checks how loadSettings reads numbers from environment strings: plain decimal digits are taken,
 * an empty string gives the default, and the other spellings listed are refused with an error
 * naming the variable.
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
  it.each([
    ['PORT', '9090', 'port', 9090],
    ['ACCESS_TOKEN_TTL', '60', 'accessTokenTtl', 60],
    ['REFRESH_TOKEN_TTL', '', 'refreshTokenTtl', 60 * 60 * 24 * 30],
  ] as const)('reads %s=%j', (key, value, field, expected) => {
    expect(load({ [key]: value })[field]).toBe(expected);
  });

  // Number() would convert all of these without giving NaN, '0x10' to 16 and ' 80' to 80, so the
  // refusal has to come from a stricter check.
  it.each(['0x10', '1e3', '0b11', '0o17', '12.0', '-5', '0', ' 80', 'Infinity'])('refuses PORT=%j', (value) => {
    expect(() => load({ PORT: value })).toThrow(/PORT must be a positive whole number/);
  });
});
