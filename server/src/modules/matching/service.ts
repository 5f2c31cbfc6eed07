import { setImmediate as yieldToLoop } from 'node:timers/promises';

import { sql, type Insertable } from 'kysely';

import { clusterOf } from '../../cluster/index.js';
import type { AppContext } from '../../context.js';
import { engineOf } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/clock.js';
import { bankAccountIds } from '../../lib/notify.js';
import { cancelChain } from '../chains/lifecycle.js';
import { money } from '../contracts/document.js';
import { cashFlows } from './cash.js';
import { EngineHost, EngineStopped } from './engine-host.js';
import { MarketStore } from './market-store.js';
import type { OfferHint } from './hints.js';
import { offerKey, type Refusal, type RunOutcome } from './runner.js';
import { loadMarket, PAGE, type LotInfo } from './snapshot.js';
import type { ProposedChain } from './types.js';

export { offerKey } from './runner.js';

/** Quiet time after a change before the engine reruns: a burst of changes makes one run. */
const DEBOUNCE_MS = 50;
/** A steady stream of changes still gets a run this often. */
const MAX_WAIT_MS = 1000;

interface MatchingState {
  debounce: NodeJS.Timeout | null;
  cap: NodeJS.Timeout | null;
  /** The run in progress (runs never overlap: each waits for the one before). */
  tail: Promise<unknown>;
  /** A run started by changes is in progress; changes meanwhile wait for the next one. */
  running: boolean;
  listener: ((e: { userIds: number[] }) => void) | null;
  /** Ends the subscriptions to the other processes' market changes and to the engine's lease. */
  unsubscribe: (() => void) | null;
  closed: boolean;
  /** Participants whose offers changed since the last run. */
  pendingUsers: Set<number>;
  /** Something not tied to participants changed (the bank's terms): every component reruns. */
  pendingAll: boolean;
  /** Participants whose offers should be reread at the next run, without calling for one (lots now in a chain). */
  staleUsers: Set<number>;
  host: EngineHost;
  store: MarketStore;
  stats: MatchingStats;
  /**
   * What offer_hints holds (offer → hints as JSON text), as this process last read or wrote it; null until read.
   * Only the lease holder writes the table, so it stays true while the lease is held.
   */
  hintRows: Map<number, string> | null;
  /** The last change number the engine has taken in while holding the lease; null until its first pass. */
  seen: number | null;
  /** Changes being numbered before they are passed on (matchingIdle waits for them). */
  announcing: Set<Promise<unknown>>;
  /** Requests waiting for a pass: let go when the server stops. */
  waiters: Set<() => void>;
}

export interface MatchingStats {
  /** Engine passes so far. */
  runs: number;
  /** Offers the engine was run on in the last pass, by id. */
  computed: number[];
}

const states = new WeakMap<AppContext, MatchingState>();

function stateOf(ctx: AppContext): MatchingState {
  let s = states.get(ctx);
  if (!s) {
    s = {
      debounce: null,
      cap: null,
      tail: Promise.resolve(),
      running: false,
      listener: null,
      unsubscribe: null,
      closed: false,
      pendingUsers: new Set(),
      pendingAll: false,
      staleUsers: new Set(),
      host: new EngineHost(),
      store: new MarketStore(),
      stats: { runs: 0, computed: [] },
      hintRows: null,
      seen: null,
      announcing: new Set(),
      waiters: new Set(),
    };
    states.set(ctx, s);
  }
  return s;
}

export const chainCode = (id: number): string => `ЦП-${String(id).padStart(5, '0')}`;

/**
 * What would put an offer into a chain, as of the engine's last pass over it (empty when it is in one or none
 * helps). Read from the database: the pass may have run in another process.
 */
export async function offerHints(ctx: AppContext, offerId: number): Promise<OfferHint[]> {
  const row = await ctx.db.selectFrom('offer_hints').select('hints').where('offer_id', '=', offerId).executeTakeFirst();
  return row ? readHints(row.hints) : [];
}

function readHints(text: string): OfferHint[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as OfferHint[]) : [];
  } catch {
    return [];
  }
}

/** Hint rows per statement: a few hundred bound values, one short write each. */
const HINT_ROWS = 200;

