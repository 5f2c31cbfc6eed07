// End-to-end journeys: the web export served by a real server on a fresh database, driven in Debian's Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { buildServer, serverEntry } from '../scripts/build-server.mjs';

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
const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-e2e-'));
const demoPassword = 'demo-e2e-pass';
// The journeys run against the compiled server, as npm start runs it.
buildServer();
const server = spawn(process.execPath, [serverEntry], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: demoPassword,
    ACCESS_TOKEN_TTL: '6',
    STATIC_DIR: path.join(root, 'client', 'dist'),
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
    console.error('e2e: the server did not start\n' + serverLog);
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 300));
}

const res = spawnSync(path.join(root, 'node_modules', '.bin', 'playwright'), ['test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: baseURL, E2E_DATA_DIR: dataDir, E2E_DEMO_PASSWORD: demoPassword, CHROMIUM_PATH: chromium },
});
server.kill('SIGTERM');
if (res.status !== 0) console.error('--- server log ---\n' + serverLog.slice(-4000));
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(res.status ?? 1);
