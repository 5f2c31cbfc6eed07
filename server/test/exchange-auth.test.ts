/*
 * Runs a table of routes through the real app and compares the status codes of four kinds of
 * caller with the expected ones. The setup builds one matched chain plus the records that the
 * paths refer to, and stores their ids under the placeholder names used in the table. The rows
 * share that state and change it as they go, so both their order and the order of callers matter.
 * Two further tests use people of their own to follow tokens through a block and an unblock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { issueTokens } from '../src/modules/auth/sessions.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

// Who may call what: every exchange route against an anonymous caller, a participant outside the chain or offer,
// its member or owner, and a manager who is not a member. Rows run in order; the member goes last in each row
// because the member's call may change the state (a chain refused, an invite decided).

type Who = 'anonymous' | 'outsider' | 'manager' | 'member';
type Row = [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body: unknown, expected: Record<Who, number>];

// `:offer`, `:chain` … in a path stand for the ids made in beforeAll.
const fill = (path: string) => path.replace(/:(\w+)/g, (_m, key: string) => String(ids[key as keyof typeof ids]));

let built: BuiltApp;
const people = {} as Record<Exclude<Who, 'anonymous'>, Person>;
/**
 * The keys double as the placeholder names in the paths: with chain 7, "/chains/:chain/accept"
 * becomes "/chains/7/accept". A placeholder without a key here would turn into the text
 * "undefined". The zeros are replaced in beforeAll, which is why paths are filled inside the test
 * and not in the table.
 */
const ids = { offer: 0, chain: 0, link: 0, notification: 0, refLink: 0, invite1: 0, invite2: 0, victim: 0 };

/**
 * Makes a pending person and then points their referrer at the inviter. Only the id is returned,
 * since it is the inviter who acts on the invite.
 */
async function pendingInvitee(inviter: number): Promise<number> {
  const p = await makePerson(built.ctx, { status: 'pending' });
  await built.ctx.db.updateTable('users').set({ referrer_id: inviter }).where('id', '=', p.id).execute();
  return p.id;
}

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { app, ctx } = built;
  const x = await makeCategory(ctx, 'Инструмент');
  const y = await makeCategory(ctx, 'Стройматериалы');
  // Two offers of equal price with swapped categories, so each side gives what the other wants.
  // Both must exist before runMatching, whose first returned id becomes the shared chain.
  const member = await trader(app, ctx, x, y, 1000);
  await trader(app, ctx, y, x, 1000);
  people.member = member;
  people.outsider = await makePerson(ctx);
  people.manager = await makePerson(ctx, { role: 'manager' });
  ids.offer = member.offerId;
  [ids.chain] = (await runMatching(ctx)) as [number];
  // Picks the link on which the member is the giver, so that the confirm row with role=giver
  // concerns the member's own side.
  ids.link = (
    await ctx.db
      .selectFrom('chain_links')
      .select('id')
      .where('chain_id', '=', ids.chain)
      .where('giver_id', '=', member.id)
      .executeTakeFirstOrThrow()
  ).id;
  // Needs a notification that already exists for the member by this point, so it comes after
  // matching; with none, the setup fails here.
  ids.notification = (
    await ctx.db.selectFrom('notifications').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow()
  ).id;
  ids.refLink = Number((await call(app, 'POST', '/referral/link', member.token, {})).body.id);
  // Approving and rejecting each settle an invite, so each of those rows gets one of its own.
  ids.invite1 = await pendingInvitee(member.id);
  ids.invite2 = await pendingInvitee(member.id);
  ids.victim = (await makePerson(ctx)).id;
});
afterAll(async () => {
  await built.app.close();
});

const all = (n: number) => ({ anonymous: 401, outsider: n, manager: n, member: n });
/**
 * The manager is expected to get the same answer as the outsider: the role gives no access to
 * someone else's records. Offers, notifications, links and invites answer 404 to others, while
 * chain rows pass 403.
 */
const own = (member: number, others = 404) => ({ anonymous: 401, outsider: others, manager: others, member });
const managerOnly = (n: number) => ({ anonymous: 401, outsider: 403, manager: n, member: 403 });

/**
 * The reject row comes after the other chain rows because it changes the chain they rely on.
 * Likewise the victim is blocked before being unblocked.
 */
