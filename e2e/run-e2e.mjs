// End-to-end journeys: the web export served by a real server on a fresh database, driven in Debian's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { findPgBin, startPgCluster } from '../scripts/pg-cluster.mjs';
import { freePort, startServer } from './support/server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/**
 * An existing file named by CHROMIUM_PATH wins; otherwise `which` is asked for each name in turn.
 * It exits with an error for an unknown name, which execFileSync throws, so the catch simply moves
 * on to the next.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
// Checked before the builds, so a skipped run costs little. A missing browser fails the run under
// CI and exits with 0 elsewhere.
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: Chromium not found (PATH or CHROMIUM_PATH) — required under CI');
    process.exit(1);
  }
  console.log("e2e: SKIPPED — no Chromium on PATH or in CHROMIUM_PATH; install Debian's chromium to run the journeys");
  process.exit(0);
}

buildWeb();
// The journeys run against the compiled server, as npm start runs it.
buildServer();

/** One server on a fresh database, the journeys against it; returns the exit status. */
async function runAgainst(label, extraEnv, args) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-e2e-'));
  const demoPassword = 'demo-e2e-pass';
  let server;
  try {
    server = await startServer({ port, dataDir, demoPassword, env: extraEnv });
  } catch (err) {
    console.error(`e2e (${label}): ${err instanceof Error ? err.message : err}`);
    return 1;
  }
  const { baseURL } = server;

  console.log(`e2e: journeys on ${label}`);
  const res = spawnSync(path.join(root, 'node_modules', '.bin', 'playwright'), ['test', ...args], {
    cwd: here,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: baseURL,
      E2E_DATA_DIR: dataDir,
      E2E_DEMO_PASSWORD: demoPassword,
      CHROMIUM_PATH: chromium,
    },
  });
  await server.stop();
  if (res.status !== 0) console.error('--- server log ---\n' + server.log().slice(-4000));
  fs.rmSync(dataDir, { recursive: true, force: true });
  return res.status ?? 1;
}

let status = await runAgainst('SQLite', {}, process.argv.slice(2));

// The chain journey once more, on a server over PostgreSQL (a new database, dropped afterwards): the one
// TEST_DATABASE_URL names, else a throwaway cluster of its own when PostgreSQL's programs are installed.
const givenUrl = process.env.TEST_DATABASE_URL;
if (!givenUrl && !findPgBin()) {
  const why = 'no TEST_DATABASE_URL and no PostgreSQL programs (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin';
  if (process.env.CI === 'true') {
    console.error(`e2e: ${why} — the PostgreSQL journey is required under CI`);
    process.exit(1);
  }
  console.log(`e2e: the chain journey on PostgreSQL SKIPPED — ${why}`);
} else if (status === 0) {
  const cluster = givenUrl ? null : startPgCluster();
  const pgUrl = givenUrl || cluster.url;
  const { default: pg } = await import('pg');
  const name = `velbra_e2e_${process.pid}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  try {
    status = await runAgainst('PostgreSQL', { DATABASE_URL: url.toString() }, ['journeys/chain.e2e.ts']);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    cluster?.stop();
  }
}
process.exit(status);
