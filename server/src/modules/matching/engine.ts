// Finds disjoint exchange cycles in a market snapshot. Pure: no database, no clock; work is counted in steps.

import { CashSolver } from './cash.js';
import { cycleGraph, enumerateCycles, MAX_LEN, type CyclePool } from './cycles.js';
import { buildEdges, collectVertices, type Csr, type Vertices } from './graph.js';
import { classPlan, type ClassPlan } from './guide.js';
import { selectCycles } from './select/index.js';
import type { Market, MarketOffer, ProposedChain } from './types.js';

/** Candidate cycles of a market, before the choice: what the selection works on. */
export interface CandidatePool {
  vertices: Vertices;
  pool: CyclePool;
  edges: number;
  /** Vertices on some cycle of the graph (original indices): no other offer can take part. */
  cyclic: Int32Array;
  /** Edges kept per offer. */
  edgeCap: number;
}

export interface PoolOptions {
  /** Fixed caps instead of the adaptive ones (benchmarks reproduce older settings with them). */
  maxCyclesPerStart?: number;
  /** Edges kept per offer, nearest in value first. */
  maxEdgesPerOffer?: number;
  /** Edge scans allowed per start vertex. */
  scansPerStart?: number;
  /** Edge scans and cycles for the whole market when the caps adapt. */
  scanBudget?: number;
  cycleBudget?: number;
  /** Off: a cycle length may use every scan the shorter ones left (the older search, for benchmarks). */
  shareByLength?: boolean;
  /** Only cycles through these offers (by id). */
  throughOffers?: ReadonlySet<number>;
  /** Off: each offer keeps its plainly nearest partners, however crowded (the older search, for benchmarks). */
  spreadEdges?: boolean;
}

/** Knobs for benchmarks and tests; the server runs with none. */
export interface EngineTuning extends PoolOptions {
  /** Work budget of the selection, in steps (of the first round). */
  selectSteps?: number;
  /** Rounds of "choose, set the covered aside, search the rest again"; 1 is a single pass. */
  rounds?: number;
  /** Offers per slice when a large leftover is searched in slices. */
  slice?: number;
  /** Off: no class plan first, even where lots come in few classes. */
  plan?: boolean;
  /** Offers a market needs before a class plan is made. */
  planFrom?: number;
}

export interface EngineStats {
  offers: number;
  edges: number;
  cycles: number;
  covered: number;
  /** Upper bound on the participants any packing of the pool's cycles covers. */
  bound: number;
  /** Selection steps spent. */
  steps: number;
  /** Rounds run. */
  rounds: number;
  /** Offers a class plan placed before the search (none where no plan was made). */
  planned?: number;
}

// Edges for the whole graph: a small market keeps every offer's partners, a large one its nearest in value.
const EDGE_BUDGET = 6.4e6;
/** Most edges an offer keeps when others leave budget over. */
const MAX_EDGES = 512;
/** Fewer candidate cycles than this share of the offers: a market where more partners are worth their cost. */
const SCARCE_CYCLES = 0.25;

function edgesPerOffer(n: number): number {
  return Math.max(64, Math.min(256, Math.floor(EDGE_BUDGET / Math.max(1, n))));
}

function bankLimitKop(market: Market): number {
  const b = market.bank;
  return b.enabled && Number.isFinite(b.exposureLimit) && b.exposureLimit > 0 ? Math.floor(b.exposureLimit * 100 + 1e-6) : 0;
}

/** Builds the graph and enumerates feasible cycles, within fixed caps when given, else within shared budgets. */
export function candidateCycles(market: Market, opts: PoolOptions = {}): CandidatePool {
  const vertices = collectVertices(market);
  const limitKop = bankLimitKop(market);
  const edgeCap = opts.maxEdgesPerOffer ?? edgesPerOffer(vertices.n);
  const spread = opts.spreadEdges ?? true;
  const edges = buildEdges(vertices, limitKop / 100, edgeCap, spread);
  const first = poolOn(vertices, edges, limitKop, edgeCap, opts);
  if (opts.maxEdgesPerOffer !== undefined || opts.throughOffers || first.pool.count >= vertices.n * SCARCE_CYCLES) {
    return first;
  }
  // Cycles are scarce and most offers have fewer partners than the cap: the edge budget they leave goes to the
  // offers that hit it (the popular categories of a skewed market), which keep more of their nearest partners.
  let saturated = 0;
  for (let i = 0; i < vertices.n; i++) if (edges.start[i + 1]! - edges.start[i]! >= edgeCap) saturated++;
  const wider = saturated > 0 ? Math.min(MAX_EDGES, edgeCap + Math.floor((EDGE_BUDGET - edges.adj.length) / saturated)) : edgeCap;
  if (wider < edgeCap * 1.25) return first;
  return poolOn(vertices, buildEdges(vertices, limitKop / 100, wider, spread), limitKop, wider, opts);
}