async function loadHintRows(ctx: AppContext): Promise<Map<number, string>> {
  const rows = new Map<number, string>();
  let after = 0;
  for (;;) {
    const page = await ctx.db
      .selectFrom('offer_hints')
      .select(['offer_id', 'hints'])
      .where('offer_id', '>', after)
      .orderBy('offer_id')
      .limit(PAGE)
      .execute();
    for (const r of page) rows.set(r.offer_id, r.hints);
    if (page.length < PAGE) return rows;
    after = page[page.length - 1]!.offer_id;
    await yieldToLoop();
  }
}

/**
 * Writes a pass's hints: the offers it computed get what it found (their rows go when it found none), and rows
 * of offers that left the market go too. Only rows that changed are written, a few hundred per statement.
 */
async function storeHints(ctx: AppContext, s: MatchingState, outcome: RunOutcome, fromMirror: boolean): Promise<void> {
  const rows = (s.hintRows ??= await loadHintRows(ctx));
  const found = new Map((outcome.hints ?? []).map(([id, list]) => [id, JSON.stringify(list)]));
  const upserts: { offer_id: number; hints: string }[] = [];
  const deletes = new Set<number>();
  for (const id of [...outcome.computed, ...(outcome.alone ?? [])]) {
    const text = found.get(id);
    if (text === undefined) {
      if (rows.has(id)) deletes.add(id);
    } else if (rows.get(id) !== text) upserts.push({ offer_id: id, hints: text });
  }
  if (fromMirror) for (const id of rows.keys()) if (!s.store.offer(id)) deletes.add(id);
  const ts = now();
  for (let i = 0; i < upserts.length && !s.closed; i += HINT_ROWS) {
    const batch = upserts.slice(i, i + HINT_ROWS);
    await ctx.db
      .insertInto('offer_hints')
      .values(batch.map((r) => ({ ...r, computed_at: ts })))
      .onConflict((oc) =>
        oc
          .column('offer_id')
          .doUpdateSet((eb) => ({ hints: eb.ref('excluded.hints'), computed_at: eb.ref('excluded.computed_at') })),
      )
      .execute();
    for (const r of batch) rows.set(r.offer_id, r.hints);
    await yieldToLoop();
  }
  const gone = [...deletes];
  for (let i = 0; i < gone.length && !s.closed; i += PAGE) {
    const batch = gone.slice(i, i + PAGE);
    await ctx.db.deleteFrom('offer_hints').where('offer_id', 'in', batch).execute();
    for (const id of batch) rows.delete(id);
    await yieldToLoop();
  }
}

/** What the engine did so far (tests check how often it ran and on what). */
export function matchingStats(ctx: AppContext): MatchingStats {
  return stateOf(ctx).stats;
}

/** The engine's worker thread is alive (started by the first run, ended by stopMatching). */
export function engineThreadRunning(ctx: AppContext): boolean {
  return stateOf(ctx).host.running;
}

const hasPending = (s: MatchingState) => s.pendingAll || s.pendingUsers.size > 0;

function clearTimers(s: MatchingState): void {
  if (s.debounce) clearTimeout(s.debounce);
  if (s.cap) clearTimeout(s.cap);
  s.debounce = null;
  s.cap = null;
}

function arm(ctx: AppContext, s: MatchingState): void {
  if (s.closed || s.running || !hasPending(s)) return;
  if (s.debounce) clearTimeout(s.debounce);
  s.debounce = setTimeout(() => fire(ctx, s), DEBOUNCE_MS);
  s.cap ??= setTimeout(() => fire(ctx, s), MAX_WAIT_MS);
}

/** Only the process holding the engine's lease runs it; the others pass their changes on. */
const leads = (ctx: AppContext): boolean => clusterOf(ctx).lease.held;

function fire(ctx: AppContext, s: MatchingState): void {
  clearTimers(s);
  if (s.closed || s.running || !leads(ctx)) return;
  s.running = true;
  const users = s.pendingUsers;
  const all = s.pendingAll;
  s.pendingUsers = new Set();
  s.pendingAll = false;
  const run = s.tail
    .catch(() => undefined)
    .then(() => changedPass(ctx, s, users, all))
    .catch((err: unknown) => {
      // What this run should have read is read again by the next one.
      for (const u of users) s.staleUsers.add(u);
      if (!(err instanceof EngineStopped)) console.error('matching run failed', err);
    })
    .finally(() => {
      s.running = false;
      arm(ctx, s);
    });
  s.tail = run;
}

