/*
 * Exercises the manager's user routes over the API: listing participants, blocking, unblocking and
 * the refusals. Seeded demo accounts are signed in once in beforeAll, and their tokens and the
 * database are shared by the tests. The long test follows one block through sessions, catalogue,
 * chains and offers, and unblocks the participant at the end, which leaves the shared account
 * active.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { call, makeCategory, makeLot, offerBody, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let manager: Person;
let p1: Person & { phone: string };
let p2: Person;

/**
 * Works for the seeded accounts, which share one password. The id is looked up by phone in the
 * database, and a failed sign-in stops the setup at the status check.
 */
async function signIn(phone: string): Promise<Person> {
  const res = await call(built.app, 'POST', '/auth/login', null, { phone, password: 'demo-pass' });
  expect(res.status).toBe(200);
  const id = (await built.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  return { id, token: String(res.body.access_token) };
}

beforeAll(async () => {
  // With automatic matching off, the chain in the blocking test is made by its own runMatching
  // call and its id can be read from the result.
  built = await makeTestApp({ seed: 'base', matchingEnabled: false });
  manager = await signIn(DEMO_PHONES.manager);
  const phone = DEMO_PHONES.participants[0]!;
  p1 = { ...(await signIn(phone)), phone };
  p2 = await signIn(DEMO_PHONES.participants[1]!);
});
afterAll(async () => {
  await built.app.close();
});

describe('management', () => {
  it('lists participants with their status', async () => {
    const res = await call(built.app, 'GET', '/manager/users', manager.token);
    const users = res.body.users as { id: number; phone: string; status: string }[];
    expect(users.find((u) => u.phone === DEMO_PHONES.pending)?.status).toBe('pending');
    expect(users.find((u) => u.id === p1.id)).toMatchObject({ phone: p1.phone, status: 'active' });
  });

  it('blocks a participant: no sign-in, lots off the catalogue, open chains cancelled; unblocking restores', async () => {
    const { app, ctx } = built;
    const x = await makeCategory(ctx, 'Инструмент');
    const y = await makeCategory(ctx, 'Стройматериалы');
    // The two lots mirror each other: p1 gives x and wants y, p2 gives y and wants x, both at
    // 1000, so the pair closes into a chain.
    const lot1 = await makeLot(ctx, p1.id, { categoryId: x, price: 1000 });
    const lot2 = await makeLot(ctx, p2.id, { categoryId: y, price: 1000 });
    const offer2 = Number((await call(app, 'POST', '/offers', p2.token, offerBody([lot2], [x]))).body.id);
    expect((await call(app, 'POST', '/offers', p1.token, offerBody([lot1], [y]))).status).toBe(201);
    const [chainId] = await runMatching(ctx);
    // Seen by another participant before the block, so the 404 further down is the effect of the
    // block and not of a lot that was never public.
    expect((await call(app, 'GET', `/products/${lot1}/public`, p2.token)).status).toBe(200);

    // Opened before the block, because afterwards sign-in is refused and there would be no refresh
    // token to try.
    const session = await call(app, 'POST', '/auth/login', null, { phone: p1.phone, password: 'demo-pass' });
    expect((await call(app, 'POST', `/manager/users/${p1.id}/block`, manager.token)).status).toBe(200);
    // The app renewing its session is told why it ends, not that it expired.
    const renewal = await call(app, 'POST', '/auth/refresh', null, { refresh_token: session.body.refresh_token });
    expect(renewal.status).toBe(403);
    expect(renewal.body.error).toMatch(/заблокирована/);
    const login = await call(app, 'POST', '/auth/login', null, { phone: p1.phone, password: 'demo-pass' });
    expect(login.status).toBe(403);
    expect(login.body.error).toMatch(/[А-Яа-я]/);
    // The access token issued in beforeAll stops working at once with 401, while renewal and
    // sign-in above answer 403 and give a reason.
    expect((await call(app, 'GET', '/offers', p1.token)).status).toBe(401);
    expect((await call(app, 'GET', `/products/${lot1}/public`, p2.token)).status).toBe(404);
    const chains = (await call(app, 'GET', '/manager/chains', manager.token)).body.chains as { id: number; status: string }[];
    expect(chains.find((c) => c.id === chainId)?.status).toBe('canceled');
    // The partner must not suffer from the block: once the chain is cancelled, its offer is active
    // again and free for other chains. The run below finds nothing, as p1's offer is out of the
    // market.
    expect((await call(app, 'GET', `/offers/${offer2}`, p2.token)).body.status).toBe('active');
    expect(await runMatching(ctx)).toEqual([]);

    expect((await call(app, 'POST', `/manager/users/${p1.id}/unblock`, manager.token)).status).toBe(200);
    expect((await call(app, 'POST', '/auth/login', null, { phone: p1.phone, password: 'demo-pass' })).status).toBe(200);
    expect((await call(app, 'GET', `/products/${lot1}/public`, p2.token)).status).toBe(200);
    // Unblocking does not bring the ended session back.
    expect((await call(app, 'POST', '/auth/refresh', null, { refresh_token: session.body.refresh_token })).status).toBe(401);
  });

  // Text that is not an id is a bad request, 400; a well-formed id without a user is 404.
  it.each([
    ['block', 'abc', 400],
    ['block', '999999', 404],
    ['unblock', '999999', 404],
  ])('%s of user %s answers %i', async (action, id, status) => {
    const res = await call(built.app, 'POST', `/manager/users/${id}/${action}`, manager.token);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/[А-Яа-я]/);
  });

  // A manager who blocked their own account would lose the access needed to undo it, so the answer
  // is a conflict, 409.
  it('refuses to block oneself', async () => {
    expect((await call(built.app, 'POST', `/manager/users/${manager.id}/block`, manager.token)).status).toBe(409);
  });
});
