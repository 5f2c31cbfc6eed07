// Finds disjoint exchange cycles in a market snapshot. Pure: no database, no clock beyond the search budget.

import { CashSolver } from './cash.js';
import { cycleGraph, enumerateCycles, MAX_LEN, type CyclePool } from './cycles.js';
import { buildEdges, collectVertices, type Vertices } from './graph.js';
import { selectCycles } from './select.js';
import type { EngineOptions, Market, ProposedChain } from './types.js';

/** Candidate cycles of a market, before the choice: what the selection works on. */
export interface CandidatePool {
  vertices: Vertices;
  pool: CyclePool;
  edges: number;
}

export interface PoolOptions {
  maxCyclesPerStart?: number;
  /** Edges kept per offer, nearest in value first (bounds the graph of a dense market). */
  maxEdgesPerOffer?: number;
}

/** Further knobs for benchmarks and tests. */
export interface EngineTuning extends EngineOptions, PoolOptions {}

const DEFAULT_EDGES_PER_OFFER = 64;

function bankLimitKop(market: Market): number {
  const b = market.bank;
  return b.enabled && Number.isFinite(b.exposureLimit) && b.exposureLimit > 0 ? Math.floor(b.exposureLimit * 100 + 1e-6) : 0;
}

// Fewer cycles per start on large markets keeps the pool near a hundred thousand cycles.
function defaultCyclesPerStart(n: number): number {
  return Math.max(6, Math.min(400, Math.floor(150_000 / Math.max(1, n))));
}

/** Builds the graph and enumerates feasible cycles (at most `maxCyclesPerStart` from each start vertex). */
export function candidateCycles(market: Market, opts: PoolOptions = {}): CandidatePool {
  const vertices = collectVertices(market);
  const limitKop = bankLimitKop(market);
  const edges = buildEdges(vertices, limitKop / 100, opts.maxEdgesPerOffer ?? DEFAULT_EDGES_PER_OFFER);
  const cg = cycleGraph(vertices.n, edges);
  const perStart = opts.maxCyclesPerStart ?? defaultCyclesPerStart(vertices.n);
  const scansPerStart = Number.isFinite(perStart)
    ? Math.max(4000, Math.min(400_000, Math.floor(4e8 / Math.max(1, vertices.n)), perStart * 2000))
    : Number.MAX_SAFE_INTEGER;
  const pool = enumerateCycles(cg, vertices, { cyclesPerStart: perStart, scansPerStart, bankLimitKop: limitKop });
  return { vertices, pool, edges: edges.adj.length };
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

/**
 * Disjoint exchange cycles of 2–5 offers that satisfy every member's wants, desired characteristics, tolerances,
 * cash rule and chain length; chosen to cover the most participants, then with the least bank financing and cash.
 */
export function findChains(market: Market, opts: EngineTuning = {}): ProposedChain[] {
  const cand = candidateCycles(market, opts);
  const v = cand.vertices;
  // Small markets can afford a thorough search; on large ones the budget grows with the market.
  const budgetMs = opts.improveBudgetMs ?? (v.n <= 4000 ? 400 : Math.min(2000, Math.max(200, Math.floor(v.n / 50))));
  const chosen = selectCycles(
    cand.pool,
    { user: v.user, userCount: v.userCount, extra: v.extra, resourceCount: v.resourceCount },
    { budgetMs },
  );
  const limitKop = bankLimitKop(market);
  const solver = new CashSolver(MAX_LEN);
  const chains: ProposedChain[] = [];
  for (const c of chosen) {
    const chain = toChain(cand, c, solver, limitKop);
    if (chain) chains.push(chain);
  }
  return chains;
}