/** Participant ids per notification: well within a NOTIFY payload. */
const IDS_PER_NOTE = 500;

/**
 * Numbers a market change and records whom it touched, then tells the engine's process. The number is taken while
 * holding the counter row, so numbers commit in order: a pass that has read number N sees every change up to N.
 */
async function announce(ctx: AppContext, userIds: number[]): Promise<number> {
  const users = userIds.length ? [...new Set(userIds)] : [0];
  const ticket = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('matching_progress')
      .set((eb) => ({ requested: eb('requested', '+', 1) }))
      .where('id', '=', 1)
      .returning('requested')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < users.length; i += PAGE) {
      await trx
        .insertInto('market_changes')
        .values(users.slice(i, i + PAGE).map((user_id) => ({ user_id, ticket: row.requested })))
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ticket: row.requested }))
        .execute();
    }
    return row.requested;
  });
  const { bus } = clusterOf(ctx);
  const notes = userIds.length ? [] : [[] as number[]];
  for (let i = 0; i < userIds.length; i += IDS_PER_NOTE) notes.push(userIds.slice(i, i + IDS_PER_NOTE));
  for (const ids of notes) {
    bus.publish('market-changed', { userIds: ids }).catch((err: unknown) => console.error('market change not passed on', err));
  }
  return ticket;
}

/**
 * A change of these participants' offers, made by a request that wants to follow it: the number of the change,
 * which `passDone` later compares with the engine's progress; null when this server runs no engine.
 */
export async function marketChanged(ctx: AppContext, userIds: number[]): Promise<number | null> {
  const s = stateOf(ctx);
  if (!s.listener || s.closed) {
    ctx.events.emit('market-changed', { userIds });
    return null;
  }
  return announce(ctx, userIds);
}

async function progress(ctx: AppContext): Promise<{ requested: number; done: number }> {
  const row = await ctx.db.selectFrom('matching_progress').select(['requested', 'done']).where('id', '=', 1).executeTakeFirst();
  return row ?? { requested: 0, done: 0 };
}

/**
 * Whether the engine has finished a pass that took in change `ticket` (its chains and hints written), waiting for
 * one up to `waitMs`. Passes end in whichever process holds the lease; each end is announced on the bus.
 */
export async function passDone(ctx: AppContext, ticket: number, waitMs: number, abort?: AbortSignal): Promise<boolean> {
  const { bus } = clusterOf(ctx);
  const s = stateOf(ctx);
  let wake: () => void = () => undefined;
  const off = bus.subscribe('matching-pass', (raw) => {
    if (((raw as { done?: number }).done ?? 0) >= ticket) wake();
  });
  try {
    // Subscribed first: a pass that ends while the row is read still wakes this.
    const now = await progress(ctx);
    if (now.done >= ticket) return true;
    // No engine here to wait for, or a number no change has been given yet: nothing is coming.
    if (!s.listener || ticket > now.requested) return false;
    if (waitMs <= 0 || abort?.aborted || s.closed) return false;
    await new Promise<void>((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        abort?.removeEventListener('abort', stop);
        s.waiters.delete(stop);
        resolve();
      };
      const timer = setTimeout(stop, waitMs);
      wake = stop;
      s.waiters.add(stop);
      abort?.addEventListener('abort', stop);
    });
    return (await progress(ctx)).done >= ticket;
  } finally {
    off();
  }
}

/** Records that every change up to `ticket` is taken in, and says so to every process. */
async function finishPass(ctx: AppContext, s: MatchingState, ticket: number): Promise<void> {
  s.seen = Math.max(s.seen ?? 0, ticket);
  if (s.closed) return;
  await ctx.db.updateTable('matching_progress').set({ done: ticket }).where('id', '=', 1).where('done', '<', ticket).execute();
  await clusterOf(ctx).bus.publish('matching-pass', { done: ticket });
}

