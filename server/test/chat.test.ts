/*
 * Runs the app on a local port and checks chain chat from the outside: WebSocket upgrades, pushed
 * frames, message history and the close codes a client sees. One chain, matched by hand in
 * beforeAll, is shared by the first tests, which run in order and count on messages stored by
 * earlier ones. Tests that change an account or a chain take a new one from freshChain. Messages
 * go in over HTTP through call, while listen and signIn open sockets and gather what arrives. Fake
 * clocks, set up after the chain exists, stand in for waiting on expiry.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { CLOSE_ACCESS_ENDED, CLOSE_CHAT_CLOSED, CLOSE_TOKEN_EXPIRED } from '../src/modules/chat/hub.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

/**
 * These get their values in beforeAll, after the it.each tables have been evaluated. A table that
 * needs one of them has to wrap it in a function, or it would capture undefined.
 */
let built: BuiltApp;
let base: string;
let a: Person;
let b: Person;
let outsider: Person;
let manager: Person;
let chainId: number;

// Automatic matching is off, so the chain comes from the explicit runMatching call. The two offers
// mirror each other, x to y and y to x at 1000 each, and close into one chain whose id is the
// first one returned. The outsider and the manager make no offer and so stay out of it.
beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { app, ctx } = built;
  const x = await makeCategory(ctx, 'Инструмент');
  const y = await makeCategory(ctx, 'Стройматериалы');
  a = await trader(app, ctx, x, y, 1000);
  b = await trader(app, ctx, y, x, 1000);
  outsider = await makePerson(ctx);
  manager = await makePerson(ctx, { role: 'manager' });
  [chainId] = (await runMatching(ctx)) as [number];
  // Port 0 lets the system pick a free port, so the base address can be built only once listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  await built.app.close();
});

/** Resolves with the HTTP status of a refused upgrade, or 101 once the socket opens (then closes it). */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Once this event has a listener, ws leaves the refused request to the caller, hence the
    // terminate. Terminating a socket that never opened raises an error, but the promise is
    // already resolved by then and the reject below does nothing.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (err) => reject(err));
  });
}

