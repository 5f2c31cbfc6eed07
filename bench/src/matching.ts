// Matching engine benchmark: time and coverage on random markets, and coverage against the exact optimum of the
// cycle-packing model (glpk.js; Debian's cbc too when it is installed).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import GLPK from 'glpk.js/node';

import { MAX_LEN } from '../../server/src/modules/matching/cycles.js';
import { findHints } from '../../server/src/modules/matching/hints.js';
import {
  candidateCycles,
  findChains,
  findChainsWithStats,
  type EngineTuning,
  type PoolOptions,
} from '../../server/src/modules/matching/engine.js';
import type { CashDir, Market, MarketLot, MarketOffer } from '../../server/src/modules/matching/types.js';
import { rng } from './rng.js';

export interface MarketShape {
  offers: number;
  seed: number;
  maxChainLength?: number;
  bank?: boolean;
}

const ROOTS = 10;
const LEAVES_PER_ROOT = 10;
const STATES = ['новое', 'как новое', 'б/у', 'на запчасти'];

/**
 * A market shaped like the exchange's: 10 sections of 10 leaf categories with their own price levels and
 * popularity, lots priced log-normally around their category's level, 1–3 wants per offer (some of them a whole
 * section), desired characteristics on some wants, mixed tolerances and cash rules.
 */
export function randomMarket(shape: MarketShape): Market {
  const rand = rng(shape.seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;

  const leaves: { id: number; root: number; level: number; weight: number }[] = [];
  for (let r = 0; r < ROOTS; r++) {
    for (let j = 0; j < LEAVES_PER_ROOT; j++) {
      leaves.push({
        id: 100 + r * LEAVES_PER_ROOT + j,
        root: r + 1,
        level: Math.exp(Math.log(300) + rand() * Math.log(1000)),
        weight: 0,
      });
    }
  }
  // Popularity: a few categories are busy, most are quiet.
  leaves.forEach((l, i) => (l.weight = 1 / Math.pow(1 + ((i * 37) % leaves.length), 0.6)));
  const totalWeight = leaves.reduce((s, l) => s + l.weight, 0);
  const popular = () => {
    let x = rand() * totalWeight;
    for (const l of leaves) if ((x -= l.weight) <= 0) return l;
    return leaves[leaves.length - 1]!;
  };
  const section = (root: number) => leaves.filter((l) => l.root === root).map((l) => l.id);

  // Most participants hold one offer; some hold a few.
  const users = Math.max(2, Math.round(shape.offers * 0.8));
  const offers: MarketOffer[] = [];
  const busy = new Set<number>();
  let lotId = 1;
  for (let i = 0; i < shape.offers; i++) {
    const leaf = popular();
    const lots: MarketLot[] = [];
    const lotCount = rand() < 0.8 ? 1 : 2;
    for (let k = 0; k < lotCount; k++) {
      const value = Math.round(leaf.level * Math.exp(0.6 * normal()) * (k === 0 ? 1 : 0.3));
      lots.push({
        id: lotId++,
        categoryId: leaf.id,
        value: Math.max(50, value),
        criteria: { '1': pick(STATES), '2': 2005 + Math.floor(rand() * 20) },
      });
      if (rand() < 0.02) busy.add(lotId - 1);
    }
    const wants: number[][] = [];
    const desired: MarketOffer['desired'] = {};
    const wantCount = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < wantCount; k++) {
      const w = popular();
      if (w.id === leaf.id) continue;
      if (rand() < 0.15) {
        wants.push([w.root, ...section(w.root)]);
      } else {
        wants.push([w.id]);
        const roll = rand();
        if (roll < 0.15) desired[w.id] = [{ criterionId: 1, values: ['новое', 'как новое'] }];
        else if (roll < 0.25) desired[w.id] = [{ criterionId: 2, from: 2010 }];
      }
    }
    if (wants.length === 0) wants.push([pick(leaves).id]);
    const dir = pick<CashDir>(['none', 'none', 'i_pay', 'i_receive', 'both', 'both']);
    const give = lots.reduce((s, l) => s + l.value, 0);
    offers.push({
      id: i + 1,
      userId: i < users ? i + 1 : 1 + Math.floor(rand() * users),
      lots,
      wants,
      desired,
      toleranceUp: pick([0, 5, 10, 10, 15, 20, 30]),
      toleranceDown: pick([0, 5, 10, 10, 15, 20, 30]),
      cashDir: dir,
      cashMin: rand() < 0.2 ? Math.round(give * 0.02) : 0,
      cashMax: Math.round(give * (0.1 + rand() * 0.4)),
      maxChainLength: shape.maxChainLength ?? 2 + Math.floor(rand() * 4),
    });
  }
  return { offers, busyLotIds: busy, bank: { enabled: shape.bank ?? false, exposureLimit: 50_000 } };
}