/**
 * Participants changed since number `seen` whom the bus may not have brought yet; 0 stands for everyone. A row
 * keeps only its participant's latest number, so later changes count too: rereading them reads the earlier ones.
 */
async function changedSince(ctx: AppContext, seen: number): Promise<number[]> {
  const rows = await ctx.db.selectFrom('market_changes').select('user_id').where('ticket', '>', seen).execute();
  return rows.map((r) => r.user_id);
}

/**
 * Reruns the engine shortly after the market changes (several changes in a burst make one run). Changes made
 * through any process reach the one holding the engine's lease; a process that takes the lease over matches
 * the whole market first, as what changed before is unknown to it.
 */
export function startMatching(ctx: AppContext): void {
  const s = stateOf(ctx);
  if (s.listener || s.closed || !ctx.settings.matchingEnabled) return;
  const { bus, lease } = clusterOf(ctx);
  s.listener = ({ userIds }) => {
    if (s.closed) return;
    const work = announce(ctx, userIds).catch((err: unknown) => console.error('market change not passed on', err));
    s.announcing.add(work);
    void work.finally(() => s.announcing.delete(work));
  };
  const offBus = bus.subscribe('market-changed', (raw) => {
    if (s.closed || !lease.held) return;
    const { userIds } = raw as { userIds: number[] };
    if (userIds.length === 0) s.pendingAll = true;
    for (const u of userIds) s.pendingUsers.add(u);
    arm(ctx, s);
  });
  const offLease = lease.onChange((held) => {
    if (s.closed) return;
    if (held) {
      s.store = new MarketStore();
      // Another process may have written hints meanwhile.
      s.hintRows = null;
      s.seen = null;
      s.pendingAll = true;
      arm(ctx, s);
    } else {
      clearTimers(s);
      s.pendingAll = false;
      s.pendingUsers.clear();
    }
  });
  s.unsubscribe = () => {
    offBus();
    offLease();
  };
  ctx.events.on('market-changed', s.listener);
}

/** Matches the whole market soon (the server has just started: offers may have changed while it was down). */
export function scheduleFullRun(ctx: AppContext): void {
  const s = stateOf(ctx);
  if (!s.listener || !leads(ctx)) return;
  s.pendingAll = true;
  arm(ctx, s);
}

/** Stops listening, stops the engine's thread and waits for the run in progress (before the database closes). */
export async function stopMatching(ctx: AppContext): Promise<void> {
  const s = stateOf(ctx);
  s.closed = true;
  for (const stop of [...s.waiters]) stop();
  clearTimers(s);
  if (s.listener) ctx.events.off('market-changed', s.listener);
  s.listener = null;
  s.unsubscribe?.();
  s.unsubscribe = null;
  await s.host.stop();
  await s.tail.catch(() => undefined);
}

/** Resolves once no run is scheduled or running (tests wait on it after an action); a scheduled run starts now. */
export async function matchingIdle(ctx: AppContext): Promise<void> {
  const s = stateOf(ctx);
  for (;;) {
    while (s.announcing.size) await Promise.all([...s.announcing]);
    if (s.debounce || s.cap) fire(ctx, s);
    const tail = s.tail;
    await tail.catch(() => undefined);
    if (!s.debounce && !s.cap && !s.running && !s.announcing.size && tail === s.tail) return;
  }
}

/**
 * One engine pass over the whole market: drops chains that can no longer happen, then writes the new ones.
 * Returns their ids. `offerIds` limits the pass to those offers (the demo seed builds its chains one by one).
 */
export function runMatching(ctx: AppContext, opts: { offerIds?: number[] } = {}): Promise<number[]> {
  const s = stateOf(ctx);
  const run = s.tail.catch(() => undefined).then(() => (opts.offerIds ? subsetPass(ctx, s, opts.offerIds) : fullPass(ctx, s)));
  s.tail = run;
  return run;
}

async function fullPass(ctx: AppContext, s: MatchingState): Promise<number[]> {
  // Read before the market: every change numbered so far is in what the pass reads.
  const { requested } = await progress(ctx);
  s.staleUsers.clear();
  await dropStaleChains(ctx, null);
  await s.store.reloadAll(ctx, s.host);
  const created = await enginePass(ctx, s, true);
  await finishPass(ctx, s, requested);
  return created;
}

