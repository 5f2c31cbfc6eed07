// End-to-end journeys: the web export served by a real server on a fresh database, driven in Debian's Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { buildServer, serverEntry } from '../scripts/build-server.mjs';
import { findPgBin, startPgCluster } from '../scripts/pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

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
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: Chromium not found (PATH or CHROMIUM_PATH) — required under CI');
    process.exit(1);
  }
  console.log("e2e: SKIPPED — no Chromium on PATH or in CHROMIUM_PATH; install Debian's chromium to run the journeys");
  process.exit(0);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

buildWeb();
// The journeys run against the compiled server, as npm start runs it.
buildServer();

/** One server on a fresh database, the journeys against it; returns the exit status. */
async function runAgainst(label, extraEnv, args) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-e2e-'));
  const demoPassword = 'demo-e2e-pass';
  const server = spawn(process.execPath, [serverEntry], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demoPassword,
      // The journeys sign in with the demo accounts.
      SEED_DEMO: '1',
      ACCESS_TOKEN_TTL: '6',
      STATIC_DIR: path.join(root, 'client', 'dist'),
      // The journeys sign in with the demo accounts, on PostgreSQL too; request lines only when asked.
      SEED_DEMO: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let serverLog = '';
  server.stdout.on('data', (d) => (serverLog += d));
  server.stderr.on('data', (d) => (serverLog += d));

  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      const res = await fetch(`${baseURL}/api/healthz`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (server.exitCode !== null || Date.now() > deadline) {
      console.error(`e2e (${label}): the server did not start\n` + serverLog);
      server.kill('SIGTERM');
      return 1;
    }
    await new Promise((r) => setTimeout(r, 300));
  }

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
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
  if (res.status !== 0) console.error('--- server log ---\n' + serverLog.slice(-4000));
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