export type MarketKind = 'exchange' | 'uniform' | 'skewed' | 'clustered' | 'tight-cash' | 'cap5-dense';

interface KindShape {
  /** Offers per leaf category: the market's density, the same at every size (unused when clustered). */
  perCategory: number;
  /** Zipf exponents of category popularity among what is wanted and what is given (0: uniform). */
  skew: number;
  giveSkew: number;
  /** Offers per community; an offer gives and wants inside its community. 0: one market. */
  clusterSize: number;
  /** Spread of lot values (σ of the log), all around one price level. */
  spread: number;
  tolerances: readonly number[];
  dirs: readonly CashDir[];
  /** cash_max as a share of the offer's value: [lo, hi]. */
  cashShare: readonly [number, number];
  /** Chain length the offers accept (fixed), or null for 2–5 at random. */
  cap: number | null;
}

const MARKET_KINDS: Record<Exclude<MarketKind, 'exchange'>, KindShape> = {
  uniform: {
    perCategory: 100,
    skew: 0,
    giveSkew: 0,
    clusterSize: 0,
    spread: 0.8,
    tolerances: [0, 5, 10, 15, 20, 30],
    dirs: ['none', 'i_pay', 'i_receive', 'both'],
    cashShare: [0.05, 0.3],
    cap: null,
  },
  skewed: {
    perCategory: 100,
    skew: 1.1,
    giveSkew: 0,
    clusterSize: 0,
    spread: 0.8,
    tolerances: [0, 5, 10, 15, 20, 30],
    dirs: ['none', 'i_pay', 'i_receive', 'both'],
    cashShare: [0.05, 0.3],
    cap: null,
  },
  clustered: {
    perCategory: 0,
    skew: 0,
    giveSkew: 0,
    clusterSize: 60,
    spread: 0.5,
    tolerances: [5, 10, 15, 20, 30],
    dirs: ['none', 'i_pay', 'i_receive', 'both'],
    cashShare: [0.05, 0.3],
    cap: 5,
  },
  'tight-cash': {
    perCategory: 200,
    skew: 0.5,
    giveSkew: 0.5,
    clusterSize: 0,
    spread: 0.4,
    tolerances: [0, 0, 2, 5],
    dirs: ['none', 'none', 'i_pay', 'i_receive', 'both'],
    cashShare: [0.01, 0.05],
    cap: null,
  },
  'cap5-dense': {
    perCategory: 12,
    skew: 0,
    giveSkew: 0,
    clusterSize: 0,
    spread: 0.3,
    tolerances: [10, 15, 20, 30],
    dirs: ['none', 'both'],
    cashShare: [0.05, 0.2],
    cap: 5,
  },
};

/** One user's offer of one lot; tolerances, cash rule and chain length drawn as the kind has them. */
function oneLotOffer(
  id: number,
  categoryId: number,
  value: number,
  wants: number[][],
  k: KindShape,
  rand: () => number,
): MarketOffer {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const [lo, hi] = k.cashShare;
  return {
    id,
    userId: id,
    lots: [{ id, categoryId, value, criteria: {} }],
    wants,
    desired: {},
    toleranceUp: pick(k.tolerances),
    toleranceDown: pick(k.tolerances),
    cashDir: pick(k.dirs),
    cashMin: 0,
    cashMax: Math.round(value * (lo + rand() * (hi - lo))),
    maxChainLength: k.cap ?? 2 + Math.floor(rand() * 4),
  };
}