/** After changes: rereads the offers of the participants named and reruns the components that changed. */
async function changedPass(ctx: AppContext, s: MatchingState, users: Set<number>, all: boolean): Promise<number[]> {
  if (s.seen === null || !s.store.current(s.host) || (await s.store.treeChanged(ctx))) return fullPass(ctx, s);
  const { requested } = await progress(ctx);
  // Changes whose notice is late or lost are read from the database all the same.
  for (const u of await changedSince(ctx, s.seen)) {
    if (u === 0) all = true;
    else users.add(u);
  }
  await dropStaleChains(ctx, [...users]);
  // Chains just cancelled brought their members back: read them in this run rather than the next.
  const reread = new Set([...users, ...s.staleUsers, ...s.pendingUsers]);
  s.staleUsers.clear();
  s.pendingUsers.clear();
  await s.store.refreshUsers(ctx, s.host, reread);
  await s.store.syncBank(ctx, s.host);
  const created = await enginePass(ctx, s, all);
  await finishPass(ctx, s, requested);
  return created;
}

async function enginePass(ctx: AppContext, s: MatchingState, all: boolean): Promise<number[]> {
  // A worker that died since the market was sent lost its mirror.
  if (!s.store.current(s.host)) await s.store.reloadAll(ctx, s.host);
  const t0 = performance.now();
  const outcome = await s.host.call({ kind: 'run', all, refused: await loadRefusals(ctx) });
  const created = await writeAll(ctx, s, outcome!, (id) => s.store.lotsOf(id), true);
  const written = performance.now();
  // Hints are computed once the chains are written: a chain never waits for them.
  const hinted = s.closed ? null : await s.host.call({ kind: 'hints' });
  if (hinted && !s.closed) await storeHints(ctx, s, { ...hinted, alone: outcome!.alone }, true);
  ctx.events.emit('matching-ran', {
    whole: all,
    offers: outcome!.computed.length,
    chains: created.length,
    engineMs: outcome!.engineMs,
    hintMs: hinted?.hintMs,
    totalMs: written - t0,
  });
  return created;
}

/** The given offers alone, read afresh (whatever the last run read). */
async function subsetPass(ctx: AppContext, s: MatchingState, offerIds: number[]): Promise<number[]> {
  await dropStaleChains(ctx, null);
  const { market, lots } = await loadMarket(ctx, { offerIds });
  const outcome = await s.host.call({ kind: 'solve', market, refused: await loadRefusals(ctx) });
  const lotsByOffer = new Map(
    market.offers.map((o) => [o.id, o.lots.map((l) => lots.get(l.id)).filter((l): l is LotInfo => !!l)]),
  );
  const created = await writeAll(ctx, s, outcome!, (id) => lotsByOffer.get(id), false);
  // After the chains: their members' rows go, and the chains are not kept waiting for the hints.
  if (!s.closed) await storeHints(ctx, s, outcome!, false);
  ctx.events.emit('matching-ran', { whole: false, offers: outcome!.computed.length, chains: created.length });
  return created;
}

/** Writes a pass's chains part by part as the worker hands them over. */
async function writeAll(
  ctx: AppContext,
  s: MatchingState,
  first: RunOutcome,
  lotsOf: (offerId: number) => LotInfo[] | undefined,
  fromMirror: boolean,
): Promise<number[]> {
  s.stats.runs++;
  s.stats.computed = first.computed;
  const created: number[] = [];
  const pass = { batches: 0 };
  for (let part: RunOutcome | null = first; part && !s.closed;) {
    created.push(...(await writeChains(ctx, s, part.chains, lotsOf, fromMirror, pass)));
    part = part.remaining > 0 ? await s.host.call({ kind: 'more' }) : null;
  }
  return created;
}

/** Refused circle → the offer of the participant who refused it. */
async function loadRefusals(ctx: AppContext): Promise<Refusal[]> {
  const rows = await ctx.db
    .selectFrom('chains as c')
    .innerJoin('chain_participants as p', (j) => j.onRef('p.chain_id', '=', 'c.id').onRef('p.user_id', '=', 'c.rejected_by'))
    .select(['c.offer_key', 'p.offer_id'])
    .where('c.status', '=', 'canceled')
    .execute();
  return rows.map((r) => [r.offer_key, r.offer_id]);
}

