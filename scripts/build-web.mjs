// Builds the web app into client/dist when it is missing, unfinished or older than the client's sources.
//
// The export goes into a folder beside dist and takes dist's place only once it is whole (compressed copies
// and the completion mark included), so a build cut off at any point leaves no dist that looks finished: the
// next start builds again.
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultClient = path.join(root, 'client');

/** Written last into a finished build; a dist without it is unfinished. */
export const COMPLETE_MARK = '.build-complete';

const INPUTS = ['src', 'assets', 'public', 'app.config.ts', 'eas.json', 'package.json', 'babel.config.js', 'metro.config.js'];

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

const distOf = (client) => path.join(client, 'dist');
const buildingOf = (client) => path.join(client, 'dist.building');
const retiredOf = (client) => path.join(client, 'dist.old');

export function webBuildIsStale(client = defaultClient) {
  const dist = distOf(client);
  const mark = path.join(dist, COMPLETE_MARK);
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(mark)) return true;
  const built = fs.statSync(mark).mtimeMs;
  const inputs = INPUTS.map((f) => path.join(client, f)).filter((f) => fs.existsSync(f));
  return inputs.some((f) => newestMtime(f) > built);
}

/** The real export: Expo writes the web app into outDir. True when it finished. */
function expoExport(outDir, client) {
  const res = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.relative(client, outDir)], {
    cwd: client,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return res.status === 0;
}

/**
 * Builds when needed; throws when the export fails. `exportTo(outDir, client)` writes the app and answers
 * whether it finished (tests pass their own).
 */
export function runWebBuild({ force = false, client = defaultClient, exportTo = expoExport } = {}) {
  if (!force && !webBuildIsStale(client)) return false;
  const dist = distOf(client);
  const building = buildingOf(client);
  const retired = retiredOf(client);
  // Whatever an earlier, interrupted run left behind.
  fs.rmSync(building, { recursive: true, force: true });
  fs.rmSync(retired, { recursive: true, force: true });
  console.log('Сборка веб-приложения…');
  // The mark carries the time the export began: a source changed while it ran counts as newer.
  const started = new Date();
  if (!exportTo(building, client) || !fs.existsSync(path.join(building, 'index.html'))) {
    fs.rmSync(building, { recursive: true, force: true });
    throw new Error('Сборка веб-приложения не удалась');
  }
  precompress(building);
  const mark = path.join(building, COMPLETE_MARK);
  fs.writeFileSync(mark, `${started.toISOString()}\n`);
  fs.utimesSync(mark, started, started);
  if (fs.existsSync(dist)) fs.renameSync(dist, retired);
  fs.renameSync(building, dist);
  fs.rmSync(retired, { recursive: true, force: true });
  return true;
}

/** For npm start and the journeys: a failed build ends the process with its message. */
export function buildWeb({ force = false } = {}) {
  try {
    runWebBuild({ force });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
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