describe('chat socket', () => {
  // An empty token differs from an absent one: the first is refused with 401, the second opens the
  // socket and leaves the check to the first frame. The shape of the chain id is checked before
  // the token, so abc gives 400 with or without one.
  it.each([
    ['an empty token in the address', () => `${base}/chains/${chainId}/ws?token=`, 401],
    ['a forged token', () => `${base}/chains/${chainId}/ws?token=abc.def`, 401],
    ['a participant outside the chain', () => `${base}/chains/${chainId}/ws?token=${outsider.token}`, 403],
    ['a manager outside the chain', () => `${base}/chains/${chainId}/ws?token=${manager.token}`, 403],
    ['a chain that does not exist', () => `${base}/chains/999999/ws?token=${a.token}`, 404],
    ['a malformed chain id', () => `${base}/chains/abc/ws?token=${a.token}`, 400],
    ['a malformed chain id without a token', () => `${base}/chains/abc/ws`, 400],
    // The token follows in the first frame.
    ['no token in the address', () => `${base}/chains/${chainId}/ws`, 101],
    ['a member', () => `${base}/chains/${chainId}/ws?token=${a.token}`, 101],
  ])('answers %s with %i', async (_name, url, status) => {
    expect(await upgradeStatus(url())).toBe(status);
  });

  it('pushes a posted message to the members listening on the chain', async () => {
    const ws = new WebSocket(`${base}/chains/${chainId}/ws?token=${a.token}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The listener is attached before the message is posted; a frame that arrived while the POST
    // was still being awaited would otherwise be missed.
    const frame = new Promise<Record<string, unknown>>((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    // The padding spaces are deliberate: the pushed body is expected without them, so trimming
    // happens before the frame is built. This message also stays in the shared chain, and the
    // history test below counts it.
    const sent = await call(built.app, 'POST', `/chains/${chainId}/messages`, b.token, { body: '  Когда удобно встретиться?  ' });
    expect(sent.status).toBe(201);
    const got = await frame;
    expect(got).toMatchObject({ id: sent.body.id, sender_id: b.id, body: 'Когда удобно встретиться?' });
    expect(typeof got.created_at).toBe('string');
    ws.close();
  });
});

describe('chat messages', () => {
  it('keeps history for members, newest page first, and tells the others', async () => {
    const { app } = built;
    for (const text of ['один', 'два', 'три'])
      expect((await call(app, 'POST', `/chains/${chainId}/messages`, a.token, { body: text })).status).toBe(201);
    // The offset counts back from the newest message, yet each page reads oldest first. The chain
    // now holds four messages, the one from the socket test and these three, so offset 0 with
    // limit 2 gives the third and fourth, and offset 2 gives the first and second.
    const page = await call(app, 'GET', `/chains/${chainId}/messages?limit=2&offset=0`, b.token);
    expect((page.body.messages as { body: string }[]).map((m) => m.body)).toEqual(['два', 'три']);
    const older = await call(app, 'GET', `/chains/${chainId}/messages?limit=2&offset=2`, b.token);
    expect((older.body.messages as { body: string }[]).map((m) => m.body)).toEqual(['Когда удобно встретиться?', 'один']);

    // Counts a person's new_message notifications. The author gets none for their own text: b has
    // 3 from the loop above, and a has 1 from the message b posted in the socket test.
    const kinds = async (p: Person) =>
      ((await call(app, 'GET', '/user/notifications', p.token)).body.notifications as { ntype: string }[]).filter(
        (n) => n.ntype === 'new_message',
      ).length;
    expect(await kinds(b)).toBe(3);
    expect(await kinds(a)).toBe(1);
  });

  it.each([
    ['an empty text', { body: '   ' }],
    ['a text over 2000 characters', { body: 'я'.repeat(2001) }],
    ['a missing body', {}],
    ['a number', { body: 5 }],
  ])('refuses %s in Russian and stores nothing', async (_name, payload) => {
    const { app } = built;
    // The chain holds four messages at this point, far below the limit of 200, so a wrongly stored
    // fifth would show up as a longer list instead of being cut off by the page.
    const before = (await call(app, 'GET', `/chains/${chainId}/messages?limit=200`, a.token)).body.messages as unknown[];
    const res = await call(app, 'POST', `/chains/${chainId}/messages`, a.token, payload);
    expect(res.status).toBe(400);
    // The letters Ё and ё lie outside the А-Я and а-я ranges in Unicode, so they are listed
    // separately.
    expect(res.body.error).toMatch(/[А-Яа-яЁё]/);
    const after = (await call(app, 'GET', `/chains/${chainId}/messages?limit=200`, a.token)).body.messages as unknown[];
    expect(after).toHaveLength(before.length);
  });

  // The other side of the 2001-character refusal above. Each ё takes two bytes in UTF-8, so this
  // text is 4000 bytes long and passes only if the limit counts characters.
  it('takes a message of exactly 2000 characters', async () => {
    expect((await call(built.app, 'POST', `/chains/${chainId}/messages`, a.token, { body: 'ё'.repeat(2000) })).status).toBe(201);
  });
});

/**
 * What a test holds on to after connecting. The frames array keeps growing while the socket lives,
 * and closed can be awaited late because the promise remembers a close that has already happened.
 */
interface Listening {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Resolves on open and rejects if the upgrade is refused. The message and close handlers are
 * attached before the socket opens, since the server may send ready or close the connection at
 * once, and a handler added after the await could miss it.
 */
function listen(url: string): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: Record<string, unknown>[] = [];
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.on('close', (code, reason) => done({ code, reason: reason.toString('utf8') })),
    );
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    ws.once('open', () => resolve({ ws, frames, closed }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Two new traders in categories of their own, so earlier chains never mix in; returns their chain. */
async function freshChain(): Promise<{ p: Person; q: Person; chain: number }> {
  const { app, ctx } = built;
  // A random suffix of up to six characters gives each call its own pair of categories, so the two
  // offers can match only each other.
  const tag = Math.random().toString(36).slice(2, 8);
  const x = await makeCategory(ctx, `Инструмент ${tag}`);
  const y = await makeCategory(ctx, `Стройматериалы ${tag}`);
  const p = await trader(app, ctx, x, y, 1000);
  const q = await trader(app, ctx, y, x, 1000);
  // Only the first id is kept, so the call relies on no other pair of offers waiting to be matched
  // at that moment.
  const [chain] = (await runMatching(ctx)) as [number];
  return { p, q, chain };
}

/**
 * Signs a token with the app's own key, so it is genuine whatever its expiry. The units differ:
 * exp is in seconds and iat in milliseconds. Both follow Date, so under a fake clock they use the
 * fake time.
 */
const tokenFor = (p: Person, expSec: number) =>
  signAccessToken(built.ctx.settings.secrets.tokenKey, { sub: p.id, role: 'participant', exp: expSec, iat: Date.now() });

describe('chat socket follows the account', () => {
  // Restores the real clock even when a test fails halfway, so a frozen clock cannot leak into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes the blocked participant’s sockets with the access-ended code and keeps the others', async () => {
    const { p, q, chain } = await freshChain();
    const blocked = await listen(`${base}/chains/${chain}/ws?token=${p.token}`);
    const other = await listen(`${base}/chains/${chain}/ws?token=${q.token}`);
    // A chain already agreed stays alive when one of its members is blocked.
    expect((await call(built.app, 'POST', `/chains/${chain}/accept`, p.token, {})).status).toBe(200);
    expect((await call(built.app, 'POST', `/chains/${chain}/accept`, q.token, {})).status).toBe(200);

    expect((await call(built.app, 'POST', `/manager/users/${p.id}/block`, manager.token)).status).toBe(200);
    expect(await blocked.closed).toEqual({ code: CLOSE_ACCESS_ENDED, reason: expect.any(String) });

    // Posted after the block, by the member who stays. It has to reach the other socket and must
    // not appear among the blocked one's frames.
    const sent = await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Ещё здесь?' });
    expect(sent.status).toBe(201);
    await expect.poll(() => other.frames.map((f) => f.id)).toEqual([sent.body.id]);
    expect(blocked.frames).toEqual([]);
    other.ws.close();
  });

  // Neither member has accepted here, so blocking one cancels the chain, unlike in the test above.
  // Both sockets belong to q, who is not the one rejecting or being blocked, so they close because
  // the chain ended and not because of q's account.
  it.each([
    [
      'rejected by a member',
      async (c: { p: Person; chain: number }) => call(built.app, 'POST', `/chains/${c.chain}/reject`, c.p.token, {}),
    ],
    [
      'cancelled by blocking a member',
      async (c: { p: Person; chain: number }) => call(built.app, 'POST', `/manager/users/${c.p.id}/block`, manager.token),
    ],
  ])('closes every socket of a chain %s and refuses new ones', async (_name, end) => {
    const c = await freshChain();
    const sockets = [
      await listen(`${base}/chains/${c.chain}/ws?token=${c.q.token}`),
      await listen(`${base}/chains/${c.chain}/ws?token=${c.q.token}`),
    ];
    expect((await end(c)).status).toBe(200);
    for (const s of sockets) expect((await s.closed).code).toBe(CLOSE_CHAT_CLOSED);
    // The two ways of signing in learn of the closed chain differently. With the token in the
    // address the upgrade itself is refused with 409; without it the socket opens first, so the
    // refusal arrives as a close code and a reason.
    expect(await upgradeStatus(`${base}/chains/${c.chain}/ws?token=${c.q.token}`)).toBe(409);
    const later = await signIn(c.chain, c.q.token);
    expect(await later.closed).toEqual({ code: CLOSE_CHAT_CLOSED, reason: 'Цепочка отменена — переписка закрыта' });
  });

  it('closes a socket when its token expires, with the token-expired code', async () => {
    const { p, chain } = await freshChain();
    // Only these three are faked. Network traffic and setImmediate stay real, so the socket can
    // still connect and deliver while the expiry timer waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Rounding down to whole seconds puts the expiry between 599 and 600 seconds away. If the
    // clock reads 900 ms past a second, 599,100 ms remain: advancing by 599,000 stays short of it,
    // and another 2,000 goes past.
    const exp = Math.floor(Date.now() / 1000) + 600;
    const s = await listen(`${base}/chains/${chain}/ws?token=${tokenFor(p, exp)}`);
    vi.advanceTimersByTime(599_000);
    // Gives the real event loop a turn, so a close sent too early would have a chance to show
    // before the state is checked.
    await new Promise((r) => setImmediate(r));
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    vi.advanceTimersByTime(2_000);
    expect((await s.closed).code).toBe(CLOSE_TOKEN_EXPIRED);
  });

  it('sends no frame over a socket whose token has run out, even before its timer fires', async () => {
    const { p, q, chain } = await freshChain();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const exp = Math.floor(Date.now() / 1000) + 600;
    const s = await listen(`${base}/chains/${chain}/ws?token=${tokenFor(p, exp)}`);
    // The clock moves on, the expiry timer has not run yet.
    vi.setSystemTime(Date.now() + 601_000);
    // setSystemTime moves the date without firing timers, so it is the push of this message that
    // has to notice the expired token. The sender's own token must outlive the jump for the 201.
    expect((await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Поздно' })).status).toBe(201);
    expect((await s.closed).code).toBe(CLOSE_TOKEN_EXPIRED);
    expect(s.frames).toEqual([]);
  });

  it('sends no frame over a socket whose sessions were ended since it opened (a change of password)', async () => {
    const { p, q, chain } = await freshChain();
    const s = await listen(`${base}/chains/${chain}/ws?token=${tokenFor(p, Math.floor(Date.now() / 1000) + 600)}`);
    // Written straight to the database, so no request handler gets a chance to close the socket.
    // The moment is set a second ahead, which puts it after the token's iat, and the push has to
    // discover it by itself.
    await built.ctx.db
      .updateTable('users')
      .set({ sessions_valid_after: Date.now() + 1000 })
      .where('id', '=', p.id)
      .execute();
    expect((await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Кто здесь?' })).status).toBe(201);
    expect((await s.closed).code).toBe(CLOSE_TOKEN_EXPIRED);
    expect(s.frames).toEqual([]);
  });

  it('answers a genuine but expired token by opening and closing at once with the token-expired code', async () => {
    const { p, chain } = await freshChain();
    // The signature is valid and only the time has passed, so the upgrade is accepted; listen
    // would reject if it were refused like a forged token. The reason for the closure travels in
    // the close code.
    const s = await listen(`${base}/chains/${chain}/ws?token=${tokenFor(p, Math.floor(Date.now() / 1000) - 5)}`);
    expect((await s.closed).code).toBe(CLOSE_TOKEN_EXPIRED);
    expect(s.frames).toEqual([]);
  });
});

/** Opens the socket without a token in the address and sends it as the first frame. */
async function signIn(chain: number, firstFrame: string | null): Promise<Listening> {
  const s = await listen(`${base}/chains/${chain}/ws`);
  // A string starting with a brace goes out exactly as given, which lets a test send broken JSON
  // or another frame type. Anything else is taken as a token and wrapped in an auth frame, and
  // null sends nothing.
  if (firstFrame !== null)
    s.ws.send(firstFrame.startsWith('{') ? firstFrame : JSON.stringify({ type: 'auth', token: firstFrame }));
  return s;
}

describe('chat socket signed in by its first frame', () => {
  it('says ready once the token is checked, then pushes messages like the address form', async () => {
    const { p, q, chain } = await freshChain();
    const s = await signIn(chain, p.token);
    // Waiting for ready matters: a message posted before the sign-in is complete is not pushed, as
    // the next test shows.
    await expect.poll(() => s.frames).toEqual([{ type: 'ready' }]);
    const sent = await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Без адреса' });
    expect(sent.status).toBe(201);
    await expect.poll(() => s.frames.map((f) => f.id ?? f.type)).toEqual(['ready', sent.body.id]);
    s.ws.close();
  });

  it('sends nothing before its sign-in frame', async () => {
    const { p, q, chain } = await freshChain();
    const s = await signIn(chain, null);
    expect((await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Рано' })).status).toBe(201);
    s.ws.send(JSON.stringify({ type: 'auth', token: p.token }));
    // The message posted before the sign-in is not replayed afterwards; ready is the only frame
    // expected. A client has to fetch what it missed over HTTP.
    await expect.poll(() => s.frames).toEqual([{ type: 'ready' }]);
    s.ws.close();
  });

  // The upgrade has already succeeded by the time these frames are read, so what would be a 401 or
  // 403 in the address form becomes a close code here. Frames that cannot be used for signing in
  // share the code of an expired token, while a valid token without membership gets the
  // access-ended one.
  it.each([
    ['a forged token', () => 'abc.def', CLOSE_TOKEN_EXPIRED],
    ['an expired token', (p: Person) => tokenFor(p, Math.floor(Date.now() / 1000) - 5), CLOSE_TOKEN_EXPIRED],
    ['a frame that is no JSON', () => '{не json', CLOSE_TOKEN_EXPIRED],
    ['a frame of another kind', (p: Person) => JSON.stringify({ type: 'hello', token: p.token }), CLOSE_TOKEN_EXPIRED],
    ['a participant outside the chain', () => outsider.token, CLOSE_ACCESS_ENDED],
    ['a manager outside the chain', () => manager.token, CLOSE_ACCESS_ENDED],
  ])('closes for %s with %i and sends no frame', async (_name, frame, code) => {
    const { p, q, chain } = await freshChain();
    const s = await signIn(chain, frame(p));
    const { code: got, reason } = await s.closed;
    expect(got).toBe(code);
    expect(reason).toMatch(/[А-Яа-яЁё]/);
    expect((await call(built.app, 'POST', `/chains/${chain}/messages`, q.token, { body: 'Не вам' })).status).toBe(201);
    expect(s.frames).toEqual([]);
  });

  // The client renews on this code, and the refused renewal tells it why.
  it('closes a member blocked since the token was issued with the token-expired code', async () => {
    const { p, chain } = await freshChain();
    // The chain is not agreed yet, so this block cancels it as well. The expected code is still
    // the token one, which means the account is checked before the state of the chain.
    expect((await call(built.app, 'POST', `/manager/users/${p.id}/block`, manager.token)).status).toBe(200);
    const s = await signIn(chain, p.token);
    expect((await s.closed).code).toBe(CLOSE_TOKEN_EXPIRED);
  });

  it('closes a socket that never signs in', async () => {
    const { chain } = await freshChain();
    // Installed before the socket opens, so that the server, running in this same process, sets
    // its sign-in timer on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = await signIn(chain, null);
      vi.advanceTimersByTime(60_000);
      // 1008 is the WebSocket protocol's standard code for a policy violation, not one of the
      // chat's own constants.
      expect((await s.closed).code).toBe(1008);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('chat messages after a known one', () => {
  it('gives only the later messages, oldest first, a page at a time', async () => {
    const { p, q, chain } = await freshChain();
    const ids: number[] = [];
    // The tuple type from as const keeps who a Person and text a string. Each post is awaited in
    // turn, so ids follow the order of sending.
    for (const [who, text] of [
      [p, 'раз'],
      [q, 'два'],
      [p, 'три'],
      [q, 'четыре'],
    ] as const) {
      const res = await call(built.app, 'POST', `/chains/${chain}/messages`, who.token, { body: text });
      ids.push(res.body.id as number);
    }
    const after = async (query: string) => {
      const res = await call(built.app, 'GET', `/chains/${chain}/messages?${query}`, q.token);
      expect(res.status).toBe(200);
      return (res.body.messages as { body: string }[]).map((m) => m.body);
    };
    expect(await after('after=0')).toEqual(['раз', 'два', 'три', 'четыре']);
    // The known id itself is left out: after the second message come the third and fourth. With
    // after set, limit and offset count forward from that id, so the first id with limit 2 and
    // offset 2 skips the second and third and leaves the fourth.
    expect(await after(`after=${ids[1]}`)).toEqual(['три', 'четыре']);
    expect(await after(`after=${ids[0]}&limit=2`)).toEqual(['два', 'три']);
    expect(await after(`after=${ids[0]}&limit=2&offset=2`)).toEqual(['четыре']);
    expect(await after(`after=${ids[3]}`)).toEqual([]);
    // Without `after` the newest page, as before.
    expect(await after('limit=2')).toEqual(['три', 'четыре']);
  });

  // Only a plain decimal is taken, so a leading zero is refused along with signs and fractions.
  // Twenty nines are all digits but lie far beyond the largest integer a JavaScript number holds
  // exactly.
  it.each(['abc', '-1', '01', '1.5', '9'.repeat(20)])('refuses after=%s in Russian', async (raw) => {
    const res = await call(built.app, 'GET', `/chains/${chainId}/messages?after=${encodeURIComponent(raw)}`, a.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Параметр after — номер сообщения');
  });

  it('keeps the chain’s messages from outsiders', async () => {
    // The after value is a valid one, so the 403 comes from membership and not from the parameter
    // check.
    expect((await call(built.app, 'GET', `/chains/${chainId}/messages?after=0`, outsider.token)).status).toBe(403);
  });
});