/** A generated market of one kind: one lot per offer, 1–3 wanted categories, one user per offer. */
export function kindMarket(kind: MarketKind, offers: number, seed: number): Market {
  if (kind === 'exchange') return randomMarket({ offers, seed });
  const k = MARKET_KINDS[kind];
  const rand = rng(seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  // Communities of ~clusterSize offers with 6 categories each; otherwise one community with all categories.
  const groups = k.clusterSize > 0 ? Math.max(1, Math.round(offers / k.clusterSize)) : 1;
  const perGroup = k.clusterSize > 0 ? 6 : Math.max(6, Math.round(offers / k.perCategory));
  // Separate popularity for what is given and what is wanted: a skewed market wants a few categories most.
  const sampler = (skew: number) => {
    const cumulative: number[] = [];
    let total = 0;
    for (let i = 0; i < perGroup; i++) cumulative.push((total += 1 / Math.pow(1 + i, skew)));
    return (g: number) => {
      const x = rand() * total;
      let lo = 0;
      let hi = perGroup - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cumulative[mid]! < x) lo = mid + 1;
        else hi = mid;
      }
      return 1000 + g * perGroup + lo;
    };
  };
  const giveCategory = sampler(k.giveSkew);
  const wantCategory = sampler(k.skew);
  const list: MarketOffer[] = [];
  for (let i = 0; i < offers; i++) {
    const g = Math.floor(rand() * groups);
    const cat = giveCategory(g);
    const value = Math.max(50, Math.round(5000 * Math.exp(k.spread * normal())));
    const wants: number[][] = [];
    const wantCount = 1 + Math.floor(rand() * 3);
    for (let w = 0; w < wantCount; w++) {
      const c = wantCategory(g);
      if (c !== cat && !wants.some((x) => x[0] === c)) wants.push([c]);
    }
    if (wants.length === 0) wants.push([cat === 1000 + g * perGroup ? cat + 1 : cat - 1]);
    list.push(oneLotOffer(i + 1, cat, value, wants, k, rand));
  }
  return { offers: list, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } };
}

/**
 * A market over a small catalogue, as offers posted from the demo catalogue's products would make: 40 leaf
 * categories of 6 products, every lot of a product at its price (round hundreds), wants uniform or skewed as in
 * the kinds above. Hundreds of offers share a category and a price, so their nearest partners are the same.
 */
export function catalogueMarket(kind: 'uniform' | 'skewed', offers: number, seed: number): Market {
  const k = MARKET_KINDS[kind];
  const rand = rng(seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const categories = 40;
  const prices: number[][] = [];
  for (let c = 0; c < categories; c++) {
    const level = 5000 * Math.exp(0.5 * normal());
    prices.push(Array.from({ length: 6 }, () => Math.max(100, Math.round((level * Math.exp(0.3 * normal())) / 100) * 100)));
  }
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < categories; i++) cumulative.push((total += 1 / Math.pow(1 + i, k.skew)));
  const wanted = () => {
    const x = rand() * total;
    const i = cumulative.findIndex((c) => c >= x);
    return i < 0 ? categories - 1 : i;
  };
  const list: MarketOffer[] = [];
  for (let i = 0; i < offers; i++) {
    const cat = Math.floor(rand() * categories);
    const value = pick(prices[cat]!);
    const wants: number[][] = [];
    const wantCount = 1 + Math.floor(rand() * 3);
    for (let w = 0; w < wantCount; w++) {
      const c = wanted();
      if (c !== cat && !wants.some((x) => x[0] === 3000 + c)) wants.push([3000 + c]);
    }
    if (wants.length === 0) wants.push([3000 + ((cat + 1) % categories)]);
    list.push(oneLotOffer(i + 1, 3000 + cat, value, wants, k, rand));
  }
  return { offers: list, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } };
}