function poolOn(vertices: Vertices, edges: Csr, limitKop: number, edgeCap: number, opts: PoolOptions): CandidatePool {
  const cg = cycleGraph(vertices.n, edges);
  let through: Int32Array | undefined;
  if (opts.throughOffers) {
    const wanted = opts.throughOffers;
    const list: number[] = [];
    // cg.orig follows the difficulty order; the starts follow the offers' ids, like everything else.
    for (let i = 0; i < cg.n; i++) if (wanted.has(vertices.offers[cg.orig[i]!]!.id)) list.push(i);
    list.sort((a, b) => vertices.offers[cg.orig[a]!]!.id - vertices.offers[cg.orig[b]!]!.id);
    through = Int32Array.from(list);
  }
  const pool = enumerateCycles(cg, vertices, {
    through,
    cyclesPerStart: opts.maxCyclesPerStart,
    scansPerStart: opts.scansPerStart,
    scanBudget: opts.scanBudget,
    cycleBudget: opts.cycleBudget,
    shareByLength: opts.shareByLength,
    bankLimitKop: limitKop,
  });
  return { vertices, pool, edges: edges.adj.length, cyclic: cg.orig, edgeCap };
}

function toChain(cand: CandidatePool, c: number, solver: CashSolver, limitKop: number): ProposedChain | null {
  const { pool, vertices: v } = cand;
  const l = pool.len[c]!;
  solver.reset();
  for (let k = 0; k < l; k++) {
    const p = pool.members[c * MAX_LEN + k]!;
    const prev = pool.members[c * MAX_LEN + ((k + l - 1) % l)]!;
    solver.add(v.give[p]!, v.give[prev]!, v.up[p]!, v.down[p]!, v.dir[p]!, v.cashMin[p]!, v.cashMax[p]!, limitKop > 0);
  }
  if (!solver.solve(limitKop)) return null;
  const cash = new Float64Array(l);
  const financed = new Float64Array(l);
  solver.assign(cash, financed);
  const members = [];
  for (let k = 0; k < l; k++) {
    const o = v.offers[pool.members[c * MAX_LEN + k]!]!;
    members.push({ offerId: o.id, userId: o.userId, cash: cash[k]! / 100 + 0, financed: financed[k]! / 100 });
  }
  const gap = solver.bestGap / 100;
  return { members, bankInvolved: solver.bestGap > 0, financeGap: gap };
}

// Selection work grows with the pool, up to 10⁸ steps (a second or two) on markets of up to 4 000 offers, and
// falls off beyond, so that large markets stay within a few seconds.
function defaultSelectSteps(cycles: number, offers: number): number {
  const cap = 1e8 * Math.min(1, Math.pow(4000 / Math.max(1, offers), 1.5));
  return Math.max(1.5e7, Math.min(cap, cycles * 2000));
}

interface Round {
  chains: ProposedChain[];
  stats: EngineStats;
  /** Offers on some cycle of this round's graph. */
  cyclic: MarketOffer[];
  edgeCap: number;
}

function oneRound(market: Market, opts: EngineTuning, steps: number | undefined): Round {
  const cand = candidateCycles(market, opts);
  const v = cand.vertices;
  const sel = selectCycles(
    cand.pool,
    { user: v.user, userCount: v.userCount, extra: v.extra, resourceCount: v.resourceCount },
    { steps: steps ?? defaultSelectSteps(cand.pool.count, v.n) },
  );
  const limitKop = bankLimitKop(market);
  const solver = new CashSolver(MAX_LEN);
  const chains: ProposedChain[] = [];
  for (const c of sel.chosen) {
    const chain = toChain(cand, c, solver, limitKop);
    if (chain) chains.push(chain);
  }
  const covered = chains.reduce((s, c) => s + c.members.length, 0);
  return {
    chains,
    stats: { offers: v.n, edges: cand.edges, cycles: cand.pool.count, covered, bound: sel.bound, steps: sel.steps, rounds: 1 },
    cyclic: Array.from(cand.cyclic, (i) => v.offers[i]!),
    edgeCap: cand.edgeCap,
  };
}

