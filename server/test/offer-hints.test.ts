/*
 * Checks the hints an offer's owner gets: changes to the offer that would let a chain close. The
 * usual path is to create offers that almost fit, let a matching pass run, read the hint, send its
 * patch back as an ordinary update and see the chain appear after the next pass. Some tests keep
 * the engine off and call runMatching themselves, so nothing moves between two steps. Others let
 * the engine run and must wait for the pass whose number the change returned before they read
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FastifyInstance } from 'fastify';

import type { BuiltApp } from '../src/app.js';
import { LocalBus, type BusChannel } from '../src/cluster/bus.js';
import { setCluster } from '../src/cluster/index.js';
import { SoleLease, type EngineLease } from '../src/cluster/lease.js';
import { matchingIdle, runMatching, startMatching, stopMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makeLot, makePerson, offerBody, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp, onPostgres } from './helpers.js';

let built: BuiltApp;
let tools: number;
let wood: number;

// These hooks sit at file level, so they also run around the suites that build apps of their own.
// Each test starts with a new app and new categories, and no offers from an earlier test can join
// its chains.
beforeEach(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  tools = await makeCategory(built.ctx, 'Инструмент');
  wood = await makeCategory(built.ctx, 'Стройматериалы');
});
afterEach(async () => {
  await built.app.close();
});

describe('offer hints', () => {
  it('tells the owner what closes a chain, and taking it does', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    // The lots are 12 000 apart. This side accepts up to 15 000 in cash, but the first has not
    // agreed to pay, so the pass finds no chain and leaves a hint instead.
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    expect(await runMatching(ctx)).toHaveLength(0);

    const res = await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token);
    expect(res.status).toBe(200);
    const hints = res.body.hints as { patch: Record<string, unknown>; text: string; participants: number }[];
    // The sentence has non-breaking spaces inside the number and before the rouble sign; ordinary
    // spaces here would make the comparison fail.
    expect(hints[0]).toMatchObject({
      patch: { cash_dir: 'i_pay', cash_max: 11_000 },
      text: 'Цепочка найдётся, если вы согласитесь доплатить до 11\u00a0000\u00a0₽',
      participants: 2,
    });
    // Who the partner is stays hidden: a hint says nothing but the change, the sentence and the count.
    for (const h of hints) expect(Object.keys(h).sort()).toEqual(['kind', 'participants', 'patch', 'text']);

    const other = await makePerson(ctx);
    // A stranger gets 404 rather than a refusal that would confirm the offer exists; a request
    // with no token gets 401.
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, other.token)).status).toBe(404);
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, null)).status).toBe(401);

    // The patch goes back exactly as received, so a hint has to be a valid update body. The engine
    // is off here, and the chain appears only after the pass run by hand below.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, hints[0]!.patch)).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
    // In a chain now: nothing left to hint.
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });

  it('offers dropping the desired characteristic the partner misses, in the shape the update takes', async () => {
    const { app, ctx } = built;
    // The partner's lot will be pine, 3 long: the length fits the range 2 to 4, the species does
    // not. The hint must therefore drop «Порода» alone and carry «Длина» along unchanged, since
    // the patch holds the whole set of remaining criteria and not a note of what to remove.
    const desired = { [wood]: { Порода: { values: ['дуб'] }, Длина: { from: 2, to: 4 } } };
    const a = await trader(app, ctx, tools, wood, 10_000, { desired_criteria: desired });
    const b = await makePerson(ctx);
    // Priced at 10 000 like the other lot, so the price cannot be what blocks the chain.
    const pine = await makeLot(ctx, b.id, { categoryId: wood, price: 10_000, criteria: { Порода: 'сосна', Длина: 3 } });
    expect((await call(app, 'POST', '/offers', b.token, offerBody([pine], [tools]))).status).toBe(201);
    expect(await runMatching(ctx)).toHaveLength(0);

    const [hint] = (await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints as {
      patch: Record<string, unknown>;
      text: string;
    }[];
    expect(hint).toMatchObject({
      kind: 'criterion',
      patch: { desired_criteria: { [wood]: { Длина: { from: 2, to: 4 } } } },
      text: 'Цепочка найдётся, если не требовать «Порода: дуб»',
    });
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, hint!.patch)).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
  });

  it('writes only the rows that changed and drops those of offers off the market or in a chain', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    const b = await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    // Queries the table afresh on every call, in offer order, so the lists can be compared
    // directly after each pass.
    const rows = () => ctx.db.selectFrom('offer_hints').select(['offer_id', 'computed_at']).orderBy('offer_id').execute();
    // b cannot close it by a change of its own: a would have to pay.
    expect((await rows()).map((r) => r.offer_id)).toEqual([a.offerId]);

    // Marked by hand: a pass that finds the same hints leaves the row alone, one that finds others rewrites it.
    const mark = '2001-02-03T04:05:06.000Z';
    // No pass would write a time in 2001, so finding it again later proves the row was not
    // rewritten.
    await ctx.db.updateTable('offer_hints').set({ computed_at: mark }).execute();
    await runMatching(ctx);
    // Going through Date and toISOString makes the comparison with the mark independent of the
    // form in which the driver returns the time. If the offer has no row, the lookup throws, so
    // each use also proves that the row is there.
    const stamp = async (offerId: number) =>
      new Date((await rows()).find((r) => r.offer_id === offerId)!.computed_at).toISOString();
    expect(await stamp(a.offerId)).toBe(mark);
    // Widening the tolerance alters what the hint has to say without closing the chain: the row
    // stays, but with a new time.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { tolerance_up: 20 })).status).toBe(200);
    await runMatching(ctx);
    expect(await stamp(a.offerId)).not.toBe(mark);

    // Only b changes here, yet the row that must go belongs to a: its hint went through b's offer.
    // Resuming b brings it back with the next pass.
    expect((await call(app, 'POST', `/offers/${b.offerId}/pause`, b.token)).status).toBe(200);
    await runMatching(ctx);
    expect(await rows()).toEqual([]);

    expect((await call(app, 'POST', `/offers/${b.offerId}/resume`, b.token)).status).toBe(200);
    await runMatching(ctx);
    expect((await rows()).map((r) => r.offer_id)).toEqual([a.offerId]);
    // Up to 20 000 covers the gap of 12 000, and b accepts up to 15 000, so the chain closes and
    // a's row has to disappear.
    expect((await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { cash_dir: 'i_pay', cash_max: 20_000 })).status).toBe(200);
    expect(await runMatching(ctx)).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });

  it('keeps hints from a paused offer', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    // No pass runs between the pause and the read, so the hints must be withheld without waiting
    // for the engine to recompute them.
    expect((await call(app, 'POST', `/offers/${a.offerId}/pause`, a.token)).status).toBe(200);
    expect((await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual([]);
  });
});

// Runs on PostgreSQL only, because two apps have to work on the same database at once.
describe.skipIf(!onPostgres)('offer hints with several processes on one database', () => {
  it('a change made through a process without the engine is followed there to the end of the pass', async () => {
    const engine = await makeTestApp({ seed: 'none' });
    // Joins the first app's database instead of getting one of its own, and takes over its secrets
    // so that a token issued with one app's context is accepted by the other.
    const other = await makeTestApp({
      seed: 'none',
      databaseUrl: engine.ctx.settings.databaseUrl,
      secrets: engine.ctx.settings.secrets,
      reuseDatabase: true,
    });
    try {
      const { ctx } = engine;
      const x = await makeCategory(ctx, 'Инструмент');
      const y = await makeCategory(ctx, 'Стройматериалы');
      // People and lots are written through the first app's context, but the offers go in through
      // the second app's routes, so the engine has to learn of them from another process.
      const a = await trader(other.app, ctx, x, y, 10_000);
      await trader(other.app, ctx, y, x, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
      const res = await call(other.app, 'PATCH', `/offers/${a.offerId}`, a.token, { cash_dir: 'i_pay', cash_max: 20_000 });
      // The wait goes to the same app that took the change, so the end of the pass has to become
      // known there too.
      await passOver(other.app, a.token, res.body.pass);
      expect(await openChains(other.app, a.offerId, a.token)).toHaveLength(1);
    } finally {
      await other.app.close();
      await engine.app.close();
    }
  });

  it('a process without the engine serves the hints the engine computed in another', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
    await runMatching(ctx);
    const mine = (await call(app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints as unknown[];
    // Without this, two empty lists would compare equal below and the test would prove nothing.
    expect(mine.length).toBeGreaterThan(0);

    // One signing key for both, as the processes of one exchange share it.
    const other = await makeTestApp({
      seed: 'none',
      matchingEnabled: false,
      databaseUrl: ctx.settings.databaseUrl,
      secrets: ctx.settings.secrets,
      reuseDatabase: true,
    });
    try {
      expect((await call(other.app, 'GET', `/offers/${a.offerId}/hints`, a.token)).body.hints).toEqual(mine);
    } finally {
      await other.app.close();
    }
  });
});

type Hint = { kind: string; patch: Record<string, unknown>; text: string };

const hintsOf = async (app: FastifyInstance, offerId: number, token: string) =>
  (await call(app, 'GET', `/offers/${offerId}/hints`, token)).body.hints as Hint[];

/** Asks until the pass after change `pass` is over; each ask waits on the server for a while. */
async function passOver(app: FastifyInstance, token: string, pass: unknown): Promise<void> {
  // A server that runs no engine answers null instead of a number. This fails at once in that
  // case, before a meaningless address is requested.
  expect(pass).toEqual(expect.any(Number));
  for (;;) {
    // 25 is the longest wait the route accepts (26 is refused in a test below), which keeps the
    // number of requests small. The loop has no limit of its own: it ends on done, on a status
    // other than 200, or when the test runner gives up on the test.
    const res = await call(app, 'GET', `/matching/passes/${String(pass)}?wait=25`, token);
    expect(res.status).toBe(200);
    if (res.body.done === true) return;
  }
}