/**
 * Chains written in one transaction, in set-based statements, with a turn for the event loop between batches.
 * SQLite has one connection: a smaller batch keeps the requests waiting behind it short.
 */
const WRITE_BATCH = { sqlite: 50, postgres: 200 };

/**
 * Writes chains a batch per transaction, giving the event loop a turn between batches, so thousands of chains
 * never hold the thread. A chain whose offers changed meanwhile is skipped; its other members go back to the
 * worker's market (`fromMirror`: the worker took them out when it proposed the chain).
 */
async function writeChains(
  ctx: AppContext,
  s: MatchingState,
  chains: ProposedChain[],
  lotsOf: (offerId: number) => LotInfo[] | undefined,
  fromMirror: boolean,
  pass: { batches: number },
): Promise<number[]> {
  const created: number[] = [];
  const back: number[] = [];
  const engine = engineOf(ctx.db);
  const size = WRITE_BATCH[engine];
  for (let i = 0; i < chains.length && !s.closed; i += size) {
    const batch = chains.slice(i, i + size);
    const ids = await writeBatch(ctx, batch, lotsOf);
    if (engine === 'postgres') await refreshStatistics(ctx, pass);
    for (const [k, p] of batch.entries()) {
      const offerIds = p.members.map((m) => m.offerId);
      const id = ids[k] ?? null;
      if (id === null) {
        back.push(...offerIds);
        continue;
      }
      created.push(id);
      s.store.take(offerIds);
      // Another offer of these participants may share a lot that is now held by the chain.
      for (const m of p.members) s.staleUsers.add(m.userId);
      if (!fromMirror) s.host.send({ kind: 'remove', offerIds });
    }
    await yieldToLoop();
  }
  if (fromMirror && !s.closed && back.length) {
    const offers = back.map((id) => s.store.offer(id)).filter((o) => o !== undefined);
    for (let i = 0; i < offers.length; i += PAGE) s.host.send({ kind: 'upsert', offers: offers.slice(i, i + PAGE) });
    // They may close another circle: a run soon, with whatever changed their partner's offer.
    if (s.listener) {
      for (const o of offers) s.pendingUsers.add(o.userId);
      arm(ctx, s);
    }
  }
  return created;
}

/** Of these chains, the found ones that cannot happen any more: a lot left the catalogue or a member the exchange. */
async function staleAmong(ctx: AppContext, chainIds: number[]): Promise<number[]> {
  if (!chainIds.length) return [];
  const rows = await ctx.db
    .selectFrom('chains as c')
    .select(['c.id', 'c.status'])
    .where('c.id', 'in', chainIds)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('chain_link_items as li')
            .innerJoin('products as p', 'p.id', 'li.product_id')
            .select('li.id')
            .whereRef('li.chain_id', '=', 'c.id')
            .where((e) => e.or([e('p.status', '!=', 'active'), e('p.deleted_at', 'is not', null)])),
        ),
        eb.exists(
          eb
            .selectFrom('chain_participants as cp')
            .innerJoin('users as u', 'u.id', 'cp.user_id')
            .select('cp.user_id')
            .whereRef('cp.chain_id', '=', 'c.id')
            .where('u.status', '!=', 'active'),
        ),
      ]),
    )
    .execute();
  return rows.filter((r) => r.status === 'found').map((r) => r.id);
}

/**
 * Found chains whose lots left the catalogue or whose members left the exchange are cancelled. `userIds` limits
 * the check to chains of those participants (the ones a change named); null checks every found chain, page by page.
 */
