// What small change of its own parameters would put an unmatched offer into a chain. Pure, like the engine:
// one graph where every unmatched offer accepts widely, then a short search for cycles through each such offer
// among the other unmatched ones, and each candidate change is checked on those cycles with the engine's cash rule.

import { CashSolver, dirCode, DIR_BOTH, DIR_NONE, DIR_PAY, DIR_RECEIVE } from './cash.js';
import { buildEdges, collectVertices } from './graph.js';
import type { CashDir, Market, MarketOffer } from './types.js';

export type HintKind = 'cash' | 'length' | 'tolerance';

/** New values in the shape the offer update takes them. */
export interface HintPatch {
  tolerance_up?: number;
  tolerance_down?: number;
  cash_dir?: CashDir;
  cash_min?: number;
  cash_max?: number;
  max_chain_length?: number;
}

export interface OfferHint {
  kind: HintKind;
  patch: HintPatch;
  text: string;
  /** Participants of the chain that would form, the offer included. */
  participants: number;
}

const MAX_HINTS = 2;
const TOLERANCE_STEPS = [5, 10, 15, 20, 25, 30, 40, 50];
const WIDE_TOLERANCE = 50;
/** Most cash a hint asks for, in shares of what the offer gives. */
const WIDE_CASH = 2;
/** Cycles collected per offer and edge scans spent finding them. */
const CYCLES_PER_OFFER = 48;
const SCANS_PER_OFFER = 2000;
/** Edges kept per offer, nearest in value first: the wide graph of a large market would hold millions more. */
const HINT_EDGES = 64;

