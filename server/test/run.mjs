// The server suite on SQLite, then again on PostgreSQL: the one TEST_DATABASE_URL names, else a throwaway
// cluster of its own when PostgreSQL's programs are installed. Under CI=true the PostgreSQL run is required.
import { spawnSync } from 'node:child_process';

import { findPgBin, startPgCluster } from '../../scripts/pg-cluster.mjs';

const args = process.argv.slice(2);
const { TEST_DATABASE_URL: givenUrl, ...base } = process.env;

function vitest(label, env) {
  console.log(`\nserver tests on ${label}`);
  const res = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env });
  // status is null when a signal ended the child or it could not start; that counts as a failure.
  return res.status ?? 1;
}

let status = vitest('SQLite', base);
if (!givenUrl && !findPgBin()) {
  const why = 'no TEST_DATABASE_URL and no PostgreSQL programs (initdb, pg_ctl) on PATH or in /usr/lib/postgresql/*/bin';
  if (process.env.CI === 'true') {
    console.error(`server tests on PostgreSQL: ${why} — the PostgreSQL run is required under CI`);
    process.exit(1);
  }
  console.log(`server tests on PostgreSQL SKIPPED — ${why}; install PostgreSQL or set TEST_DATABASE_URL=postgres://…`);
} else if (status === 0) {
  const cluster = givenUrl ? null : startPgCluster();
  try {
    status = vitest('PostgreSQL', { ...base, TEST_DATABASE_URL: givenUrl || cluster.url });
  } finally {
    cluster?.stop();
  }
}
process.exit(status);
