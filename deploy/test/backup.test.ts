/*
 * Runs the backup and restore scripts as child processes and compares what comes back with what
 * went in, for a SQLite data directory and for PostgreSQL databases. Each round trip takes the
 * same path: plant rows and media, run the backup, read the backup folder from the last line it
 * prints, hand that folder to the restore with another destination, then compare rows and files.
 * Both groups work under one temporary directory that the outer hooks make and remove. The
 * PostgreSQL group first fills its database by starting the server once and stopping it again.
 */
import Sqlite from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findPgBin, startPgCluster, type PgCluster } from '../../scripts/pg-cluster.mjs';
import { freePort, repoRoot, serverEntry, startServer, stopServer, writeFile } from './support.js';

// deploy/backup.sh and deploy/restore.sh as an operator runs them, on both engines.

const script = (name: string) => path.join(repoRoot, 'deploy', name);

/** Runs a kit script with only the given settings (no /etc file, nothing inherited but PATH). */
function run(name: string, args: string[], env: Record<string, string>) {
  // `env` is spread last, so a test can put its own settings file in place of the nonexistent
  // VELBRA_ENV, as the PostgreSQL case does. The call blocks until the script ends.
  const res = spawnSync('bash', [script(name), ...args], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', VELBRA_ENV: '/nonexistent', ...env },
  });
  // The trim matters to `lastLine`: untrimmed output ending in a newline would split into a last
  // element that is empty.
  return { status: res.status, out: res.stdout.trim(), err: res.stderr };
}

const lastLine = (text: string) => text.split('\n').pop() ?? '';

/**
 * Maps each file's path relative to `dir` to its bytes in base64, so two trees under different
 * roots compare equal when their contents match. Empty folders leave no entry.
 */
function mediaFiles(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p, 'base64');
    }
  };
  walk(dir);
  return out;
}

/**
 * Nested folders, a Cyrillic file name and bytes that are not valid UTF-8: a copy that flattens
 * paths or mangles names or binary data shows up in the comparison.
 */
