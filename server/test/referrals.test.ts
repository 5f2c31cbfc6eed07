/*
 * Exercises invitation links over HTTP: making and deleting them, registering through them, and
 * the inviter's decision on and notice of each newcomer. All tests share one app without seed data
 * and its two people, so they build on each other and must run in order. The limits test fills the
 * first person's links, the refusal test needs the second person to have none yet, and the last
 * test reuses a phone registered by the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { call, makePerson, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let inviter: Person;
/**
 * Plays the outsider for the first person's links, then becomes the inviter in the invites test.
 */
let other: Person;

interface LinkRec {
  id: number;
  code: string;
  uses_left: number | null;
}

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  inviter = await makePerson(built.ctx);
  other = await makePerson(built.ctx);
});
afterAll(async () => {
  await built.app.close();
});

const links = async (p: Person) => (await call(built.app, 'GET', '/referral/links', p.token)).body as unknown as LinkRec[];
const create = (p: Person, body: unknown = {}) => call(built.app, 'POST', '/referral/link', p.token, body);
/**
 * Sent without a token, as a newcomer has no account yet. The password is the one login() uses, so
 * a registered phone can be tried there directly.
 */
const register = (phone: string, code: string) =>
  call(built.app, 'POST', '/register', null, { phone, password: 'пароль-надёжный-1', referral_code: code });
const login = (phone: string) => call(built.app, 'POST', '/auth/login', null, { phone, password: 'пароль-надёжный-1' });

describe('invitation links', () => {
  it('keeps at most 10 active links; used-up and deleted ones do not count', async () => {
    const single = await create(inviter, { uses: 1 });
    expect(single.status).toBe(201);
    expect(single.body).toMatchObject({ uses_left: 1 });
    // Nine more on top of the single-use link make exactly 10, so the next one is the first over
    // the limit.
    for (let i = 0; i < 9; i++) expect((await create(inviter)).status).toBe(201);

    const refused = await create(inviter);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('Больше 10 действующих ссылок держать нельзя — удалите ненужную');
    expect(await links(inviter)).toHaveLength(10);

    // Using up the single-use link frees a place.
    expect((await register('9281110001', String(single.body.code))).status).toBe(201);
    // A used-up link stays in the list with 0 uses left; it only stops counting towards the limit.
    expect((await links(inviter)).find((l) => l.id === single.body.id)?.uses_left).toBe(0);
    expect((await create(inviter)).status).toBe(201);
    // The list now holds 11 links, 10 of them active, so the limit is reached again.
    expect((await create(inviter)).status).toBe(409);

    // This has to be an active link, or deleting it would free no place and the last create below
    // would be refused. The test therefore relies on the list not putting the used-up link first.
    const victim = (await links(inviter))[0]!;
    // Somebody else's link is answered as if it did not exist, with 404 and not 403.
    expect((await call(built.app, 'DELETE', `/referral/links/${victim.id}`, other.token)).status).toBe(404);
    expect((await call(built.app, 'DELETE', `/referral/links/${victim.id}`, inviter.token)).status).toBe(200);
    expect((await links(inviter)).some((l) => l.id === victim.id)).toBe(false);
    // The code of a deleted link no longer registers anyone.
    expect((await register('9281110009', victim.code)).status).toBe(400);
    expect((await create(inviter)).status).toBe(201);
  });

  it.each([[{ uses: 0 }], [{ uses: 1001 }], [{ uses: 'много' }]])('refuses %o', async (body) => {
    const res = await create(other, body);
    expect(res.status).toBe(400);
    // Holds only while this person has made no link, so tests that create one for them must come
    // later.
    expect(await links(other)).toHaveLength(0);
  });
});

describe('invites', () => {
  it('lists people waiting for the inviter, who admits or refuses them', async () => {
    // Made without a uses value, and then good for both registrations below.
    const code = (await create(other)).body.code as string;
    expect((await register('9282220001', code)).status).toBe(201);
    expect((await register('9282220002', code)).status).toBe(201);
    // The account exists but cannot sign in until the inviter has decided.
    expect((await login('9282220001')).status).toBe(403);

    const invites = (await call(built.app, 'GET', '/referral/invites', other.token)).body as unknown as {
      id: number;
      phone: string;
    }[];
    // Waiting people are listed in the order they registered, which the two picks below depend on.
    expect(invites.map((i) => i.phone)).toEqual(['9282220001', '9282220002']);
    const first = invites[0]!;
    const second = invites[1]!;

    // Only the inviter decides.
    expect((await call(built.app, 'POST', `/referral/invites/${first.id}/approve`, inviter.token)).status).toBe(404);
    expect((await call(built.app, 'POST', `/referral/invites/${first.id}/approve`, other.token)).status).toBe(200);
    // A decision is final: a second one on the same person conflicts, even if it is the opposite.
    expect((await call(built.app, 'POST', `/referral/invites/${first.id}/reject`, other.token)).status).toBe(409);
    expect((await call(built.app, 'POST', `/referral/invites/${second.id}/reject`, other.token)).status).toBe(200);

    expect((await login('9282220001')).status).toBe(200);
    expect((await login('9282220002')).status).toBe(403);
    expect((await call(built.app, 'GET', '/referral/invites', other.token)).body).toEqual([]);
    // Login gives 403 both to those waiting and to those refused, so only the stored status shows
    // that the rejection was recorded.
    const status = await built.ctx.db.selectFrom('users').select('status').where('id', '=', second.id).executeTakeFirstOrThrow();
    expect(status.status).toBe('rejected');
  });
});

describe('the inviter is told', () => {
  it('gets a referral_pending notification naming the new person, and nobody else does', async () => {
    // A new inviter starts with no notifications, which makes the unread count of exactly 1
    // meaningful.
    const inviterOf = await makePerson(built.ctx);
    const code = (await create(inviterOf)).body.code as string;
    // Taken across all users, so the comparison at the end shows that exactly one notice was added
    // and nobody else received one.
    const before = await built.ctx.db.selectFrom('notifications').select('id').execute();
    // The phone is sent with its prefix, spaces and dashes but stored as ten digits, which is how
    // the query below finds it. The notice shows it formatted again.
    expect((await register('+7 928 333-00-01', code)).status).toBe(201);
    const person = await built.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '9283330001')
      .executeTakeFirstOrThrow();

    const list = (await call(built.app, 'GET', '/user/notifications', inviterOf.token)).body as {
      notifications: { ntype: string; title: string; body: string; data: Record<string, unknown> }[];
      unread: number;
    };
    expect(list.unread).toBe(1);
    expect(list.notifications).toEqual([
      {
        id: expect.any(Number),
        ntype: 'referral_pending',
        title: 'Новый участник ждёт подтверждения',
        body: 'Телефон +7 928 333-00-01 зарегистрирован по вашему приглашению. Подтвердите или отклоните его в разделе «Приглашённые».',
        data: { user_id: person.id },
        is_read: false,
        created_at: expect.any(String),
      },
    ]);
    const after = await built.ctx.db.selectFrom('notifications').select('id').execute();
    expect(after).toHaveLength(before.length + 1);
  });

  it('is not told of a refused registration', async () => {
    const inviterOf = await makePerson(built.ctx);
    const code = (await create(inviterOf)).body.code as string;
    // The previous test has already registered this phone, so the code is valid and the refusal
    // comes from the phone being taken.
    expect((await register('9283330001', code)).status).toBe(409);
    expect((await call(built.app, 'GET', '/user/notifications', inviterOf.token)).body.unread).toBe(0);
  });
});
