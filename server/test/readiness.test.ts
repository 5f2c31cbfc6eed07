import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { NOT_READY, readinessCheck } from '../src/modules/health/routes.js';
import { makeTestApp } from './helpers.js';

/**
 * Never settles, so only the check's own time limit can end the wait.
 */
const never = () => new Promise<never>(() => undefined);

describe('the readiness check', () => {
  // In the last row both parts fail, and the database's reason is the one reported.
  it.each([
    ['the database answers and the bus is up', () => Promise.resolve(), true, null],
    ['the database refuses', () => Promise.reject(new Error('ECONNREFUSED')), true, NOT_READY.database],
    ['the database hangs', never, true, NOT_READY.slow],
    ['the bus is down', () => Promise.resolve(), false, NOT_READY.bus],
    ['the database refuses and the bus is down', () => Promise.reject(new Error('gone')), false, NOT_READY.database],
  ])('%s', async (_name, query, busUp, reason) => {
    expect(await readinessCheck(query, () => busUp, 20)()).toBe(reason);
  });

  it('lets no second query pile up behind one that hangs, and asks again once it settles', async () => {
    let calls = 0;
    let release: () => void = () => undefined;
    const check = readinessCheck(
      () => {
        calls++;
        // The first query hangs until release is called; later ones succeed at once.
        return calls === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
      () => true,
      20,
    );
    // Two checks at the same time and a third after them all run into the limit, yet the counter
    // shows a single query.
    expect(await Promise.all([check(), check()])).toEqual([NOT_READY.slow, NOT_READY.slow]);
    expect(await check()).toBe(NOT_READY.slow);
    expect(calls).toBe(1);
    // Resolves the hanging query, but its handlers run only after the current code yields, hence
    // the turn of the event loop awaited below.
    release();
    // The settled check answers whoever still waits on it; the next call asks the database afresh.
    await new Promise((r) => setImmediate(r));
    expect(await check()).toBeNull();
    expect(calls).toBe(2);
  });
});

describe('GET /api/readyz and /api/healthz', () => {
  let built: BuiltApp;
  beforeAll(async () => {
    // Asks for SQLite whatever database the run uses, because the test closes that handle
    // directly.
    built = await makeTestApp({ seed: 'none', sqlite: true });
  });
  afterAll(async () => {
    await built.app.close();
  });

  it('answers ready while the database answers, 503 with a reason once it is gone; liveness stays 200', async () => {
    const ready = await built.app.inject({ url: '/api/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    expect(ready.headers['cache-control']).toBe('no-store');

    // This cannot be undone for the shared app, so the ready answer has to be checked before it.
    built.ctx.sqlite!.close();
    const down = await built.app.inject({ url: '/api/readyz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', error: NOT_READY.database }]);
    const live = await built.app.inject({ url: '/api/healthz' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
  });
});