export type DenseKind = 'wide-uniform' | 'wide-skewed' | 'ring';

/**
 * Large dense markets where short cycles are scarce. Wide: categories fall in layers (five, or four when skewed)
 * and an offer wants 8 categories of the next layer, so about 640 offers want what it gives and a tenth to a fifth of
 * them pass the value test (tight tolerances, some cash), yet only cycles through every layer close. Skewed: the
 * wants crowd on a few popular categories of each layer. Ring: categories in rings of four, each wanting the
 * next, 100 offers a category.
 */
export function denseMarket(kind: DenseKind, offers: number, seed: number): Market {
  const rand = rng(seed);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const ring = kind === 'ring';
  const layers = kind === 'wide-uniform' ? 5 : 4;
  const perLayer = ring ? 1 : Math.max(4, Math.round(offers / 80 / layers));
  const groups = ring ? Math.max(1, Math.round(offers / 400)) : 1;
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < perLayer; i++) cumulative.push((total += kind === 'wide-skewed' ? 1 / Math.pow(1 + i, 1) : 1));
  const inLayer = () => {
    const x = rand() * total;
    let lo = 0;
    let hi = perLayer - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // Category id: group, layer, place in the layer.
  const category = (g: number, layer: number, k: number) => 2000 + (g * layers + layer) * perLayer + k;
  const list: MarketOffer[] = [];
  for (let i = 0; i < offers; i++) {
    const g = Math.floor(rand() * groups);
    const layer = Math.floor(rand() * layers);
    const cat = category(g, layer, Math.floor(rand() * perLayer));
    const value = Math.max(50, Math.round(5000 * Math.exp(0.6 * normal())));
    const wants: number[][] = [];
    const next = (layer + 1) % layers;
    for (let w = 0; w < (ring ? 1 : 8); w++) {
      const c = category(g, next, inLayer());
      if (!wants.some((x) => x[0] === c)) wants.push([c]);
    }
    list.push({
      id: i + 1,
      userId: i + 1,
      lots: [{ id: i + 1, categoryId: cat, value, criteria: {} }],
      wants,
      desired: {},
      toleranceUp: pick(ring ? [5, 10, 15, 20] : [0, 2, 5, 10]),
      toleranceDown: pick(ring ? [5, 10, 15, 20] : [0, 2, 5, 10]),
      cashDir: pick<CashDir>(['none', 'i_pay', 'i_receive', 'both']),
      cashMin: 0,
      cashMax: Math.round(value * (0.05 + rand() * 0.15)),
      maxChainLength: 5,
    });
  }
  return { offers: list, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } };
}

/** The market cut into `parts` slices by offer id, each matched on its own, the chains put together. */
export function slicedRun(
  market: Market,
  parts: number,
  opts: PoolOptions = {},
): ReturnType<typeof findChainsWithStats>['stats'] {
  const sorted = [...market.offers].sort((a, b) => a.id - b.id);
  let covered = 0;
  let cycles = 0;
  let edges = 0;
  for (let p = 0; p < parts; p++) {
    const slice = sorted.filter((_, i) => i % parts === p);
    const run = findChainsWithStats({ ...market, offers: slice }, opts);
    covered += run.stats.covered;
    cycles += run.stats.cycles;
    edges += run.stats.edges;
  }
  return { offers: sorted.length, edges, cycles, covered, bound: 0, steps: 0, rounds: 1 };
}

/** Participants who could take part at all: owners of offers without busy lots. */
function participants(market: Market): number {
  const users = new Set<number>();
  for (const o of market.offers) if (o.lots.every((l) => !market.busyLotIds.has(l.id))) users.add(o.userId);
  return users.size;
}

type Glpk = Awaited<ReturnType<typeof GLPK>>;