// Later rounds search what the chosen chains left: on a dense market the caps cut each start's search short, and
// with the covered offers gone the same caps reach other cycles among the rest. Only offers that were on some
// cycle of the first graph take part, with the first round's edge cap, a scan floor's worth of
// budget per start and selection steps in proportion. A third round added under 0.2 % on every market measured.
const MAX_ROUNDS = 2;
const MIN_GAIN = 0.01;
const LATER_SCANS = 4000;
// A large leftover is then searched in slices of about this many offers (by id, so the same market gives the
// same slices). A slice keeps several times the partners per offer a whole market of 100 000 can afford, and
// where many offers are alike (a small catalogue, round prices) short cycles close far more often among them:
// 100 000 offers over 40 categories of six prices went from 41 000 covered to 53 000.
const SLICE = 10_000;

/** Offers that none of the chains took: not one of their users, not one of their lots. */
function leftover(chains: readonly ProposedChain[], offers: readonly MarketOffer[]): MarketOffer[] {
  const users = new Set<number>();
  const lots = new Set<number>();
  for (const c of chains) for (const m of c.members) users.add(m.userId);
  for (const o of offers) if (users.has(o.userId)) for (const l of o.lots) lots.add(l.id);
  return offers.filter((o) => !users.has(o.userId) && !o.lots.some((l) => lots.has(l.id)));
}

function addRound(stats: EngineStats, next: EngineStats): void {
  // A packing of all the rounds' cycles splits into packings of each round's pool: the bounds add up.
  stats.edges += next.edges;
  stats.cycles += next.cycles;
  stats.covered += next.covered;
  stats.bound += next.bound;
  stats.steps += next.steps;
}

/**
 * The offers in slices, each matched on its own with the caps of its size: one round whose chains and figures add
 * up. A user's offers all go to the slice of their first, so no user is in two slices' chains; a lot offered by two
 * users (bad data) could still be, and a later slice's chain that would move it twice is dropped.
 */
function slicedRound(market: Market, offers: MarketOffer[], opts: EngineTuning): { chains: ProposedChain[]; stats: EngineStats } {
  const parts = Math.round(offers.length / (opts.slice ?? SLICE));
  const slices: MarketOffer[][] = Array.from({ length: parts }, () => []);
  const home = new Map<number, number>();
  let next = 0;
  for (const o of [...offers].sort((a, b) => a.id - b.id)) {
    let p = home.get(o.userId);
    if (p === undefined) home.set(o.userId, (p = next++ % parts));
    slices[p]!.push(o);
  }
  const round = {
    chains: [] as ProposedChain[],
    stats: { offers: offers.length, edges: 0, cycles: 0, covered: 0, bound: 0, steps: 0, rounds: 1 },
  };
  const lotsOf = new Map(offers.map((o) => [o.id, o.lots]));
  const moved = new Set<number>();
  for (const slice of slices) {
    const r = oneRound({ ...market, offers: slice }, opts, opts.selectSteps);
    for (const c of r.chains) {
      const lots = c.members.flatMap((m) => lotsOf.get(m.offerId)!.map((l) => l.id));
      if (lots.some((l) => moved.has(l))) {
        r.stats.covered -= c.members.length;
        continue;
      }
      for (const l of lots) moved.add(l);
      round.chains.push(c);
    }
    addRound(round.stats, r.stats);
  }
  return round;
}

/** `findChains` with figures about the run. */
export function findChainsWithStats(market: Market, opts: EngineTuning = {}): { chains: ProposedChain[]; stats: EngineStats } {
  const fixed = opts.maxCyclesPerStart !== undefined || opts.scansPerStart !== undefined;
  if (opts.plan !== false && !fixed && opts.maxEdgesPerOffer === undefined && !opts.throughOffers) {
    const plan = classPlan(market, bankLimitKop(market) / 100, opts.planFrom);
    if (plan) return plannedRun(market, plan, opts);
  }
  return searchRun(market, opts);
}

// The plan is made once more on what the planned chains left: on catalogue markets of 100 000 offers the second
// pass placed 0.4–1.6 % more participants, a third 0.1 % at most.
const PLAN_PASSES = 2;

/**
 * The plan's offers first, each wanting only what the plan gives it, then the rest of the market as usual. Every
 * chain found among the planned offers is valid as it stands: their wants are a part of what they asked for.
 */
