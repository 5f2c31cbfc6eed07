/*
 * Signs demo members in on one server, ends their sessions in different ways and then asks for the
 * profile on the other server to see whether the old access token still works. A last group covers
 * passwords made only of whitespace, at registration and on a change of password. The servers and
 * the seeded accounts are shared by all tests. Blocks, new passwords and revoked families are not
 * undone, so each such scenario uses its own participant from P, and a new one needs an index not
 * yet taken.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { BLANK_PASSWORD } from '../src/modules/auth/passwords.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { makeTestApp, secondServer } from './helpers.js';

// Access ends at once: whatever ends a member's sessions on one server refuses their access tokens on the very
// next request to any server of the same database.

const PASSWORD = 'demo-pass';
const P = DEMO_PHONES.participants;

let built: BuiltApp;
/** A second server on the same database, as a second process would be; on SQLite the same one. */
let other: BuiltApp;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
  other = await secondServer(built);
});
afterAll(async () => {
  // Where both names hold the same app, this check keeps it from being closed twice.
  if (other !== built) await other.app.close();
  await built.app.close();
});
// Some tests leave the clock faked and set ahead. Resetting it here, even after a failure, keeps
// the next test from issuing and checking tokens at a wrong time.
afterEach(() => {
  vi.useRealTimers();
});

const post = (on: BuiltApp, url: string, payload: object, token?: string) =>
  on.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
const signIn = async (on: BuiltApp, phone: string, password = PASSWORD) => {
  const res = await post(on, '/auth/login', { phone, password });
  expect(res.statusCode).toBe(200);
  return res.json() as { access_token: string; refresh_token: string; user: { id: number } };
};
/**
 * The profile needs a signed-in member, so its status shows whether a token is alive: 200 while it
 * is, 401 once its session has ended.
 */
const profileStatus = async (on: BuiltApp, token: string) =>
  (await on.app.inject({ url: '/api/user/profile', headers: { authorization: `Bearer ${token}` } })).statusCode;

