/*
 * Checks that several server processes can act as one exchange: a bus carries events between them,
 * and a lease lets a single process run the matching engine. The first blocks need no PostgreSQL
 * and use the in-process bus and a lease moved by hand. The later ones need TEST_DATABASE_URL and
 * test PgBus and PgLease alone, then two full apps over one data directory. Tests of those two
 * apps run in order, and the last one closes the first app for good.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { BuiltApp } from '../src/app.js';
import { LocalBus, MAX_BUS_PAYLOAD_BYTES, PgBus, type Bus } from '../src/cluster/bus.js';
import { setCluster } from '../src/cluster/index.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { PgLease, SoleLease, type EngineLease } from '../src/cluster/lease.js';
import { CLOSE_ACCESS_ENDED } from '../src/modules/chat/hub.js';
import { matchingIdle, matchingStats, runMatching, startMatching, stopMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

/**
 * Without the variable this is an empty string, which is falsy: the PostgreSQL blocks are then
 * skipped and the rest still runs.
 */
const PG_URL = process.env.TEST_DATABASE_URL ?? '';
if (!PG_URL) console.log('cluster on PostgreSQL: SKIPPED — set TEST_DATABASE_URL to a throwaway database to run it');

/** Records what one subscriber of a channel received. */
function collect(bus: Bus): unknown[] {
  // The returned array is live and fills up as messages arrive, so it has to be created before the
  // publish under test.
  const got: unknown[] = [];
  bus.subscribe('chat', (p) => void got.push(p));
  return got;
}

/** Polls until the probe gives something; the test's own time limit bounds it. */
async function until<T>(probe: () => T | Promise<T>): Promise<NonNullable<T>> {
  // Truthiness decides, so 0, false, an empty string and undefined all mean not yet. A probe that
  // throws ends the wait with its error.
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    await sleep(10);
  }
}

describe('one process', () => {
  it('the local bus hands a publish to each subscriber once, before publish returns, past a failing one', async () => {
    const bus = new LocalBus();
    const a = collect(bus);
    // Subscribed between the two collectors on purpose: b comes after the failing one, so it
    // receives the message only if the bus carries on past the exception.
    bus.subscribe('chat', () => {
      throw new Error('сломан');
    });
    const b = collect(bus);
    const other: unknown[] = [];
    bus.subscribe('market-changed', (p) => void other.push(p));
    // Not awaited until the check below has run, which proves that delivery happens inside the
    // publish call itself and not in a later turn of the event loop.
    const done = bus.publish('chat', { n: 1 });
    expect([a, b]).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    await done;
    expect(other).toEqual([]);
  });

  it('always holds the engine lease', async () => {
    const lease = new SoleLease();
    await lease.start();
    expect(lease.held).toBe(true);
  });
});