/** Changes an offer as the page does and waits for the engine's pass after it. */
async function applyAndFollow(app: FastifyInstance, who: Person, offerId: number, patch: Record<string, unknown>) {
  const res = await call(app, 'PATCH', `/offers/${offerId}`, who.token, patch);
  expect(res.status).toBe(200);
  // The engine works alongside the test, so hints or chains read before this returns could still
  // show the market as it was before the change.
  await passOver(app, who.token, res.body.pass);
}

/**
 * Keeps only chains with the status found, so chains in any other state do not count towards the
 * lengths the tests expect.
 */
const openChains = async (app: FastifyInstance, offerId: number, token: string) =>
  ((await call(app, 'GET', `/offers/${offerId}/chains`, token)).body.chains as { status: string }[]).filter(
    (c) => c.status === 'found',
  );

describe('hints with the engine running on its own', () => {
  let live: BuiltApp;
  let paint: number;
  // Runs after the file-level hook and overwrites tools and wood with ids from this app's
  // database. Tests in this suite must use live and not built, whose categories these ids do not
  // belong to.
  beforeEach(async () => {
    live = await makeTestApp({ seed: 'none' });
    paint = await makeCategory(live.ctx, 'Краски');
    tools = await makeCategory(live.ctx, 'Инструмент');
    wood = await makeCategory(live.ctx, 'Стройматериалы');
  });
  afterEach(async () => {
    await live.app.close();
  });

  /**
   * a closes a circle with b's first offer by paying, c with b's second by a wider tolerance: the two hints go
   * through offers of the same participant.
   */
  async function twoHints() {
    const { app, ctx } = live;
    const a = await trader(app, ctx, tools, wood, 10_000);
    // With both tolerances at 0, c refuses b's 11 500 lot for its own 10 000 one. That difference
    // is all that stands between them, as b's second offer allows for getting less than it gives.
    const c = await trader(app, ctx, paint, wood, 10_000, { tolerance_up: 0, tolerance_down: 0 });
    const b = await makePerson(ctx);
    // 22 000 against a's 10 000 is a gap to be closed with cash, which b's first offer accepts up
    // to 15 000.
    const b1 = await makeLot(ctx, b.id, { categoryId: wood, price: 22_000 });
    const b2 = await makeLot(ctx, b.id, { categoryId: wood, price: 11_500 });
    const first = await call(
      app,
      'POST',
      '/offers',
      b.token,
      offerBody([b1], [tools], { cash_dir: 'i_receive', cash_max: 15_000 }),
    );
    const second = await call(app, 'POST', '/offers', b.token, offerBody([b2], [paint], { tolerance_down: 20 }));
    expect([first.status, second.status]).toEqual([201, 201]);
    // Any participant's change numbers a pass to wait for; this one changes nothing the engine reads.
    await applyAndFollow(app, b, Number(second.body.id), { tolerance_down: 20 });
    return { a, b, c, b1Offer: Number(first.body.id) };
  }

  it('answers a change with a pass number; once that pass is over the chain is there and the hint gone', async () => {
    const { app } = live;
    const { a } = await twoHints();
    const [hint] = await hintsOf(app, a.offerId, a.token);
    expect(hint).toMatchObject({ kind: 'cash' });
    await applyAndFollow(app, a, a.offerId, hint!.patch);
    expect(await openChains(app, a.offerId, a.token)).toHaveLength(1);
    expect((await call(app, 'GET', `/offers/${a.offerId}`, a.token)).body.status).toBe('in_trade');
    expect(await hintsOf(app, a.offerId, a.token)).toEqual([]);
    // A pass long over answers at once, whatever the wait asked.
    const again = await call(app, 'GET', '/matching/passes/1?wait=25', a.token);
    expect(again.body).toEqual({ pass: 1, done: true });
  });

  it('keeps another participant’s hint that is still true after a partner of theirs joins a chain', async () => {
    const { app } = live;
    const { a, c } = await twoHints();
    const before = await hintsOf(app, c.offerId, c.token);
    expect(before.map((h) => h.kind)).toContain('tolerance');
    // Taking a's hint puts b's first offer into a chain and leaves b's second one free.
    await applyAndFollow(app, a, a.offerId, (await hintsOf(app, a.offerId, a.token))[0]!.patch);
    expect(await openChains(app, a.offerId, a.token)).toHaveLength(1);

    // The hint of c goes through b's second offer, so it must survive. Dropping hints by
    // participant instead of by offer would empty this list.
    expect(await hintsOf(app, c.offerId, c.token)).toEqual(before);
    // And it keeps its word.
    await applyAndFollow(app, c, c.offerId, before.find((h) => h.kind === 'tolerance')!.patch);
    expect(await openChains(app, c.offerId, c.token)).toHaveLength(1);
  });

  it('drops a hint once the offer it went through leaves the market, and brings it back when it returns', async () => {
    const { app } = live;
    const { a, b, b1Offer } = await twoHints();
    const before = await hintsOf(app, a.offerId, a.token);
    expect(before.length).toBeGreaterThan(0);
    // A pause is a change like any other and returns its own pass number to wait for.
    const paused = await call(app, 'POST', `/offers/${b1Offer}/pause`, b.token);
    await passOver(app, b.token, paused.body.pass);
    // Only b's first offer wants what a gives, so the list becomes empty and not just shorter.
    expect(await hintsOf(app, a.offerId, a.token)).toEqual([]);
    const resumed = await call(app, 'POST', `/offers/${b1Offer}/resume`, b.token);
    await passOver(app, b.token, resumed.body.pass);
    expect(await hintsOf(app, a.offerId, a.token)).toEqual(before);
  });

  it.each([
    ['a number that is no id', '/matching/passes/abc', 400],
    ['a wait past the longest', '/matching/passes/1?wait=26', 400],
    ['a wait that is no number', '/matching/passes/1?wait=soon', 400],
  ])('refuses %s', async (_name, url, status) => {
    const who = await makePerson(live.ctx);
    const res = await call(live.app, 'GET', url, who.token);
    expect(res.status).toBe(status);
    // At least one Cyrillic letter is required, so a raw English validation message would fail
    // here.
    expect(res.body.error).toMatch(/[А-Яа-яЁё]/);
  });
});

