// The deployment kit's tests. The site test needs nginx, openssl and PostgreSQL's programs; without them it
// is skipped with a notice (under CI=true a failure). The backups are tested whenever bash and tar are there.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../../scripts/build-server.mjs';
import { findPgBin } from '../../scripts/pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const nginx = process.env.NGINX_PATH || (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : onPath('nginx'));
const missing = [
  !nginx && 'nginx',
  !onPath('openssl') && 'openssl',
  !findPgBin() && "PostgreSQL's programs (initdb, pg_ctl)",
].filter(Boolean);
if (missing.length) {
  if (process.env.CI === 'true') {
    console.error(`deploy: ${missing.join(', ')} not found — the deployment test is required under CI`);
    process.exit(1);
  }
  console.log(
    `deploy: the nginx site test SKIPPED — ${missing.join(', ')} not found (Debian: apt-get install nginx postgresql openssl)`,
  );
}

// The kit runs the compiled server, as systemd does.
buildServer();
const pgBin = findPgBin();
const res = spawnSync(path.join(root, 'node_modules', '.bin', 'vitest'), ['run', ...process.argv.slice(2)], {
  cwd: path.join(root, 'deploy'),
  stdio: 'inherit',
  env: {
    ...process.env,
    // pg_dump and pg_restore of the installed version, for the backup test.
    PATH: pgBin ? `${pgBin}${path.delimiter}${process.env.PATH ?? ''}` : process.env.PATH,
    VELBRA_NGINX: missing.length ? '' : nginx,
  },
});
process.exit(res.status ?? 1);