/** 12000 → "12 000 ₽" with no-break spaces. */
function rub(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0₽`;
}

function give(o: MarketOffer): number {
  return o.lots.reduce((s, l) => s + l.value, 0);
}

function clampLen(x: number): number {
  const len = Math.floor(x);
  return Number.isFinite(len) ? Math.min(5, Math.max(2, len)) : 2;
}

function apply(o: MarketOffer, p: HintPatch): MarketOffer {
  return {
    ...o,
    toleranceUp: p.tolerance_up ?? o.toleranceUp,
    toleranceDown: p.tolerance_down ?? o.toleranceDown,
    cashDir: p.cash_dir ?? o.cashDir,
    cashMin: p.cash_min ?? o.cashMin,
    cashMax: p.cash_max ?? o.cashMax,
    maxChainLength: p.max_chain_length ?? o.maxChainLength,
  };
}

interface Candidate {
  kind: HintKind;
  patch: HintPatch;
  cash: number;
  widen: number;
  text: string;
}

/** Applies `patch` to an offer in a copy of the market: what a hint promises is checked on exactly that. */
export function applyHint(market: Market, offerId: number, patch: HintPatch): Market {
  return { ...market, offers: market.offers.map((o) => (o.id === offerId ? apply(o, patch) : o)) };
}

/**
 * Hints for the offers in `unmatched` (ids), at most two each and of different kinds, smallest first: fewest
 * parameters changed, then least added cash, then least widened tolerance. The chain behind a hint uses only
 * other unmatched offers of participants in no chain, so taking the hint adds a chain instead of competing with
 * the ones found.
 */
export function findHints(
  market: Market,
  unmatched: ReadonlySet<number>,
  starts?: ReadonlySet<number>,
): Map<number, OfferHint[]> {
  const out = new Map<number, OfferHint[]>();
  if (unmatched.size === 0) return out;
  // A participant already in a chain takes part in no other this pass: their other offers are out too.
  const busyUsers = new Set(market.offers.filter((o) => !unmatched.has(o.id)).map((o) => o.userId));
  // Only free offers can close a hint's cycle, so the graph holds them alone. They accept as widely as any hint
  // could make them; their real rules are checked on each cycle.
  const wide = market.offers
    .filter((o) => unmatched.has(o.id) && !busyUsers.has(o.userId))
    .map((o) => ({
      ...o,
      toleranceUp: Math.max(o.toleranceUp, WIDE_TOLERANCE),
      toleranceDown: Math.max(o.toleranceDown, WIDE_TOLERANCE),
      cashDir: 'both' as CashDir,
      cashMin: 0,
      cashMax: Math.max(o.cashMax, WIDE_CASH * give(o)),
      maxChainLength: 5,
    }));
  const v = collectVertices({ ...market, offers: wide });
  const bank = market.bank;
  const limitKop =
    bank.enabled && Number.isFinite(bank.exposureLimit) && bank.exposureLimit > 0
      ? Math.floor(bank.exposureLimit * 100 + 1e-6)
      : 0;
  const g = buildEdges(v, limitKop / 100, HINT_EDGES);
  const real = new Map(market.offers.map((o) => [o.id, o]));
  const solver = new CashSolver(5);
  const cash = new Float64Array(5);
  const financed = new Float64Array(5);

  // Feasibility of a cycle (vertex indices, the offer first) with the offer replaced by `self`; its payment, or null.
  const check = (cycle: number[], self: MarketOffer): number | null => {
    const l = cycle.length;
    if (l > clampLen(self.maxChainLength)) return null;
    const members = cycle.map((i, k) => (k === 0 ? self : real.get(v.offers[i]!.id)!));
    for (let k = 1; k < l; k++) if (clampLen(members[k]!.maxChainLength) < l) return null;
    solver.reset();
    for (let k = 0; k < l; k++) {
      const p = members[k]!;
      const prev = members[(k + l - 1) % l]!;
      solver.add(give(p), give(prev), p.toleranceUp, p.toleranceDown, dirCode(p.cashDir), p.cashMin, p.cashMax, limitKop > 0);
    }
    if (!solver.solve(limitKop)) return null;
    solver.assign(cash, financed);
    return cash[0]! / 100;
  };

  const onPath = new Uint8Array(v.n);
  const usersOn = new Set<number>();
  for (let s = 0; s < v.n; s++) {
    if (starts && !starts.has(v.offers[s]!.id)) continue;
    const o = real.get(v.offers[s]!.id)!;
    // Cycles through s among unmatched offers of other users, up to five long.
    const cycles: number[][] = [];
    const path = [s];
    let scans = 0;
    onPath[s] = 1;
    usersOn.clear();
    usersOn.add(v.user[s]!);
    const walk = (x: number): void => {
      for (let e = g.start[x]!; e < g.start[x + 1]! && cycles.length < CYCLES_PER_OFFER && scans < SCANS_PER_OFFER; e++) {
        scans++;
        const y = g.adj[e]!;
        if (y === s) {
          if (path.length >= 2) cycles.push([...path]);
          continue;
        }
        if (onPath[y] || usersOn.has(v.user[y]!) || path.length >= 5) continue;
        onPath[y] = 1;
        usersOn.add(v.user[y]!);
        path.push(y);
        walk(y);
        path.pop();
        usersOn.delete(v.user[y]!);
        onPath[y] = 0;
      }
    };
    walk(s);
    onPath[s] = 0;
    if (cycles.length === 0) continue;
    cycles.sort((a, b) => a.length - b.length);

    const candidates = candidatesFor(o, cycles, check);
    candidates.sort((a, b) => Object.keys(a.patch).length - Object.keys(b.patch).length || a.cash - b.cash || a.widen - b.widen);
    const hints: OfferHint[] = [];
    for (const c of candidates) {
      if (hints.length >= MAX_HINTS) break;
      if (hints.some((h) => h.kind === c.kind)) continue;
      const self = apply(o, c.patch);
      const cycle = cycles.find((cy) => check(cy, self) !== null);
      if (cycle) hints.push({ kind: c.kind, patch: c.patch, text: c.text, participants: cycle.length });
    }
    if (hints.length > 0) out.set(o.id, hints);
  }
  return out;
}

function candidatesFor(
  o: MarketOffer,
  cycles: number[][],
  check: (cycle: number[], self: MarketOffer) => number | null,
): Candidate[] {
  const list: Candidate[] = [];
  const len = clampLen(o.maxChainLength);
  for (let l = len + 1; l <= 5; l++)
    list.push({
      kind: 'length',
      patch: { max_chain_length: l },
      cash: 0,
      widen: 0,
      text: `Цепочка найдётся, если разрешить цепочку до ${l} участников`,
    });
  for (const p of TOLERANCE_STEPS) {
    const text = `Цепочка найдётся, если допустить разницу в цене до ${p}\u00a0%`;
    const up = p > o.toleranceUp;
    const down = p > o.toleranceDown;
    if (up) list.push({ kind: 'tolerance', patch: { tolerance_up: p }, cash: 0, widen: p - o.toleranceUp, text });
    if (down) list.push({ kind: 'tolerance', patch: { tolerance_down: p }, cash: 0, widen: p - o.toleranceDown, text });
    if (up && down)
      list.push({
        kind: 'tolerance',
        patch: { tolerance_up: p, tolerance_down: p },
        cash: 0,
        widen: 2 * p - o.toleranceUp - o.toleranceDown,
        text,
      });
  }
  // Cash: the least payment (or receipt) some cycle needs when the offer lets cash move that way.
  const d = dirCode(o.cashDir);
  const ceiling = Math.max(o.cashMax, WIDE_CASH * give(o));
  for (const paying of [true, false]) {
    const allowed = paying ? d === DIR_PAY || d === DIR_BOTH : d === DIR_RECEIVE || d === DIR_BOTH;
    const dir: CashDir = d === DIR_NONE ? (paying ? 'i_pay' : 'i_receive') : allowed ? o.cashDir : 'both';
    const probe = apply(o, { cash_dir: dir, cash_min: 0, cash_max: ceiling });
    let need = Infinity;
    for (const cy of cycles) {
      const c = check(cy, probe);
      if (c === null) continue;
      const amount = paying ? c : -c;
      if (amount > 0.005 && amount < need) need = amount;
    }
    if (!Number.isFinite(need)) continue;
    const amount = Math.ceil(need / 100 - 1e-9) * 100;
    const patch: HintPatch = {};
    if (dir !== o.cashDir) patch.cash_dir = dir;
    if (!(allowed && o.cashMax >= amount)) patch.cash_max = Math.max(amount, allowed ? o.cashMax : 0);
    if (o.cashMin > need) patch.cash_min = 0;
    if (Object.keys(patch).length === 0) continue;
    list.push({
      kind: 'cash',
      patch,
      cash: amount,
      widen: 0,
      text: paying
        ? `Цепочка найдётся, если вы согласитесь доплатить до ${rub(amount)}`
        : `Цепочка найдётся, если вы согласитесь получить доплату до ${rub(amount)}`,
    });
  }
  return list;
}