const rows: Row[] = [
  ['GET', '/offers', undefined, all(200)],
  ['POST', '/offers', {}, all(400)],
  ['GET', '/offers/:offer', undefined, own(200)],
  ['PATCH', '/offers/:offer', { tolerance_up: 5 }, own(409)],
  ['POST', '/offers/:offer/pause', undefined, own(409)],
  ['POST', '/offers/:offer/resume', undefined, own(409)],
  ['POST', '/offers/:offer/close', undefined, own(409)],
  ['GET', '/offers/:offer/direct-matches', undefined, own(200)],
  ['GET', '/offers/:offer/chains', undefined, own(200)],
  ['GET', '/user/chains', undefined, all(200)],
  ['POST', '/chains/:chain/accept', { finance_ack: false }, own(200, 403)],
  ['GET', '/chains/:chain/contacts', undefined, own(409, 403)],
  ['GET', '/chains/:chain/messages', undefined, own(200, 403)],
  ['POST', '/chains/:chain/messages', { body: 'Здравствуйте' }, own(201, 403)],
  ['GET', '/chains/:chain/contract', undefined, own(200, 403)],
  ['POST', '/chains/:chain/links/:link/confirm?role=giver', undefined, own(409, 403)],
  ['POST', '/chains/:chain/complete', undefined, managerOnly(409)],
  ['GET', '/manager/chains', undefined, managerOnly(200)],
  ['POST', '/chains/:chain/reject', undefined, own(200, 403)],
  ['GET', '/settings/bank', undefined, all(200)],
  ['PATCH', '/manager/settings/bank', { bank_markup_default: 300 }, managerOnly(200)],
  ['GET', '/bank/installment?amount=1000', undefined, all(200)],
  ['GET', '/user/notifications', undefined, all(200)],
  ['PATCH', '/user/notifications/:notification/read', undefined, own(200)],
  ['POST', '/user/notifications/mark-all-read', undefined, all(200)],
  ['GET', '/user/reviews', undefined, all(200)],
  ['GET', '/referral/links', undefined, all(200)],
  ['POST', '/referral/link', {}, all(201)],
  ['DELETE', '/referral/links/:refLink', undefined, own(200)],
  ['GET', '/referral/invites', undefined, all(200)],
  ['POST', '/referral/invites/:invite1/approve', undefined, own(200)],
  ['POST', '/referral/invites/:invite2/reject', undefined, own(200)],
  ['GET', '/manager/users', undefined, managerOnly(200)],
  ['POST', '/manager/users/:victim/block', undefined, managerOnly(200)],
  ['POST', '/manager/users/:victim/unblock', undefined, managerOnly(200)],
];

describe('exchange authorization', () => {
  it.each(rows)('%s %s', async (method, template, body, expected) => {
    const path = fill(template);
    const got: Record<string, number> = {};
    for (const who of ['anonymous', 'outsider', 'manager', 'member'] as const) {
      const token = who === 'anonymous' ? null : people[who].token;
      const res = await call(built.app, method, path, token, body);
      got[who] = res.status;
      // Each refusal must carry a message with at least one Cyrillic letter. Ё and ё are listed
      // separately because they lie outside the А-Я and а-я ranges.
      if (res.status >= 400) expect(res.body.error, `${method} ${path} as ${who}`).toMatch(/[А-Яа-яЁё]/);
    }
    // Comparing the four codes at once makes a failure show the whole row, not just the first
    // caller that differs.
    expect(got, `${method} ${path}`).toEqual(expected);
  });

  it('refuses a blocked participant holding a valid token', async () => {
    // A new person, so that the block doesn't disable one of the callers shared by the table.
    const p = await makePerson(built.ctx);
    expect((await call(built.app, 'GET', '/offers', p.token)).status).toBe(200);
    expect((await call(built.app, 'POST', `/manager/users/${p.id}/block`, people.manager.token)).status).toBe(200);
    expect((await call(built.app, 'GET', '/offers', p.token)).status).toBe(401);
  });

  it('keeps the tokens issued before a block dead after the unblock', async () => {
    const p = await makePerson(built.ctx);
    // Signed by hand to control its issue time: `iat` is in milliseconds and lies just before now,
    // while `exp` is in seconds, an hour ahead. The token therefore clearly predates the block.
    const issued = signAccessToken(built.ctx.settings.secrets.tokenKey, {
      sub: p.id,
      role: 'participant',
      exp: Math.floor(Date.now() / 1000) + 3600,
      iat: Date.now() - 1,
    });
    const { refresh_token } = await issueTokens(built.ctx, { id: p.id, role: 'participant' });
    expect((await call(built.app, 'GET', '/offers', issued)).status).toBe(200);
    expect((await call(built.app, 'POST', `/manager/users/${p.id}/block`, people.manager.token)).status).toBe(200);
    expect((await call(built.app, 'POST', `/manager/users/${p.id}/unblock`, people.manager.token)).status).toBe(200);
    // The second token comes from makePerson, which passes no `iat`, so tokens with and without an
    // explicit issue time must both stay refused.
    for (const token of [issued, p.token]) expect((await call(built.app, 'GET', '/offers', token)).status).toBe(401);
    // The refresh token must be dead too, otherwise it could be exchanged for a new access token
    // after the unblock.
    expect((await call(built.app, 'POST', '/auth/refresh', null, { refresh_token })).status).toBe(401);
    // A token issued after the unblock works.
    const fresh = await issueTokens(built.ctx, { id: p.id, role: 'participant' });
    expect((await call(built.app, 'GET', '/offers', fresh.access_token)).status).toBe(200);
  });
});