describe('access tokens end with their session', () => {
  // What ends it, on the first server; what still works afterwards (a token that must keep working, or none).
  const cases: [
    label: string,
    phone: string,
    end: (victim: { access_token: string; refresh_token: string; user: { id: number } }) => Promise<string | null>,
  ][] = [
    [
      'a block by a manager',
      P[2]!,
      async (victim) => {
        const manager = await signIn(built, DEMO_PHONES.manager);
        expect((await post(built, `/manager/users/${victim.user.id}/block`, {}, manager.access_token)).statusCode).toBe(200);
        return null;
      },
    ],
    [
      'a change of password on another device',
      P[3]!,
      async () => {
        // A second session of the same member makes the change, so the victim's token has to die
        // without having taken part in it.
        const device = await signIn(built, P[3]!);
        const res = await post(
          built,
          '/user/password',
          { current_password: PASSWORD, new_password: 'новый пароль' },
          device.access_token,
        );
        expect(res.statusCode).toBe(200);
        // The change answers with a fresh access token for the device that made it; that token
        // must go on working while the older ones are refused.
        return (res.json() as { access_token: string }).access_token;
      },
    ],
    [
      'its refresh family revoked for a token that came back',
      P[4]!,
      async (victim) => {
        // Signed in before the clock moves, so this token is of about the same age as the
        // victim's.
        const device = await signIn(built, P[4]!);
        expect((await post(built, '/auth/refresh', { refresh_token: victim.refresh_token })).statusCode).toBe(200);
        // The rotated token shows up again past its grace interval: the family is taken for stolen.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
        expect((await post(built, '/auth/refresh', { refresh_token: victim.refresh_token })).statusCode).toBe(401);
        // Another sign-in of the same member is another family and lives on.
        return device.access_token;
      },
    ],
  ];

  it.each(cases)('%s: refused on the next request to the other server', async (_label, phone, end) => {
    const victim = await signIn(built, phone);
    // The other server accepts the token once before anything happens. If it remembered that
    // answer, the 401 expected below would not come.
    expect(await profileStatus(other, victim.access_token)).toBe(200);
    const survivor = await end(victim);
    expect(await profileStatus(other, victim.access_token)).toBe(401);
    expect(await profileStatus(built, victim.access_token)).toBe(401);
    // For the revoked family the clock is still 11 seconds ahead. The survivor's 200 shows that
    // the victim was refused for its family and not because its token expired.
    if (survivor) expect(await profileStatus(other, survivor)).toBe(200);
  });

  it('ends each revoked family of one member on its own, and forgets a family once its tokens have run out', async () => {
    const steal = async (device: { refresh_token: string }, at: number) => {
      // Only Date is faked; real timers keep running, so requests and database calls can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'], now: at });
      expect((await post(built, '/auth/refresh', { refresh_token: device.refresh_token })).statusCode).toBe(200);
      vi.setSystemTime(at + 11_000);
      expect((await post(built, '/auth/refresh', { refresh_token: device.refresh_token })).statusCode).toBe(401);
    };
    const start = Date.now();
    const [a, b, c] = [await signIn(built, P[7]!), await signIn(built, P[7]!), await signIn(built, P[7]!)];
    await steal(a, start);
    // The second family ends 20 seconds after the first, while tokens of the first are still
    // valid. Recording it must not overwrite the first, hence two 401s.
    await steal(b, start + 20_000);
    expect([await profileStatus(other, a.access_token), await profileStatus(other, b.access_token)]).toEqual([401, 401]);
    expect(await profileStatus(other, c.access_token)).toBe(200);

    // The lifetime is in seconds. b was renewed at 20 seconds and ended at 31, so a margin of 60
    // puts this moment past the end of every access token of a and b.
    const later = start + (built.ctx.settings.accessTokenTtl + 60) * 1000;
    vi.setSystemTime(later);
    const d = await signIn(built, P[7]!);
    await steal(d, later);
    const row = await built.ctx.db
      .selectFrom('users')
      .select('ended_families')
      .where('id', '=', d.user.id)
      .executeTakeFirstOrThrow();
    // The column holds the families separated by spaces. Only d remains: ending it has dropped a
    // and b, whose tokens can no longer be used anyway.
    expect(row.ended_families?.split(' ')).toHaveLength(1);
  });

  it('keeps the renewed pair of a live family working on every server', async () => {
    const first = await signIn(built, P[5]!);
    const renewed = (await post(other, '/auth/refresh', { refresh_token: first.refresh_token })).json() as {
      access_token: string;
    };
    expect(await profileStatus(built, renewed.access_token)).toBe(200);
    // Renewal replaces the pair but does not end the family, so the earlier access token stays
    // valid too.
    expect(await profileStatus(built, first.access_token)).toBe(200);
  });
});

describe('a new password of spaces', () => {
  // Each is longer than three characters and differs only in the kind of whitespace; no-break
  // spaces must count as blank as well.
  const blanks = [
    ['four spaces', '    '],
    ['tabs and a line break', '\t\t\n\t'],
    ['no-break spaces', '\u00a0\u00a0\u00a0\u00a0\u00a0'],
  ];

  it.each(blanks)('is refused at registration: %s', async (_label, password) => {
    const res = await post(built, '/register', { phone: '9286990001', password, referral_code: 'VELBRA-001' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: BLANK_PASSWORD });
  });

  it.each(blanks)('is refused on a change of password, which changes nothing: %s', async (_label, password) => {
    // Every row signs in again with the original password, so a change that slipped through in one
    // row would fail the next.
    const me = await signIn(built, P[6]!);
    const res = await post(built, '/user/password', { current_password: PASSWORD, new_password: password }, me.access_token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: BLANK_PASSWORD });
    // A successful change ends older tokens, so this 200 confirms that the refusal came before any
    // session was touched.
    expect(await profileStatus(built, me.access_token)).toBe(200);
  });

  it('lets spaces stand inside a password that has something else', async () => {
    // One letter among spaces is enough: the rule refuses passwords made only of whitespace, not
    // whitespace as such.
    const res = await post(built, '/register', { phone: '9286990002', password: '  a ', referral_code: 'VELBRA-001' });
    expect(res.statusCode).toBe(201);
  });
});
