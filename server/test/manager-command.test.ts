/*
 * Starts the manager command as a separate process and judges it by its exit code and output, by
 * the users table, and by signing in through an app that has the same database open. beforeAll
 * must come first, because it builds that app without seeded accounts and makes the directory for
 * password files. The tests share one database: the two that succeed use different phones, and the
 * refusals compare the users table before and after.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { makeTestApp, onPostgres, rowOf, rowsOf } from './helpers.js';

// The command is run as an operator runs it, against the database a server has open; the server then signs the
// manager in.

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The promise rejects when the child exits with a code other than 0; the error then carries the
 * code and both outputs, which manager() below relies on.
 */
const run = promisify(execFile);
const PASSWORD = 'новый-пароль-менеджера';

let built: BuiltApp;
let dir = '';
beforeAll(async () => {
  // On SQLite the server's file in its data directory (not the in-memory test database), as the command finds it.
  built = await makeTestApp({ seed: 'none', reuseDatabase: !onPostgres });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-manager-cmd-'));
});
afterAll(async () => {
  await built.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let fileSeq = 0;
/**
 * The counter gives each call a file of its own, so one case never reads the password of another.
 * Only the owner may read or write the file.
 */
function passwordFile(text: string): string {
  const file = path.join(dir, `pw-${++fileSeq}`);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

async function manager(...args: string[]): Promise<{ code: number; out: string }> {
  // The child inherits the environment, but the two database settings come from the running app,
  // so that both processes work on the same data.
  const env = {
    ...process.env,
    DATA_DIR: built.ctx.settings.dataDir,
    DATABASE_URL: built.ctx.settings.databaseUrl ?? '',
  };
  try {
    // The TypeScript source runs through the tsx loader under the Node binary that runs the tests.
    // Its path is relative, so cwd has to be the server directory. No shell is involved: a phone
    // with spaces arrives as one argument.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/manager.ts', ...args], {
      cwd: serverDir,
      env,
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A child that ended without an exit code, for instance killed by a signal, is reported as -1,
    // which no test takes for success or for a refusal.
    return { code: e.code ?? -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

// Read afresh: on SQLite the command writes through a connection of its own.
const accounts = () => rowsOf(built.ctx, 'SELECT id, phone, role, status, password_hash FROM users ORDER BY id');

const login = (phone: string, password: string) =>
  built.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });

describe('the manager command', () => {
  it('creates an active manager who can sign in and use the console', async () => {
    // The file ends with a line break and the sign-in below uses the password without one, so the
    // command has to strip it before hashing.
    const res = await manager('--phone', '+7 900 123-45-67', '--password-file', passwordFile(`${PASSWORD}\n`));
    expect(res).toMatchObject({ code: 0 });
    expect(res.out).toContain('Менеджер +7 900 123-45-67 создан');
    expect(res.out).not.toContain(PASSWORD);

    // The same phone in ten digits: the command must store +7 900 123-45-67 in the form that
    // sign-in looks up.
    const signedIn = await login('9001234567', PASSWORD);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user.role).toBe('manager');
    const console_ = await built.app.inject({
      method: 'GET',
      url: '/api/manager/users',
      headers: { authorization: `Bearer ${signedIn.json().access_token}` },
    });
    expect(console_.statusCode).toBe(200);
  });

  it('makes a blocked participant an active manager, replaces the password and ends the old sessions', async () => {
    const phone = '9005550011';
    await built.ctx.db
      .insertInto('users')
      .values({
        phone,
        password_hash: await hashPassword('старый-пароль'),
        role: 'participant',
        status: 'active',
        display_name: 'Участник',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The session has to be opened before the status becomes blocked, since a blocked participant
    // cannot sign in. Its refresh token is tried again after the command.
    const before = (await login(phone, 'старый-пароль')).json();
    await built.ctx.db.updateTable('users').set({ status: 'blocked' }).where('phone', '=', phone).execute();

    // A leading 8 is one more way to write the same number: 89005550011 must find the row of
    // 9005550011 and not create a second account.
    const res = await manager('--phone', `8${phone}`, '--password-file', passwordFile(PASSWORD));
    expect(res.code).toBe(0);
    expect(res.out).toContain('теперь менеджер');
    expect(res.out).not.toContain(PASSWORD);

    expect(await rowOf(built.ctx, 'SELECT role, status, display_name FROM users WHERE phone = ?', phone)).toEqual({
      role: 'manager',
      status: 'active',
      display_name: 'Участник',
    });
    expect((await login(phone, 'старый-пароль')).statusCode).toBe(401);
    expect((await login(phone, PASSWORD)).json().user.role).toBe('manager');
    const renewed = await built.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refresh_token: before.refresh_token },
    });
    expect(renewed.statusCode).toBeGreaterThanOrEqual(401);
    expect(renewed.statusCode).toBeLessThanOrEqual(403);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has made the directory; passwordFile can write there only once a test runs.
  it.each([
    [
      'a password shorter than registration allows',
      () => ['--phone', '79001110000', '--password-file', passwordFile('abc\n')],
      /не короче 4/,
    ],
    ['a phone that is not one', () => ['--phone', '12345', '--password-file', passwordFile(PASSWORD)], /Укажите телефон/],
    ['no phone', () => ['--password-file', passwordFile(PASSWORD)], /Использование/],
    ['an unknown option', () => ['--phone', '79001110000', '--pasword', 'x'], /Использование/],
    [
      'a password file that is not there',
      () => ['--phone', '79001110000', '--password-file', path.join(dir, 'none')],
      /Не удалось прочитать/,
    ],
    // The tests run without a terminal: nowhere to ask, so nothing is guessed.
    ['no file and no terminal', () => ['--phone', '79001110000'], /укажите --password-file/],
  ])('refuses %s and writes nothing', async (_label, args, message) => {
    // The rows include the password hashes, so a refusal that had already replaced a password
    // would show up too.
    const before = await accounts();
    const res = await manager(...args());
    expect(res.code).toBe(1);
    expect(res.out).toMatch(message);
    expect(await accounts()).toEqual(before);
  });
});
