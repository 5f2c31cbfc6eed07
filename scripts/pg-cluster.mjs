// A throwaway PostgreSQL cluster for the tests: its own directory and socket, a free loopback port, trust for
// the `velbra` role, fsync off; stopped and removed when the process that started it exits, even on failure.
//
//   import { findPgBin, startPgCluster } from '../scripts/pg-cluster.mjs';
//   node scripts/pg-cluster.mjs -- <command …>   runs the command with TEST_DATABASE_URL naming a fresh cluster
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PREFIX = 'velbra-pg-';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The directory holding initdb and pg_ctl: from PATH, else Debian's newest /usr/lib/postgresql/<n>/bin; null if none. */
export function findPgBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

/** A port nobody listens on now (the start retries with another if it is taken meanwhile). */
function freePortSync() {
  const out = execFileSync(
    process.execPath,
    ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user. */
function asPg(bin, args, opts = {}) {
  const cmd = isRoot ? 'runuser' : bin;
  const full = isRoot ? ['-u', 'postgres', '--', bin, ...args] : args;
  return spawnSync(cmd, full, { encoding: 'utf8', ...opts });
}

function pgCtlStop(bin, dir) {
  asPg(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Clusters left by a run that was killed outright (no exit handler ran): stopped and removed. */
function sweepOrphans(bin) {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(os.tmpdir(), name);
    let owner = 0;
    try {
      owner = Number(fs.readFileSync(path.join(dir, 'owner'), 'utf8'));
    } catch {
      continue;
    }
    if (!owner || alive(owner)) continue;
    pgCtlStop(bin, dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a fresh cluster and returns its URL (`postgres://velbra@127.0.0.1:<port>/postgres`). `stop` ends it
 * for good (also done at exit); `pause` and `resume` stop and start the same cluster on the same port.
 */
export function startPgCluster({ maxConnections = 300, log = (line) => console.log(line) } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL's programs (initdb, pg_ctl) are not on PATH or in /usr/lib/postgresql/*/bin");
  sweepOrphans(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  fs.writeFileSync(path.join(dir, 'owner'), String(process.pid));
  if (isRoot) execFileSync('chown', ['postgres', dir]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    pgCtlStop(bin, dir);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const onExit = () => stop();
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once('exit', onExit);
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(s, onSignal);

  try {
    // C.UTF-8: byte order for sorting, as SQLite's, and letter classes that know Cyrillic (pg_trgm needs them).
    const init = asPg(path.join(bin, 'initdb'), [
      '-D',
      path.join(dir, 'data'),
      '-A',
      'trust',
      '-U',
      'velbra',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
    let port = 0;
    const start = () => {
      const res = asPg(path.join(bin, 'pg_ctl'), [
        '-D',
        path.join(dir, 'data'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`,
        '-l',
        path.join(dir, 'log'),
        '-w',
        'start',
      ]);
      if (res.status !== 0) {
        let tail = '';
        try {
          tail = fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-1500);
        } catch {
          // no log yet
        }
        throw new Error(`pg_ctl start failed:\n${res.stderr || res.stdout}\n${tail}`);
      }
    };
    // The port was free a moment ago; another process may take it before PostgreSQL does.
    for (let attempt = 1; ; attempt++) {
      port = freePortSync();
      try {
        start();
        break;
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
    const url = `postgres://velbra@127.0.0.1:${port}/postgres`;
    log(`PostgreSQL: a throwaway cluster on 127.0.0.1:${port} (${dir})`);
    return {
      url,
      port,
      dir,
      stop: () => {
        stop();
        process.off('exit', onExit);
      },
      pause: () => pgCtlStop(bin, dir),
      resume: start,
    };
  } catch (err) {
    stop();
    throw err;
  }
}

/** Whether a port on loopback accepts connections (the cluster is up). */
export function accepts(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  if (!command.length) {
    console.error('usage: node scripts/pg-cluster.mjs -- <command …>');
    process.exit(2);
  }
  const cluster = startPgCluster();
  const res = spawnSync(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  cluster.stop();
  process.exit(res.status ?? 1);
}