async function dropStaleChains(ctx: AppContext, userIds: number[] | null): Promise<void> {
  const stale: number[] = [];
  if (userIds === null) {
    let after = 0;
    for (;;) {
      const page = await ctx.db
        .selectFrom('chains')
        .select('id')
        .where('status', '=', 'found')
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      stale.push(
        ...(await staleAmong(
          ctx,
          page.map((c) => c.id),
        )),
      );
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.id;
      await yieldToLoop();
    }
  } else {
    for (let i = 0; i < userIds.length; i += PAGE) {
      const rows = await ctx.db
        .selectFrom('chain_participants')
        .select('chain_id')
        .distinct()
        .where('user_id', 'in', userIds.slice(i, i + PAGE))
        .execute();
      const ids = rows.map((r) => r.chain_id);
      for (let k = 0; k < ids.length; k += PAGE) stale.push(...(await staleAmong(ctx, ids.slice(k, k + PAGE))));
    }
  }
  for (const id of stale) {
    await cancelChain(ctx, id, {
      text: 'один из лотов или участников больше недоступен. Ваши заявки снова участвуют в поиске.',
    });
  }
}

/**
 * PostgreSQL checks every new link's and member's chain (foreign keys) with a plan made from the chain tables'
 * statistics; taken while they were nearly empty, that plan reads the whole table for each check, and a first run
 * of thousands of chains slows down as it goes. Their statistics are renewed as the pass doubles what it wrote.
 */
async function refreshStatistics(ctx: AppContext, pass: { batches: number }): Promise<void> {
  pass.batches++;
  // A pass of one batch (every rerun after a change) reads nothing worth renewing them for.
  if (pass.batches < 2 || pass.batches & (pass.batches - 1)) return;
  await sql`ANALYZE chains, chain_links`.execute(ctx.db);
}

/** Bound values a statement may carry (SQLite's limit is 32 766, PostgreSQL's 65 535). */
const MAX_PARAMS = 8000;

/** Inserts rows in as few statements as the parameter limit allows. */
async function insertRows<R extends object, T>(rows: R[], insert: (part: R[]) => Promise<T[]>): Promise<T[]> {
  const first = rows[0];
  if (!first) return [];
  const per = Math.max(1, Math.floor(MAX_PARAMS / Object.keys(first).length));
  const out: T[] = [];
  for (let i = 0; i < rows.length; i += per) out.push(...(await insert(rows.slice(i, i + per))));
  return out;
}

/**
 * One transaction for a batch of chains, each table written in set-based statements. The offers may have changed
 * while the engine ran: a chain is taken only if every one of its offers is still free (locked until the commit on
 * PostgreSQL, where other processes write too); the others are skipped. Returns the new ids, null for a skipped chain.
 */