/** Cycle-packing model: one binary per feasible cycle, each user (and shared lot) at most once, most members covered. */
function packingModel(
  market: Market,
  glpk: Glpk,
  caps: PoolOptions = { maxCyclesPerStart: Infinity, maxEdgesPerOffer: Infinity },
) {
  const cand = candidateCycles(market, caps);
  const { pool, vertices } = cand;
  const rows = new Map<string, { name: string; coef: number }[]>();
  const vars: { name: string; coef: number }[] = [];
  for (let c = 0; c < pool.count; c++) {
    const name = `x${c}`;
    vars.push({ name, coef: pool.len[c]! });
    for (let k = 0; k < pool.len[c]!; k++) {
      const v = pool.members[c * MAX_LEN + k]!;
      const keys = [`u${vertices.user[v]}`, ...Array.from(vertices.extra?.[v] ?? [], (r) => `r${r}`)];
      for (const key of keys) {
        let row = rows.get(key);
        if (!row) rows.set(key, (row = []));
        row.push({ name, coef: 1 });
      }
    }
  }
  return {
    cycles: pool.count,
    lp: {
      name: 'packing',
      objective: { direction: glpk.GLP_MAX, name: 'covered', vars },
      subjectTo: [...rows].map(([name, row]) => ({ name, vars: row, bnds: { type: glpk.GLP_UP, ub: 1, lb: 0 } })),
      bounds: vars.map((x) => ({ name: x.name, type: glpk.GLP_DB, lb: 0, ub: 1 })),
      binaries: vars.map((x) => x.name),
    },
  };
}

/** The model in CPLEX LP format for cbc (glpk's own writer talks on stdout). */
function lpText(lp: ReturnType<typeof packingModel>['lp']): string {
  const wrap = (terms: string[]) => terms.reduce((out, t, i) => out + (i > 0 && i % 12 === 0 ? '\n   ' : ' ') + t, '');
  const out = [
    'Maximize',
    ` covered:${wrap(lp.objective.vars.map((v, i) => `${i > 0 ? '+ ' : ''}${v.coef} ${v.name}`))}`,
    'Subject To',
  ];
  for (const row of lp.subjectTo) out.push(` ${row.name}:${wrap(row.vars.map((v, i) => `${i > 0 ? '+ ' : ''}${v.name}`))} <= 1`);
  out.push('Binaries', wrap(lp.binaries), 'End', '');
  return out.join('\n');
}