/** A lease a test hands over: the engine's process is the one holding it. */
class HandLease implements EngineLease {
  /**
   * Starts as not held, so an engine started under this lease makes no pass until the test calls
   * give().
   */
  held = false;
  private readonly cbs = new Set<(held: boolean) => void>();
  /**
   * Returns the function that removes the listener again.
   */
  onChange(cb: (held: boolean) => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  /**
   * The flag is set before the listeners run, so one that reads held instead of its argument sees
   * the same value.
   */
  give(): void {
    this.held = true;
    for (const cb of this.cbs) cb(true);
  }
  /**
   * Nothing to acquire or release: the lease changes hands only through give().
   */
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

/** A bus that loses the next notice of a market change, as a dropped connection would. */
class DroppingBus extends LocalBus {
  dropNext = false;
  override publish(channel: BusChannel, payload: unknown): Promise<void> {
    // Works once: the flag clears itself as it swallows a notice, and later ones go through. The
    // promise resolves, so the publisher cannot tell that the notice was lost. Notices on other
    // channels are passed on and leave the flag set.
    if (channel === 'market-changed' && this.dropNext) {
      this.dropNext = false;
      return Promise.resolve();
    }
    return super.publish(channel, payload);
  }
}

describe('following a pass', () => {
  it('says not yet, and done once the engine has taken the change in', async () => {
    const { app, ctx } = built;
    const lease = new HandLease();
    // The app was built with matching off. The bus and the lease are put in place and the setting
    // is switched on before startMatching, so that the engine starts with them.
    setCluster(ctx, { bus: new LocalBus(), lease });
    ctx.settings.matchingEnabled = true;
    startMatching(ctx);
    try {
      // These cash terms already fit: the gap is 12 000, a pays up to 20 000 and the partner takes
      // up to 15 000. The chain is missing only because nobody holds the lease yet.
      const a = await trader(app, ctx, tools, wood, 10_000, { cash_dir: 'i_pay', cash_max: 20_000 });
      await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
      const res = await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { tolerance_up: 20 });
      const pass = res.body.pass as number;
      // With wait=0 the answer comes straight away, and it must be false as long as the lease has
      // not been given.
      expect((await call(app, 'GET', `/matching/passes/${pass}?wait=0`, a.token)).body).toEqual({ pass, done: false });
      // A waiting request is answered by the pass itself, not by its own bound.
      const waiting = call(app, 'GET', `/matching/passes/${pass}?wait=25`, a.token);
      lease.give();
      expect((await waiting).body).toEqual({ pass, done: true });
      expect(await openChains(app, a.offerId, a.token)).toHaveLength(1);
    } finally {
      // Stops the engine even when an expectation fails, before the file-level hook closes the app
      // under it.
      await stopMatching(ctx);
    }
  });

  it('takes in a change whose notice never reached the engine with the next pass, before saying it is over', async () => {
    const { app, ctx } = built;
    const bus = new DroppingBus();
    setCluster(ctx, { bus, lease: new SoleLease() });
    ctx.settings.matchingEnabled = true;
    startMatching(ctx);
    try {
      const a = await trader(app, ctx, tools, wood, 10_000);
      await trader(app, ctx, wood, tools, 22_000, { cash_dir: 'i_receive', cash_max: 15_000 });
      // Lets the passes for the two new offers finish first. The notice dropped next is then that
      // of the update, and the engine has already seen the market without a chain.
      await matchingIdle(ctx);
      bus.dropNext = true;
      const res = await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { cash_dir: 'i_pay', cash_max: 20_000 });
      // Proves that the update did publish a notice and that it was swallowed; otherwise the test
      // could pass without ever losing one.
      expect(bus.dropNext).toBe(false);
      // Someone else's change in the same part of the market wakes the engine; its pass reads who changed from the database.
      await trader(app, ctx, tools, tools, 5_000);
      await passOver(app, a.token, res.body.pass);
      expect(await openChains(app, a.offerId, a.token)).toHaveLength(1);
    } finally {
      await stopMatching(ctx);
    }
  });

  it('answers no number when this server runs no engine', async () => {
    const { app, ctx } = built;
    const a = await trader(app, ctx, tools, wood, 10_000);
    const res = await call(app, 'PATCH', `/offers/${a.offerId}`, a.token, { tolerance_up: 20 });
    // The update itself still succeeds; null tells the page that there is no pass to follow.
    expect(res.body).toEqual({ status: 'ok', pass: null });
  });
});