function plantMedia(dir: string): void {
  writeFile(path.join(dir, 'lots', 'a1', 'photo_240.jpg'), Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
  writeFile(path.join(dir, 'documents', 'справка.pdf'), '%PDF-1.4 kit');
}

let tmp = '';
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-backup-'));
});
afterAll(() => {
  // `tmp` is still empty if making the directory failed, and then there is nothing to remove.
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('backing up and restoring the embedded SQLite installation', () => {
  it('takes what is still in the write-ahead log of a database in use, and puts it all back', () => {
    const dataDir = path.join(tmp, 'sqlite-data');
    fs.mkdirSync(dataDir);
    const file = path.join(dataDir, 'velbra.sqlite');
    // The server's own settings: WAL, and a connection held open (a live server) so nothing is checkpointed.
    const live = new Sqlite(file);
    live.pragma('journal_mode = WAL');
    live.pragma('wal_autocheckpoint = 0');
    live.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT)');
    const insert = live.prepare('INSERT INTO users (phone) VALUES (?)');
    // One transaction for all 200 rows; the phones are distinct, e.g. i = 7 gives 9000000007.
    live.transaction(() => {
      for (let i = 0; i < 200; i++) insert.run(`9${String(i).padStart(9, '0')}`);
    })();
    fs.writeFileSync(path.join(dataDir, 'secrets.json'), '{"tokenKey":"k"}');
    plantMedia(path.join(dataDir, 'uploads'));

    // What a plain copy of the file would have kept: the rows are not in it yet.
    fs.copyFileSync(file, path.join(tmp, 'plain-copy.sqlite'));
    const plain = new Sqlite(path.join(tmp, 'plain-copy.sqlite'));
    // Even the CREATE TABLE is still only in the log, so the copy lacks the table itself, not just
    // its rows. This proves the setup: without it, a backup that merely copied the file could
    // pass.
    expect(() => plain.prepare('SELECT count(*) FROM users').pluck().get()).toThrow(/no such table/);
    plain.close();

    const backup = run('backup.sh', [path.join(tmp, 'sqlite-backups')], { DATA_DIR: dataDir });
    // Must come after the backup. Closing the last connection checkpoints the log into the main
    // file, and the case would no longer test a database in use.
    live.close();
    expect(backup.status, backup.err).toBe(0);
    const dest = lastLine(backup.out);
    // The exact list also rules out a journal file left beside the copied database.
    expect(fs.readdirSync(dest).sort()).toEqual(['backup.txt', 'media.tar.gz', 'secrets.json', 'velbra.sqlite']);

    // Restored into another data directory whose old database and journal are in the way.
    const target = path.join(tmp, 'sqlite-restored');
    writeFile(path.join(target, 'velbra.sqlite'), 'old database');
    writeFile(path.join(target, 'velbra.sqlite-wal'), 'old journal');
    const restore = run('restore.sh', [dest], { DATA_DIR: target });
    expect(restore.status, restore.err).toBe(0);
    const back = new Sqlite(path.join(target, 'velbra.sqlite'), { readonly: true });
    expect(back.prepare('SELECT count(*) FROM users').pluck().get()).toBe(200);
    back.close();
    const names = fs.readdirSync(target);
    // An old log next to the restored database would belong to another file, so it has to be gone.
    expect(names).not.toContain('velbra.sqlite-wal');
    // The database that was in the way is kept under a new name, not overwritten.
    expect(names.some((n) => n.startsWith('velbra.sqlite.before-restore-'))).toBe(true);
    expect(fs.readFileSync(path.join(target, 'secrets.json'), 'utf8')).toBe('{"tokenKey":"k"}');
    expect(mediaFiles(path.join(target, 'uploads'))).toEqual(mediaFiles(path.join(dataDir, 'uploads')));
  });

  // The settings are functions because this table is built while tests are collected, before
  // beforeAll has set `tmp`. Plain objects would capture the empty string.
  it.each([
    ['a folder that is no backup', () => ({ args: [tmp], env: { DATA_DIR: path.join(tmp, 'x') } }), /not a backup folder/],
    ['no folder named', () => ({ args: [], env: { DATA_DIR: path.join(tmp, 'x') } }), /usage/],
    [
      'a database address of another kind',
      () => ({ args: [tmp], env: { DATABASE_URL: 'mysql://db/velbra' } }),
      /expected postgres/,
    ],
  ])('restore refuses %s', (_name, given, message) => {
    const { args, env } = given();
    const res = run('restore.sh', args, env);
    expect(res.status).not.toBe(0);
    expect(res.err).toMatch(message);
  });
});

/**
 * Looked up here and not in a hook, since `skipIf` needs the answer while tests are collected.
 */
const PG_BIN = findPgBin();
if (!PG_BIN) console.log('backups on PostgreSQL: SKIPPED — no PostgreSQL programs found');

describe.skipIf(!PG_BIN || !fs.existsSync(serverEntry))('backing up and restoring on PostgreSQL', () => {
  let cluster: PgCluster;
  // Swaps the database name at the end of the cluster's address, so …/postgres becomes …/velbra.
  // Usable only once beforeAll has set `cluster`.
  const urlOf = (db: string) => cluster.url.replace(/\/postgres$/, `/${db}`);
  let admin: pg.Client;

  beforeAll(async () => {
    cluster = startPgCluster({ maxConnections: 50 });
    admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velbra');
    await admin.query('CREATE DATABASE velbra_restored');
    // A real installation's schema and rows: the server's first start with the demo.
    const p = await startServer(await freePort(), {
      DATABASE_URL: urlOf('velbra'),
      DATA_DIR: path.join(tmp, 'pg-data'),
      MEDIA_DIR: path.join(tmp, 'pg-media'),
      STATIC_DIR: '',
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'backup-kit-pass',
    });
    // The server is stopped before the test runs, so no rows change between the dump and the
    // counts compared with it.
    expect(await stopServer(p)).toBe(0);
  }, 300_000);
  // The client disconnects while its server still runs, then the cluster stops. The `?.` covers a
  // beforeAll that failed before setting either one.
  afterAll(async () => {
    await admin?.end();
    cluster?.stop();
  });

  async function counts(db: string): Promise<Record<string, number>> {
    const c = new pg.Client({ connectionString: urlOf(db) });
    await c.connect();
    try {
      const tables = await c.query<{ t: string }>(
        "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
      );
      const out: Record<string, number> = {};
      // PostgreSQL's count is a bigint, which pg hands over as a string, hence Number. The quotes
      // keep a table name with capitals or a reserved word valid.
      for (const { t } of tables.rows) out[t] = Number((await c.query(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n);
      return out;
    } finally {
      await c.end();
    }
  }

  it('dumps the database and the media, and restores both — also over a database that is not empty', async () => {
    const media = path.join(tmp, 'pg-media');
    plantMedia(media);
    // Settings as the unit's file gives them, quoted and commented.
    const envFile = path.join(tmp, 'velbra.env');
    fs.writeFileSync(
      envFile,
      `# settings\nDATABASE_URL="${urlOf('velbra')}"\nMEDIA_DIR=${media}\n\nBACKUP_DIR='${path.join(tmp, 'pg-backups')}'\n`,
    );
    // No folder argument here, unlike the SQLite case: the destination comes from BACKUP_DIR in
    // the settings file.
    const backup = run('backup.sh', [], { VELBRA_ENV: envFile });
    expect(backup.status, backup.err).toBe(0);
    const dest = lastLine(backup.out);
    expect(fs.readdirSync(dest).sort()).toEqual(['backup.txt', 'database.pgdump', 'media.tar.gz']);

    const original = await counts('velbra');
    // Guards the comparison below, which two empty databases would also pass.
    expect(original.users).toBeGreaterThan(0);
    const target = path.join(tmp, 'pg-media-restored');
    // The environment wins over the file: the restore goes to the other database.
    for (let i = 0; i < 2; i++) {
      // The first pass fills the empty database; the second restores over those rows and files,
      // and must neither fail nor double them.
      const restore = run('restore.sh', [dest], {
        VELBRA_ENV: envFile,
        DATABASE_URL: urlOf('velbra_restored'),
        MEDIA_DIR: target,
      });
      expect(restore.status, restore.err).toBe(0);
    }
    expect(await counts('velbra_restored')).toEqual(original);
    expect(mediaFiles(target)).toEqual(mediaFiles(media));

    // An SQLite installation refuses a PostgreSQL dump instead of half-restoring it.
    const wrong = run('restore.sh', [dest], { DATA_DIR: path.join(tmp, 'other') });
    // Given DATA_DIR and no DATABASE_URL, the script takes the installation for an SQLite one.
    expect(wrong.status).not.toBe(0);
    expect(wrong.err).toMatch(/holds no SQLite database/);
  }, 120_000);
});