function plannedRun(market: Market, first: ClassPlan, opts: EngineTuning): { chains: ProposedChain[]; stats: EngineStats } {
  const inner = { ...opts, plan: false };
  const chains: ProposedChain[] = [];
  const stats: EngineStats = { offers: first.vertices, edges: 0, cycles: 0, covered: 0, bound: 0, steps: 0, rounds: 0 };
  const step = (offers: MarketOffer[]) => {
    const run = searchRun({ ...market, offers }, inner);
    chains.push(...run.chains);
    addRound(stats, run.stats);
    stats.rounds += run.stats.rounds;
  };
  let plan: ClassPlan | null = first;
  for (let pass = 0; pass < PLAN_PASSES && plan; pass++) {
    step(plan.offers);
    if (pass + 1 < PLAN_PASSES)
      plan = classPlan({ ...market, offers: leftover(chains, market.offers) }, bankLimitKop(market) / 100, opts.planFrom);
  }
  step(leftover(chains, market.offers));
  stats.planned = first.offers.length;
  // Both are bounds on what these chains could cover; the plan's holds for any packing of the market.
  if (first.bound !== null) stats.bound = Math.min(stats.bound, first.bound);
  return { chains, stats };
}

function searchRun(market: Market, opts: EngineTuning): { chains: ProposedChain[]; stats: EngineStats } {
  const fixed = opts.maxCyclesPerStart !== undefined || opts.scansPerStart !== undefined;
  const rounds = Math.max(1, opts.rounds ?? (fixed ? 1 : MAX_ROUNDS));
  const first = oneRound(market, opts, opts.selectSteps);
  const chains = first.chains;
  const stats = first.stats;
  const stepsPerOffer = first.stats.steps / Math.max(1, first.stats.offers);
  let last = first;
  let offers = leftover(first.chains, first.cyclic);
  for (let r = 1; r < rounds && last.stats.covered >= Math.max(2, MIN_GAIN * last.stats.offers); r++) {
    if (offers.length < 2) break;
    const tuning: EngineTuning = {
      ...opts,
      maxEdgesPerOffer: last.edgeCap,
      scanBudget: opts.scanBudget ?? offers.length * LATER_SCANS,
    };
    const steps = Math.max(100_000, Math.floor(stepsPerOffer * offers.length));
    const next = oneRound({ ...market, offers }, tuning, steps);
    chains.push(...next.chains);
    addRound(stats, next.stats);
    stats.rounds++;
    last = next;
    offers = leftover(next.chains, next.cyclic);
  }
  // Slices come last, so that they only add: searched before the whole leftover, they took offers that round
  // combined better. Not with the older fixed caps per start. Every offer left takes part: one on no cycle of the
  // sparse whole graph may well be on one of its slice's denser graph.
  const rest = rounds > 1 && !fixed ? leftover(chains, market.offers) : [];
  if (rest.length >= 2 * (opts.slice ?? SLICE)) {
    const sliced = slicedRound(market, rest, opts);
    chains.push(...sliced.chains);
    addRound(stats, sliced.stats);
    stats.rounds++;
  }
  return { chains, stats };
}

// A pass through a few changed offers searches each of them far deeper than a full run can afford per start.
const THROUGH_SCANS = 400_000;
const THROUGH_CYCLES = 400;

/**
 * Chains through the given offers only, the rest of the market as partners: after a few offers changed in a large
 * market whose other cycles were searched before, this finds what the change made possible at a fraction of a run.
 */
export function findChainsThrough(market: Market, offerIds: ReadonlySet<number>, opts: EngineTuning = {}): ProposedChain[] {
  if (offerIds.size === 0) return [];
  const tuning: EngineTuning = {
    maxCyclesPerStart: THROUGH_CYCLES,
    scansPerStart: THROUGH_SCANS,
    ...opts,
    throughOffers: offerIds,
  };
  return oneRound(market, tuning, opts.selectSteps).chains;
}

/**
 * Disjoint exchange cycles of 2–5 offers that satisfy every member's wants, desired characteristics, tolerances,
 * cash rule and chain length; chosen to cover the most participants, then with the least bank financing and cash.
 * Deterministic: the same offers give the same chains, whatever order they come in.
 */
export function findChains(market: Market, opts: EngineTuning = {}): ProposedChain[] {
  return findChainsWithStats(market, opts).chains;
}