function hasCbc(): boolean {
  try {
    execFileSync('cbc', ['-quit'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Best objective cbc finds within `seconds`, whether it proved it optimal, and its bound on the optimum. */
function solveWithCbc(lpText: string, seconds: number): { best: number; proven: boolean; bound: number } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'matching-cbc-'));
  try {
    const lpFile = path.join(dir, 'model.lp');
    const solFile = path.join(dir, 'model.sol');
    fs.writeFileSync(lpFile, lpText);
    const threads = String(Math.max(1, os.cpus().length - 1));
    const log = execFileSync('cbc', [lpFile, 'threads', threads, 'sec', String(seconds), 'solve', 'solu', solFile], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    const first = fs.readFileSync(solFile, 'utf8').split('\n')[0] ?? '';
    const m = /objective value\s+(-?[\d.e+]+)/i.exec(first);
    if (!m) return null;
    // Stopped before any integer solution, cbc writes the continuous optimum: a bound, not a packing.
    if (/no integer solution/i.test(first)) return { best: 0, proven: false, bound: Math.floor(Math.abs(Number(m[1])) + 1e-6) };
    const best = Math.round(Math.abs(Number(m[1])));
    const proven = first.startsWith('Optimal');
    // The bound on the optimum, as cbc words it for a maximisation.
    const lb = /(?:Upper|Lower) bound:\s+(-?[\d.e+]+)/.exec(log);
    return { best, proven, bound: proven ? best : lb ? Math.floor(Math.abs(Number(lb[1])) + 1e-6) : Infinity };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function timeIt<T>(f: () => T): [T, number] {
  const t = performance.now();
  const r = f();
  return [r, performance.now() - t];
}

const ratio = (got: number, best: number) => (best > 0 ? (got / best).toFixed(4) : 'n/a');

interface Exact {
  best: number;
  proven: boolean;
  /** Upper bound on the optimum (the optimum itself when proven). */
  bound: number;
  cycles: number;
  by: string;
  ms: number;
}

/** Optimum of the full cycle-packing model (no caps): cbc when installed, else glpk; best found and bound on time-out. */
export function exactOptimum(market: Market, glpk: Glpk, cbc: boolean, seconds: number, caps?: PoolOptions): Exact {
  const t = performance.now();
  const model = packingModel(market, glpk, caps);
  // glpk aborts on a model without columns; no cycle means nothing to cover.
  if (model.cycles === 0) return { best: 0, proven: true, bound: 0, cycles: 0, by: 'empty', ms: performance.now() - t };
  if (cbc) {
    const r = solveWithCbc(lpText(model.lp), seconds);
    if (r) return { ...r, cycles: model.cycles, by: 'cbc', ms: performance.now() - t };
  }
  const res = glpk.solve(model.lp, { msglev: glpk.GLP_MSG_OFF, tmlim: seconds });
  const proven = res.result.status === glpk.GLP_OPT;
  const bound = proven
    ? Math.round(res.result.z)
    : Math.floor(glpk.solve({ ...model.lp, binaries: [] }, { msglev: glpk.GLP_MSG_OFF }).result.z + 1e-6);
  return { best: Math.round(res.result.z), proven, bound, cycles: model.cycles, by: 'glpk', ms: performance.now() - t };
}

/** The search before its caps adapted: 64 plainly nearest edges per offer, cycles and scans per start from the size. */
export function fixedCaps(n: number): EngineTuning {
  const perStart = Math.max(6, Math.min(400, Math.floor(150_000 / Math.max(1, n))));
  return {
    maxEdgesPerOffer: 64,
    maxCyclesPerStart: perStart,
    scansPerStart: Math.max(4000, Math.min(400_000, Math.floor(4e8 / Math.max(1, n)), perStart * 2000)),
    spreadEdges: false,
    shareByLength: false,
    rounds: 1,
  };
}

const DENSE_KINDS: DenseKind[] = ['wide-uniform', 'wide-skewed', 'ring'];

/** Wider caps than the older search had, one pass: a reference for what the caps cost. */
const WIDE_CAPS: EngineTuning = {
  maxEdgesPerOffer: 128,
  maxCyclesPerStart: 30,
  scansPerStart: 50_000,
  shareByLength: false,
  rounds: 1,
  spreadEdges: false,
};

const KIND_LIST: MarketKind[] = ['exchange', 'uniform', 'skewed', 'clustered', 'tight-cash', 'cap5-dense'];

/** Chains as comparable text: members with their cash, in the engine's order. */
function fingerprint(chains: ReturnType<typeof findChains>): string {
  return JSON.stringify(chains.map((c) => c.members.map((m) => [m.offerId, m.cash, m.financed])));
}

/** The same offers in another order (seeded shuffle). */
function shuffled(market: Market, seed: number): Market {
  const rand = rng(seed);
  const offers = [...market.offers];
  for (let i = offers.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [offers[i], offers[j]] = [offers[j]!, offers[i]!];
  }
  return { ...market, offers };
}

const pct = (x: number, of: number) => ((100 * x) / Math.max(1, of)).toFixed(1);

export async function benchMatching(): Promise<string[]> {
  const lines: string[] = [];
  const say = (s: string) => {
    lines.push(s);
  };

  findChains(randomMarket({ offers: 2_000, seed: 1, maxChainLength: 5, bank: true }));
  say('matching: full runs (after a warm-up run), chains of up to 5, bank on (exposure 50 000 ₽)');
  for (const n of [1_000, 10_000, 100_000]) {
    const market = randomMarket({ offers: n, seed: 7 + n, maxChainLength: 5, bank: true });
    const [run, ms] = timeIt(() => findChainsWithStats(market));
    const bank = run.chains.filter((c) => c.bankInvolved).length;
    const people = participants(market);
    say(
      `  ${n} offers: ${ms.toFixed(0)} ms; ${run.stats.covered} of ${people} participants covered ` +
        `(${pct(run.stats.covered, people)} %) in ${run.chains.length} chains, ${bank} with the bank; ` +
        `pool ${run.stats.cycles} cycles, bound ${run.stats.bound}`,
    );
    if (n === 10_000) {
      const matched = new Set(run.chains.flatMap((c) => c.members.map((m) => m.offerId)));
      const unmatched = new Set(market.offers.filter((o) => !matched.has(o.id)).map((o) => o.id));
      // Criteria named as the server reads them, so a desired characteristic can be offered for dropping.
      const named = {
        ...market,
        offers: market.offers.map((o) => ({
          ...o,
          desired: Object.fromEntries(
            Object.entries(o.desired).map(([k, l]) => [
              k,
              l.map((c) => ({ ...c, name: c.criterionId === 1 ? 'Состояние' : 'Год' })),
            ]),
          ),
        })),
      };
      const [hints, hintMs] = timeIt(() => findHints(named, unmatched));
      const kinds = new Map<string, number>();
      for (const list of hints.values()) for (const h of list) kinds.set(h.kind, (kinds.get(h.kind) ?? 0) + 1);
      say(
        `  ${n} offers, hints for ${unmatched.size} unmatched: ${hintMs.toFixed(0)} ms (+${pct(hintMs, ms)} % of the run; ` +
          `target ≤ +30 %); ${hints.size} offers got a hint (${pct(hints.size, unmatched.size)} %); ` +
          `by kind ${[...kinds].map(([k, c]) => `${k} ${c}`).join(', ') || 'none'}`,
      );
    }
  }

  const glpk = await GLPK();
  const cbc = hasCbc();
  say(
    `matching: coverage against the exact optimum of the uncapped cycle packing (${cbc ? 'cbc' : 'glpk'}), no bank; ` +
      "bound: no packing of the engine's own pool covers more",
  );
  const cases: [MarketKind, number, number][] = [];
  for (const kind of KIND_LIST) for (const n of [300, 2_000]) cases.push([kind, n, 30]);
  cases.push(['clustered', 4_000, 60]);
  for (const [kind, n, seconds] of cases) {
    const market = kindMarket(kind, n, 500 + n);
    const [run, ms] = timeIt(() => findChainsWithStats(market));
    const got = run.stats.covered;
    const ex = exactOptimum(market, glpk, cbc, seconds);
    const bound = Number.isFinite(ex.bound) ? ex.bound : '?';
    const ref = ex.proven
      ? `optimum ${ex.best}`
      : ex.best > 0
        ? `best found ${ex.best}, bound ${bound} (${seconds} s)`
        : `no packing found, bound ${bound} (${seconds} s)`;
    const vsBound = ex.proven || !Number.isFinite(ex.bound) ? '' : `, to the bound ${ratio(got, ex.bound)}`;
    say(
      `  ${kind.padEnd(10)} ${String(n).padStart(5)} offers: engine ${String(got).padStart(5)} in ${ms.toFixed(0).padStart(5)} ms ` +
        `(pool ${run.stats.cycles}, bound ${run.stats.bound}) | ${ref} (${ex.by}, ${ex.cycles} cycles, ` +
        `${(ex.ms / 1000).toFixed(1)} s) | ratio ${ex.best > 0 ? ratio(got, ex.best) : '—'}${vsBound}`,
    );
  }

  say(
    'matching: 100 000 offers, the older search (64 edges per offer, each its plainly nearest partners, fixed cycles ' +
      "and scans per start) against the engine; lots at free prices, and at a small catalogue's round prices, where " +
      'the engine plans who receives what by a circulation between the classes of alike lots (its size bounds any packing)',
  );
  const large: [string, () => Market][] = [
    ['uniform', () => kindMarket('uniform', 100_000, 11)],
    ['skewed', () => kindMarket('skewed', 100_000, 11)],
    ['exchange', () => kindMarket('exchange', 100_000, 11)],
    ['uniform, catalogue prices', () => catalogueMarket('uniform', 100_000, 11)],
    ['skewed, catalogue prices', () => catalogueMarket('skewed', 100_000, 11)],
  ];
  for (const [name, make] of large) {
    const market = make();
    const [old, oldMs] = timeIt(() => findChainsWithStats(market, fixedCaps(market.offers.length)));
    const [now, nowMs] = timeIt(() => findChainsWithStats(market));
    const plan = now.stats.planned
      ? `${now.stats.planned} offers planned, no packing covers more than ${now.stats.bound}: ` +
        `${ratio(now.stats.covered, now.stats.bound)} of it`
      : `bound ${now.stats.bound}`;
    say(
      `  ${name.padEnd(26)} older ${old.stats.covered} covered in ${oldMs.toFixed(0)} ms (pool ${old.stats.cycles}) | ` +
        `engine ${now.stats.covered} in ${nowMs.toFixed(0)} ms (pool ${now.stats.cycles}, ${plan}) | ` +
        `ratio ${(now.stats.covered / Math.max(1, old.stats.covered)).toFixed(2)}× (target ≥ 5× on uniform and skewed)`,
    );
  }

  say(
    'matching: dense markets where short cycles are scarce; the older search (64 edges per offer, ' +
      'cycles and scans per start fixed by size — 6 and 4 000 at 100 000 —, one pass) against the engine',
  );
  for (const kind of DENSE_KINDS) {
    const cells: string[] = [];
    for (const n of [25_000, 100_000]) {
      const market = denseMarket(kind, n, 11);
      const [old, oldMs] = timeIt(() => findChainsWithStats(market, fixedCaps(n)));
      const [now, nowMs] = timeIt(() => findChainsWithStats(market));
      cells.push(
        `${n}: older ${old.stats.covered} (${oldMs.toFixed(0)} ms), engine ${now.stats.covered} ` +
          `(${nowMs.toFixed(0)} ms, ${now.stats.rounds} rounds) ${(now.stats.covered / Math.max(1, old.stats.covered)).toFixed(2)}×`,
      );
      if (n !== 100_000) continue;
      const [wide, wideMs] = timeIt(() => findChainsWithStats(market, WIDE_CAPS));
      const [sliced, slicedMs] = timeIt(() => slicedRun(market, 10, fixedCaps(n / 10)));
      cells.push(
        `references: wide caps ${wide.stats.covered} (${wideMs.toFixed(0)} ms), ` +
          `ten slices ${sliced.covered} (${slicedMs.toFixed(0)} ms)`,
      );
    }
    say(`  ${kind.padEnd(12)} ${cells.join(' | ')}`);
  }

  say('matching: determinism');
  for (const [kind, n] of [
    ['clustered', 3_000],
    ['exchange', 20_000],
    ['wide-uniform', 20_000],
    // Its leftover is searched in slices too.
    ['catalogue', 50_000],
  ] as [MarketKind | DenseKind | 'catalogue', number][]) {
    const market =
      kind === 'wide-uniform'
        ? denseMarket(kind, n, 77)
        : kind === 'catalogue'
          ? catalogueMarket('uniform', n, 77)
          : kindMarket(kind as MarketKind, n, 77);
    const a = fingerprint(findChains(market));
    const b = fingerprint(findChains(market));
    const c = fingerprint(findChains(shuffled(market, 5)));
    say(
      `  ${kind} ${n} offers: same market twice ${a === b ? 'identical' : 'DIFFERENT'}; ` +
        `offers shuffled ${a === c ? 'identical' : 'DIFFERENT'} (${a.length} characters of chains)`,
    );
  }
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const line of await benchMatching()) console.log(line);
}
