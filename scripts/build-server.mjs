// Compiles the server to plain JavaScript in server/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
export const serverDist = path.join(server, 'dist');
export const serverEntry = path.join(serverDist, 'main.js');

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    max = Math.max(max, newestMtime(path.join(p, e)));
  }
  return max;
}

export function serverBuildIsStale() {
  if (!fs.existsSync(serverEntry)) return true;
  const built = fs.statSync(serverEntry).mtimeMs;
  const inputs = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json']
    .map((f) => path.join(server, f))
    .filter((f) => fs.existsSync(f));
  return inputs.some((f) => newestMtime(f) > built);
}

export function buildServer({ force = false } = {}) {
  if (!force && !serverBuildIsStale()) return;
  console.log('Сборка сервера…');
  // A clean tree: nothing compiled from a source that has since been removed is left to load.
  fs.rmSync(serverDist, { recursive: true, force: true });
  const res = spawnSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.build.json'], {
    cwd: server,
    stdio: 'inherit',
  });
  if (res.status !== 0) {
    fs.rmSync(serverDist, { recursive: true, force: true });
    console.error('Сборка сервера не удалась');
    process.exit(res.status ?? 1);
  }
  // tsc writes files in no set order: the entry is touched last so its time marks the whole build.
  const now = new Date();
  fs.utimesSync(serverEntry, now, now);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServer({ force: process.argv.includes('--force') });
