// The server suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL names one.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
/**
 * Takes TEST_DATABASE_URL out of the environment handed to the first run, so that run cannot see
 * the PostgreSQL address.
 */
const { TEST_DATABASE_URL: pgUrl, ...base } = process.env;

function vitest(label, env) {
  console.log(`\nserver tests on ${label}`);
  const res = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env });
  // status is null when a signal ended the child or it could not start; that counts as a failure.
  return res.status ?? 1;
}

let status = vitest('SQLite', base);
if (!pgUrl) {
  if (process.env.CI === 'true') {
    console.error('server tests: TEST_DATABASE_URL is not set — the PostgreSQL run is required under CI');
    process.exit(1);
  }
  console.log('server tests on PostgreSQL SKIPPED — set TEST_DATABASE_URL=postgres://… to run them');
} else if (status === 0) {
  status = vitest('PostgreSQL', { ...base, TEST_DATABASE_URL: pgUrl });
}
process.exit(status);