async function writeBatch(
  ctx: AppContext,
  chains: ProposedChain[],
  lotsOf: (offerId: number) => LotInfo[] | undefined,
): Promise<(number | null)[]> {
  const ts = now();
  const pg = engineOf(ctx.db) === 'postgres';
  return ctx.db.transaction().execute(async (trx) => {
    const wanted = [...new Set(chains.flatMap((p) => p.members.map((m) => m.offerId)))];
    const free = new Set<number>();
    for (let i = 0; i < wanted.length; i += PAGE) {
      let q = trx
        .selectFrom('offers')
        .select('id')
        .where('id', 'in', wanted.slice(i, i + PAGE))
        .where('status', '=', 'active');
      if (pg) q = q.forUpdate();
      for (const r of await q.execute()) free.add(r.id);
    }
    // An offer goes to one chain at most, even if the engine handed over two that share it.
    const kept = chains.map((p) => {
      const offerIds = p.members.map((m) => m.offerId);
      if (!offerIds.every((id) => free.has(id))) return null;
      for (const id of offerIds) free.delete(id);
      return p;
    });
    const taking = kept.flatMap((p) => (p ? p.members.map((m) => m.offerId) : []));
    if (!taking.length) return kept.map(() => null);
    for (let i = 0; i < taking.length; i += PAGE)
      await trx
        .updateTable('offers')
        .set({ status: 'in_trade', updated_at: ts })
        .where('id', 'in', taking.slice(i, i + PAGE))
        .execute();

    const chosen = kept.filter((p): p is ProposedChain => p !== null);
    const keyOf = (p: ProposedChain) => offerKey(p.members.map((m) => m.offerId));
    // Offer keys are distinct within the batch (no offer is in two chains), so they tell the new rows apart.
    const inserted = await insertRows(
      chosen.map((p) => ({
        code: '',
        status: 'found',
        length: p.members.length,
        bank_involved: p.bankInvolved ? 1 : 0,
        finance_gap: p.bankInvolved ? p.financeGap : 0,
        offer_key: keyOf(p),
        created_at: ts,
        updated_at: ts,
      })),
      (part) => trx.insertInto('chains').values(part).returning(['id', 'offer_key']).execute(),
    );
    const idOf = new Map(inserted.map((r) => [r.offer_key, r.id]));
    const ids = chosen.map((p) => idOf.get(keyOf(p))!);
    for (let i = 0; i < ids.length; i += PAGE) {
      const part = ids.slice(i, i + PAGE);
      const cases = sql.join(
        part.map((id) => sql`WHEN ${id} THEN ${chainCode(id)}`),
        sql` `,
      );
      await sql`UPDATE chains SET code = CASE id ${cases} END WHERE id IN (${sql.join(part)})`.execute(trx);
    }

    const links: Insertable<Database['chain_links']>[] = [];
    const givenBy: LotInfo[][] = [];
    const members: Insertable<Database['chain_participants']>[] = [];
    for (const [k, p] of chosen.entries()) {
      const chainId = ids[k]!;
      const n = p.members.length;
      const flows = cashFlows(p.members);
      for (let i = 0; i < n; i++) {
        const giver = p.members[i]!;
        const receiver = p.members[(i + 1) % n]!;
        const given = lotsOf(giver.offerId) ?? [];
        givenBy.push(given);
        links.push({
          chain_id: chainId,
          step: i + 1,
          giver_id: giver.userId,
          receiver_id: receiver.userId,
          giver_offer_id: giver.offerId,
          cash_flow: flows[i] ?? 0,
          items_total: Math.round(given.reduce((sum, l) => sum + l.value * 100, 0)) / 100,
        });
        members.push({
          chain_id: chainId,
          user_id: giver.userId,
          offer_id: giver.offerId,
          step: i + 1,
          cash: giver.cash,
          financed: giver.financed,
        });
      }
    }
    const linkRows = await insertRows(links, (part) =>
      trx.insertInto('chain_links').values(part).returning(['id', 'chain_id', 'step']).execute(),
    );
    const linkId = new Map(linkRows.map((r) => [`${r.chain_id}|${r.step}`, r.id]));
    const items = links.flatMap((l, k) =>
      (givenBy[k] ?? []).map((lot) => ({
        link_id: linkId.get(`${l.chain_id}|${l.step}`)!,
        chain_id: l.chain_id,
        product_id: lot.id,
        title: lot.title,
        price: lot.value,
        quantity: lot.quantity,
        unit: lot.unit,
      })),
    );
    await insertRows(items, async (part) => (await trx.insertInto('chain_link_items').values(part).execute(), []));
    await insertRows(members, async (part) => (await trx.insertInto('chain_participants').values(part).execute(), []));

    const bank = chosen.some((p) => p.bankInvolved) ? await bankAccountIds(trx) : [];
    const notes: Insertable<Database['notifications']>[] = [];
    for (const [k, p] of chosen.entries()) {
      const chainId = ids[k]!;
      const n = p.members.length;
      const code = chainCode(chainId);
      const data = JSON.stringify({ chain_id: chainId });
      const bankLine = p.bankInvolved
        ? ' Часть стоимости выкупает банк-партнёр — при согласии понадобится подтвердить сделку с ним.'
        : '';
      for (const user_id of new Set(p.members.map((m) => m.userId)))
        notes.push({
          user_id,
          ntype: 'chain_found',
          title: 'Найдена цепочка обмена',
          body: `Цепочка ${code} из ${n} участников: посмотрите, кто что отдаёт, и примите или отклоните её.${bankLine}`,
          data,
          created_at: ts,
        });
      if (p.bankInvolved)
        for (const user_id of new Set(bank))
          notes.push({
            user_id,
            ntype: 'chain_found',
            title: 'Найдена цепочка с финансированием',
            body: `Цепочка ${code} из ${n} участников: банк-партнёр выкупает ${money(p.financeGap)}. Участники решают, принять ли её.`,
            data,
            created_at: ts,
          });
    }
    await insertRows(notes, async (part) => (await trx.insertInto('notifications').values(part).execute(), []));
    let next = 0;
    return kept.map((p) => (p ? ids[next++]! : null));
  });
}