/** A lease a test hands over and takes back. */
class HandLease implements EngineLease {
  held = false;
  private readonly cbs = new Set<(held: boolean) => void>();
  onChange(cb: (held: boolean) => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  /**
   * The flag changes before the callbacks run, so a callback that reads held sees the same value
   * it was passed.
   */
  give(held: boolean): void {
    this.held = held;
    for (const cb of this.cbs) cb(held);
  }
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

describe('the engine and its lease', () => {
  it('never runs without the lease; taking it over matches the market changed meanwhile', async () => {
    const built = await makeTestApp({ seed: 'none', matchingEnabled: false });
    const { app, ctx } = built;
    try {
      const lease = new HandLease();
      // The app was built with matching off, so no engine has started yet. The bus and lease are
      // swapped in and the setting turned on before startMatching, which therefore begins without
      // holding the lease.
      setCluster(ctx, { bus: new LocalBus(), lease });
      ctx.settings.matchingEnabled = true;
      startMatching(ctx);
      const x = await makeCategory(ctx, 'Инструмент');
      const y = await makeCategory(ctx, 'Стройматериалы');
      await trader(app, ctx, x, y, 1000);
      await trader(app, ctx, y, x, 1000);
      // matchingIdle waits for pending work to finish, so a count of 0 here means that no run was
      // due, not that one was still on its way.
      await matchingIdle(ctx);
      expect(matchingStats(ctx).runs).toBe(0);
      expect(await ctx.db.selectFrom('chains').select('id').execute()).toEqual([]);

      // Both offers were added while nobody held the lease. Taking it over causes a single run
      // that covers them together and produces one chain.
      lease.give(true);
      await matchingIdle(ctx);
      expect(matchingStats(ctx).runs).toBe(1);
      expect(await ctx.db.selectFrom('chains').select('id').execute()).toHaveLength(1);

      // Lost again: a change waits for whoever holds it next.
      lease.give(false);
      // This offer arrives without the lease, so the run count stays at 1.
      await trader(app, ctx, x, y, 1000);
      await matchingIdle(ctx);
      expect(matchingStats(ctx).runs).toBe(1);
    } finally {
      // The engine was started by hand, so it is stopped by hand, before the app beneath it
      // closes.
      await stopMatching(ctx);
      await app.close();
    }
  });
});

describe('a chat message too long for a notification', () => {
  let built: BuiltApp;
  let a: Person;
  let b: Person;
  let chainId: number;
  let port: number;
  beforeAll(async () => {
    built = await makeTestApp({ seed: 'none', matchingEnabled: false });
    const x = await makeCategory(built.ctx, 'Инструмент');
    const y = await makeCategory(built.ctx, 'Стройматериалы');
    a = await trader(built.app, built.ctx, x, y, 1000);
    b = await trader(built.app, built.ctx, y, x, 1000);
    [chainId] = (await runMatching(built.ctx)) as [number];
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    port = (built.app.server.address() as AddressInfo).port;
  });
  afterAll(() => built.app.close());

  it('travels by id and reaches the socket whole', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/chains/${chainId}/ws?token=${a.token}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const frame = new Promise<{ body: string }>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    // Each of these is six bytes once escaped in JSON: the whole message is past a notification's limit.
    const body = `Список:${'\u0007'.repeat(1500)}конец`;
    // Guards the premise of the test. The 1500 control characters become 9000 bytes, and with the
    // Cyrillic words, the colon and the quotes the JSON comes to 9025. The text itself is only
    // 1512 characters, so the 2000-character limit on messages does not stop it.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeGreaterThan(MAX_BUS_PAYLOAD_BYTES);
    const sent = await call(built.app, 'POST', `/chains/${chainId}/messages`, b.token, { body });
    expect(sent.status).toBe(201);
    expect((await frame).body).toBe(body);
    ws.close();
  });
});

describe.skipIf(!PG_URL)('several processes on PostgreSQL', () => {
  // A pg pool connects on its first query, so creating it here opens nothing even when the block
  // is skipped.
  const admin = new pg.Pool({ connectionString: PG_URL, max: 1 });
  afterAll(() => admin.end());

  it('a publish reaches every process exactly once, the publisher included', async () => {
    const one = new PgBus(PG_URL);
    const two = new PgBus(PG_URL);
    await Promise.all([one.start(), two.start()]);
    try {
      const [got1, got2] = [collect(one), collect(two)];
      await one.publish('chat', { n: 1 });
      await two.publish('chat', { n: 2 });
      // A last one from each: notifications arrive in commit order, so once both are in, nothing else is on its way.
      await one.publish('chat', { fence: 1 });
      await two.publish('chat', { fence: 2 });
      // Waits for at least four, not exactly four: a duplicate would make a list longer, and the
      // comparison below would then fail.
      await until(() => got1.length >= 4 && got2.length >= 4);
      // Order between the two publishers is not part of the check, so both sides are turned into
      // JSON strings and sorted. Duplicates survive the sorting and would still be noticed.
      const sorted = (xs: unknown[]) => xs.map((x) => JSON.stringify(x)).sort();
      const all = sorted([{ n: 1 }, { n: 2 }, { fence: 1 }, { fence: 2 }]);
      expect(sorted(got1)).toEqual(all);
      expect(sorted(got2)).toEqual(all);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('keeps apart exchanges that share one database in schemas', async () => {
    // Passes search_path as a connection option, so each session opened with this address works in
    // the given schema from its start.
    const inSchema = (schema: string) => {
      const u = new URL(PG_URL);
      u.searchParams.set('options', `-c search_path=${schema}`);
      return u.toString();
    };
    // The process id in the names keeps test runs on the same machine from sharing schemas.
    const schemas = [`velbra_a_${process.pid}`, `velbra_b_${process.pid}`];
    for (const sc of schemas) await admin.query(`CREATE SCHEMA IF NOT EXISTS ${sc}`);
    const buses = schemas.map((sc) => new PgBus(inSchema(sc)));
    // No key is given, so both leases use the same default one. That both are held at once shows
    // the schema is part of what sets them apart. The long interval keeps automatic retries out of
    // the test.
    const leases = schemas.map((sc) => new PgLease(inSchema(sc), 3_600_000));
    try {
      for (const x of [...buses, ...leases]) await x.start();
      expect(leases.map((l) => l.held)).toEqual([true, true]);
      const [gotA, gotB] = buses.map(collect) as [unknown[], unknown[]];
      // A second bus on the second schema stands in for another process of that exchange: it has
      // to hear its own schema's message and not the other's.
      const listener = new PgBus(inSchema(schemas[1]!));
      await listener.start();
      const gotB2 = collect(listener);
      // Published first on purpose. Notifications arrive in commit order, so had this one leaked
      // into the second schema, it would have reached the listener before the message awaited
      // below.
      await buses[0]!.publish('chat', { only: 'a' });
      await buses[1]!.publish('chat', { only: 'b' });
      await until(() => gotB2.length > 0);
      expect(gotB2).toEqual([{ only: 'b' }]);
      expect(gotA).toEqual([{ only: 'a' }]);
      expect(gotB).toEqual([{ only: 'b' }]);
      await listener.close();
    } finally {
      // Buses have close and leases have stop, so the property check picks the right call. Their
      // sessions end before the schemas are dropped.
      for (const x of [...buses, ...leases]) await ('close' in x ? x.close() : x.stop());
      // Without CASCADE PostgreSQL refuses to drop a schema that still contains something, so this
      // also relies on the bus and the lease creating no objects there.
      for (const sc of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${sc}`);
    }
  });

  it('refuses a payload PostgreSQL would not carry', async () => {
    const bus = new PgBus(PG_URL);
    await bus.start();
    try {
      // Each я is two bytes in UTF-8, so the text alone is twice the limit. The promise must
      // reject; a message dropped in silence would leave the publisher unaware.
      await expect(bus.publish('chat', { text: 'я'.repeat(MAX_BUS_PAYLOAD_BYTES) })).rejects.toThrow('too large');
    } finally {
      await bus.close();
    }
  });

  it('listens again after its connection is cut', async () => {
    const one = new PgBus(PG_URL, 10);
    const two = new PgBus(PG_URL, 10);
    await Promise.all([one.start(), two.start()]);
    try {
      const got = collect(one);
      // The bus puts its origin into the application name of its connection, so this ends only the
      // first bus's session and leaves the second able to publish.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        `velbra-bus-${one.origin}`,
      ]);
      // What is published while it is away is lost; once it is back, publishes arrive again.
      for (let n = 0; got.length === 0; n++) {
        // A notification is not kept for a listener that is away, so a single publish could be
        // lost for good. A new one goes out on each round until the first bus hears one.
        await two.publish('chat', { n });
        await sleep(20);
      }
      expect(got.length).toBeGreaterThan(0);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('one process holds the engine lease; another takes over when the holder dies or stops', async () => {
    // A random key from 1,000,000 to 1,999,999 keeps runs that share a database from competing for
    // one lock. The two-server block below draws from 2,000,000 upwards, so the two never meet.
    const key = 1_000_000 + Math.floor(Math.random() * 1_000_000);
    // Retries are driven by hand (tryNow) rather than waited for.
    const leases = [
      new PgLease(PG_URL, 3_600_000, key),
      new PgLease(PG_URL, 3_600_000, key),
      new PgLease(PG_URL, 3_600_000, key),
    ];
    try {
      // Started one after another, so the first is certain to get the lock; starting them together
      // would leave the winner to chance.
      for (const l of leases) await l.start();
      expect(leases.map((l) => l.held)).toEqual([true, false, false]);
      // Another try changes nothing while the lock is taken: the holder keeps it and the others
      // stay without it.
      await Promise.all(leases.map((l) => l.tryNow()));
      expect(leases.map((l) => l.held)).toEqual([true, false, false]);

      // The holder's session dies: PostgreSQL frees the lock, the holder knows it lost it, the next try wins.
      const lostFirst = new Promise<boolean>((resolve) => leases[0]!.onChange(resolve));
      // PostgreSQL shows the first key of a two-part advisory lock as classid. Filtering by it and
      // by granted finds the holder's session alone.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted AND classid = $1::int::oid",
        [key],
      );
      // Waiting for the callback makes sure the old holder has noticed the loss before the others
      // try.
      expect(await lostFirst).toBe(false);
      await leases[1]!.tryNow();
      await leases[2]!.tryNow();
      expect(leases.map((l) => l.held)).toEqual([false, true, false]);

      // A clean stop gives it up at once.
      await leases[1]!.stop();
      // The first lease tries before the third and wins, which shows that a lease lost with its
      // session can be held again.
      await leases[0]!.tryNow();
      await leases[2]!.tryNow();
      expect(leases.map((l) => l.held)).toEqual([true, false, false]);
    } finally {
      // The second lease was already stopped above, so stop has to tolerate being called twice.
      for (const l of leases) await l.stop();
    }
  });
});

describe.skipIf(!PG_URL)('two servers sharing one database file and PostgreSQL for their bus and lease', () => {
  const apps: BuiltApp[] = [];
  const leases: PgLease[] = [];
  let dir = '';
  let ports: number[] = [];
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbra-two-apps-'));
    const key = 2_000_000 + Math.floor(Math.random() * 1_000_000);
    // The servers are built in turn, so the first gets the lease and the second starts without it.
    // Both point at the same directory, while each has its own bus connection.
    for (let i = 0; i < 2; i++) {
      const settings = loadSettings({ DATA_DIR: dir, STATIC_DIR: '', MATCHING: '1', LOG_LEVEL: 'silent' });
      const lease = new PgLease(PG_URL, 3_600_000, key);
      leases.push(lease);
      const built = await buildApp(settings, { cluster: { bus: new PgBus(PG_URL), lease } });
      await built.app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(built);
    }
    ports = apps.map((b) => (b.app.server.address() as AddressInfo).port);
  });
  // The last test closes the first app and takes it out of the list, so only the apps still open
  // are closed here. The directory goes last, once no server is using its files.
  afterAll(async () => {
    for (const b of apps) await b.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("offers made through one reach the engine in the other alone; chat reaches the other's sockets once", async () => {
    const [one, two] = apps as [BuiltApp, BuiltApp];
    const runs = () => apps.map((b) => matchingStats(b.ctx).runs);
    // The first to start holds the lease; its start run is over before anything changes.
    await until(() => runs()[0]! > 0);
    const x = await makeCategory(one.ctx, 'Инструмент');
    const y = await makeCategory(one.ctx, 'Стройматериалы');
    // Both offers through the process without the engine: the changes travel to the one with it.
    const a = await trader(two.app, two.ctx, x, y, 1000);
    const b = await trader(two.app, two.ctx, y, x, 1000);
    // The first element is undefined until the chain exists, so until keeps asking.
    const chain = await until(
      async () => ((await call(two.app, 'GET', '/user/chains', a.token)).body.chains as { id: number }[])[0],
    );
    // Whatever either has pending runs now: the one without the lease has nothing.
    await Promise.all(apps.map((x) => matchingIdle(x.ctx)));
    expect(runs()[1]).toBe(0);
    // Not an exact number: after the start run the two offers may be handled in one run or in
    // separate ones.
    expect(runs()[0]).toBeGreaterThan(1);

    // One more change through the other process: one run, in the lease holder.
    const made = runs()[0]!;
    // Provides an offer to edit. Its own creation also causes a run, which is waited out before
    // the count is taken, so that the edit below can be measured exactly.
    const c = await trader(two.app, two.ctx, x, x, 700);
    await until(() => runs()[0]! > made);
    await Promise.all(apps.map((x) => matchingIdle(x.ctx)));
    const before = runs()[0]!;
    expect((await call(two.app, 'PATCH', `/offers/${c.offerId}`, c.token, { tolerance_up: 10 })).status).toBe(200);
    await until(() => runs()[0]! > before);
    await Promise.all(apps.map((x) => matchingIdle(x.ctx)));
    // One edit gives exactly one more run on the first server and none on the second.
    expect(runs()).toEqual([before + 1, 0]);

    // The socket is on the first server while the messages are posted through the second, so each
    // frame has to cross the bus.
    const ws = new WebSocket(`ws://127.0.0.1:${ports[0]}/api/chains/${chain.id}/ws?token=${a.token}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const seen: number[] = [];
    ws.on('message', (d) => seen.push((JSON.parse(String(d)) as { id: number }).id));
    const first = await call(two.app, 'POST', `/chains/${chain.id}/messages`, b.token, { body: 'Привет с другого сервера' });
    // Marks the end of the exchange: once its id arrives, the first message has been delivered,
    // and a second copy of it would already be in the list.
    const fence = await call(two.app, 'POST', `/chains/${chain.id}/messages`, b.token, { body: 'И ещё' });
    await until(() => seen.includes(fence.body.id as number));
    expect(seen).toEqual([first.body.id, fence.body.id]);
    ws.close();
  });

  it('a participant blocked through one server loses their sockets on the other', async () => {
    const [one, two] = apps as [BuiltApp, BuiltApp];
    const x = await makeCategory(one.ctx, 'Посуда');
    const y = await makeCategory(one.ctx, 'Книги');
    const a = await trader(one.app, one.ctx, x, y, 500);
    const b = await trader(one.app, one.ctx, y, x, 500);
    const chain = await until(
      async () => ((await call(one.app, 'GET', '/user/chains', a.token)).body.chains as { id: number }[])[0],
    );
    const ws = new WebSocket(`ws://127.0.0.1:${ports[0]}/api/chains/${chain.id}/ws?token=${a.token}`);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Agreed by both, the chain outlives the block: only the participant's own sockets close.
    for (const p of [a, b]) expect((await call(one.app, 'POST', `/chains/${chain.id}/accept`, p.token, {})).status).toBe(200);
    // Created through the second server but stored in the shared database, as is the participant
    // being blocked. The socket is on the first server, so the order to close it must travel over
    // the bus.
    const manager = await makePerson(two.ctx, { role: 'manager' });
    expect((await call(two.app, 'POST', `/manager/users/${a.id}/block`, manager.token)).status).toBe(200);
    expect(await closed).toBe(CLOSE_ACCESS_ENDED);
  });

  it('when the holder stops, the other takes the engine over and matches the whole market', async () => {
    const [one, two] = apps as [BuiltApp, BuiltApp];
    const before = matchingStats(two.ctx).runs;
    // Closing the app also gives up its lease, which is what lets the try below succeed.
    await one.app.close();
    // Taken out so that afterAll does not close it again. The leases array is left as it was, so
    // index 1 still belongs to the second server.
    apps.shift();
    // The retry, driven by hand instead of waited for.
    await leases[1]!.tryNow();
    expect(leases[1]!.held).toBe(true);
    await until(() => matchingStats(two.ctx).runs > before);
    await matchingIdle(two.ctx);
    // Nothing in the market changed, so the single extra run comes from taking over the lease.
    expect(matchingStats(two.ctx).runs).toBe(before + 1);
  });
});
