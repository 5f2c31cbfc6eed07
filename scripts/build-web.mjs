// Builds the web app into client/dist when it is missing or older than the client's sources.
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const dist = path.join(client, 'dist');

/**
 * A folder yields the newest time among the files below it, not its own time; an empty one yields
 * 0.
 */
function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    max = Math.max(max, newestMtime(path.join(p, e)));
  }
  return max;
}

/**
 * `index.html` stands for the whole build: without it the build is stale, otherwise its time is
 * compared with each existing input. An input with exactly the same time counts as fresh.
 */
export function webBuildIsStale() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const inputs = ['src', 'assets', 'public', 'app.config.ts', 'eas.json', 'package.json', 'babel.config.js', 'metro.config.js']
    .map((f) => path.join(client, f))
    .filter((f) => fs.existsSync(f));
  return inputs.some((f) => newestMtime(f) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Сборка веб-приложения…');
  const res = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: client,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // `status` is null when the command could not start or was killed by a signal, so the exit code
  // falls back to 1.
  if (res.status !== 0) {
    console.error('Сборка веб-приложения не удалась');
    process.exit(res.status ?? 1);
  }
  precompress(dist);
}

/**
 * The pattern is anchored at the end, so `app.js` matches but `app.js.br` and `app.js.gz` do not,
 * and copies are never compressed again.
 */
const COMPRESSIBLE = /\.(js|html|css|json|ttf|svg|map)$/;

// Brotli and gzip copies beside each text file: the server sends them to browsers that accept them.
function precompress(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) precompress(p);
    else if (COMPRESSIBLE.test(e.name)) {
      const data = fs.readFileSync(p);
      // Files under 1024 bytes get no copies, so a text file may lack its `.br` and `.gz`
      // neighbours.
      if (data.length < 1024) continue;
      fs.writeFileSync(`${p}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_LGWIN]: 24, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
      fs.writeFileSync(`${p}.gz`, zlib.gzipSync(data, { level: 9 }));
    }
  }
}

// Builds only when run as a script; importing the module just provides the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) buildWeb({ force: process.argv.includes('--force') });
