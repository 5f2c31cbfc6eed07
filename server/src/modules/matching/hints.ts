// What small change of its own parameters would put an unmatched offer into a chain. Pure, like the engine:
// one graph where every unmatched offer accepts widely, then a short search for cycles through each such offer
// among the other unmatched ones, and each candidate change is checked on those cycles with the engine's cash rule.
// A cycle whose last step only one of the offer's own desired characteristics blocks suggests dropping it.

import { CashSolver, dirCode, DIR_BOTH, DIR_NONE, DIR_PAY, DIR_RECEIVE } from './cash.js';
import { buildEdges, collectVertices, desiredFor, lotsMeet } from './graph.js';
import type { CashDir, DesiredCriterion, Market, MarketLot, MarketOffer } from './types.js';

export type HintKind = 'cash' | 'length' | 'tolerance' | 'criterion';

/** One desired characteristic as the offer form writes it. */
export interface DesiredFilter {
  values?: string[];
  from?: number;
  to?: number;
}

/** Wanted category id (text) → criterion name → filter. */
export type DesiredCriteria = Record<string, Record<string, DesiredFilter>>;

/** New values in the shape the offer update takes them. */
export interface HintPatch {
  tolerance_up?: number;
  tolerance_down?: number;
  cash_dir?: CashDir;
  cash_min?: number;
  cash_max?: number;
  max_chain_length?: number;
  /** The whole set of desired characteristics, as the update replaces it. */
  desired_criteria?: DesiredCriteria;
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
const CYCLES_PER_OFFER = 32;
const SCANS_PER_OFFER = 1500;
/** Edges kept per offer, nearest in value first: the wide graph of a large market would hold millions more. */
const HINT_EDGES = 64;
/** Cycles collected per offer that close only past one of its own desired characteristics. */
const LOOSE_PER_OFFER = 16;
const NO_CATEGORY = -1;
/** Edges kept per giver in that search, the closest in value first. */
const LOOSE_EDGES = 24;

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

function filterOf(c: DesiredCriterion): DesiredFilter {
  const f: DesiredFilter = {};
  if (c.values?.length) f.values = c.values;
  if (c.from !== undefined) f.from = c.from;
  if (c.to !== undefined) f.to = c.to;
  return f;
}

/** The offer's desired characteristics in the update's terms, less `skip`; null when a filter has no name to write. */
function desiredPatch(o: MarketOffer, skip: DesiredCriterion): DesiredCriteria | null {
  const out: DesiredCriteria = {};
  for (const [key, list] of Object.entries(o.desired)) {
    const filters: Record<string, DesiredFilter> = {};
    for (const c of list) {
      if (c.name === undefined) return null;
      if (c !== skip) filters[c.name] = filterOf(c);
    }
    if (Object.keys(filters).length > 0) out[key] = filters;
  }
  return out;
}

/** Desired characteristics after an update: the offer's own filters, by name, as far as the update keeps them. */
function desiredFrom(o: MarketOffer, raw: DesiredCriteria): MarketOffer['desired'] {
  const out: MarketOffer['desired'] = {};
  for (const [key, filters] of Object.entries(raw)) {
    const known = o.desired[Number(key)] ?? [];
    const list: DesiredCriterion[] = [];
    for (const [name, f] of Object.entries(filters)) {
      const c = known.find((k) => k.name === name);
      if (c) list.push({ criterionId: c.criterionId, name, ...f });
    }
    if (list.length > 0) out[Number(key)] = list;
  }
  return out;
}

/** «Цвет: белый, серый», «Мощность: от 100 до 200». */
function filterText(c: DesiredCriterion): string {
  const num = (x: number) => String(x).replace('.', ',');
  const parts: string[] = [];
  if (c.values?.length) parts.push(c.values.join(', '));
  if (c.from !== undefined) parts.push(`от ${num(c.from)}`);
  if (c.to !== undefined) parts.push(`до ${num(c.to)}`);
  return `${c.name ?? ''}: ${parts.join(' ')}`;
}

/** Whether these lots fit one of the offer's wanted categories, desired characteristics included. */
function accepts(o: MarketOffer, lots: readonly MarketLot[]): boolean {
  return o.wants.some((w) => w.length > 0 && lots.every((l) => w.includes(l.categoryId)) && lotsMeet(lots, desiredFor(o, w)));
}

/** The desired characteristics of `o` each of which alone keeps these lots out (the others let them in). */
function blockingFilters(o: MarketOffer, lots: readonly MarketLot[]): DesiredCriterion[] {
  const out: DesiredCriterion[] = [];
  for (const w of o.wants) {
    if (w.length === 0 || !lots.every((l) => w.includes(l.categoryId))) continue;
    const failing = (desiredFor(o, w) ?? []).filter((c) => !lotsMeet(lots, [c]));
    if (failing.length === 1 && !out.includes(failing[0]!)) out.push(failing[0]!);
  }
  return out;
}

function apply(o: MarketOffer, p: HintPatch): MarketOffer {
  return {
    ...o,
    desired: p.desired_criteria ? desiredFrom(o, p.desired_criteria) : o.desired,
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
 * the ones found. `via`, when given, gets the other offers of the cycles behind each offer's hints: a change to one
 * of them may make the hint untrue.
 */
export function findHints(
  market: Market,
  unmatched: ReadonlySet<number>,
  starts?: ReadonlySet<number>,
  via?: Map<number, number[]>,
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
  // Who could give to an offer were its own desired characteristics not there: a graph of the edges into the
  // offers that have some, without them; the others want nothing there (a category no lot has).
  const looseFrom: (number[] | undefined)[] = [];
  if (wide.some((o) => Object.keys(o.desired).length > 0)) {
    // The main graph's vertices, in its order: only what each offer wants differs.
    const into = v.offers.map((o) => ({
      ...o,
      desired: {},
      wants: Object.keys(o.desired).length > 0 ? o.wants : [[NO_CATEGORY]],
    }));
    const g0 = buildEdges({ ...v, offers: into }, limitKop / 100, LOOSE_EDGES);
    for (let x = 0; x < v.n; x++) {
      for (let e = g0.start[x]!; e < g0.start[x + 1]!; e++) (looseFrom[g0.adj[e]!] ??= []).push(x);
    }
  }
  const looseMark = new Int32Array(v.n).fill(-1);
  const looseSeen = new Int32Array(v.n).fill(-1);
  // Who gives to whom, read backwards: the walk knows in advance which vertices close a cycle back to the offer
  // (one step away) or can still close it (two steps), and spends no scans on paths that cannot.
  const inStart = new Int32Array(v.n + 1);
  for (let e = 0; e < g.adj.length; e++) inStart[g.adj[e]! + 1]!++;
  for (let x = 0; x < v.n; x++) inStart[x + 1]! += inStart[x]!;
  const inAdj = new Int32Array(g.adj.length);
  const fill = inStart.slice(0, v.n);
  for (let x = 0; x < v.n; x++) for (let e = g.start[x]!; e < g.start[x + 1]!; e++) inAdj[fill[g.adj[e]!]!++] = x;
  const closeMark = new Int32Array(v.n).fill(-1);
  const nearMark = new Int32Array(v.n).fill(-1);
  const blocked = new Uint8Array(v.n);
  const solver = new CashSolver(5);
  const cash = new Float64Array(5);
  const financed = new Float64Array(5);

  // Each vertex's offer as it really is, and what it gives: every check reads them, and a hint never changes lots.
  const realOf = v.offers.map((o) => real.get(o.id)!);
  const giveOf = Float64Array.from(realOf, give);
  // Feasibility of a cycle (vertex indices, the offer first) with the offer replaced by `self`; its payment, or null.
  const check = (cy: Cycle, self: MarketOffer): number | null => {
    const cycle = cy.at;
    const l = cycle.length;
    if (cy.loose && !accepts(self, realOf[cycle[l - 1]!]!.lots)) return null;
    if (l > clampLen(self.maxChainLength)) return null;
    for (let k = 1; k < l; k++) if (clampLen(realOf[cycle[k]!]!.maxChainLength) < l) return null;
    solver.reset();
    for (let k = 0; k < l; k++) {
      const p = k === 0 ? self : realOf[cycle[k]!]!;
      const prev = giveOf[cycle[(k + l - 1) % l]!]!;
      solver.add(
        giveOf[cycle[k]!]!,
        prev,
        p.toleranceUp,
        p.toleranceDown,
        dirCode(p.cashDir),
        p.cashMin,
        p.cashMax,
        limitKop > 0,
      );
    }
    if (!solver.solve(limitKop)) return null;
    solver.assign(cash, financed);
    return cash[0]! / 100;
  };

  const onPath = new Uint8Array(v.n);
  const userOn = new Uint8Array(v.userCount);
  for (let s = 0; s < v.n; s++) {
    if (starts && !starts.has(v.offers[s]!.id)) continue;
    const o = realOf[s]!;
    // Cycles through s among unmatched offers of other users, up to five long; loose ones close only past one of
    // the offer's own desired characteristics.
    const cycles: Cycle[] = [];
    const loose: Cycle[] = [];
    for (const x of looseFrom[s] ?? []) looseMark[x] = s;
    for (let e = inStart[s]!; e < inStart[s + 1]!; e++) closeMark[inAdj[e]!] = s;
    const markNear = (x: number) => {
      for (let e = inStart[x]!; e < inStart[x + 1]!; e++) nearMark[inAdj[e]!] = s;
    };
    for (let e = inStart[s]!; e < inStart[s + 1]!; e++) markNear(inAdj[e]!);
    for (const x of looseFrom[s] ?? []) markNear(x);
    const path = [s];
    let scans = 0;
    onPath[s] = 1;
    userOn[v.user[s]!] = 1;
    const walk = (x: number): void => {
      for (let e = g.start[x]!; e < g.start[x + 1]! && cycles.length < CYCLES_PER_OFFER && scans < SCANS_PER_OFFER; e++) {
        scans++;
        const y = g.adj[e]!;
        if (y === s || onPath[y] || userOn[v.user[y]!]) continue;
        const closes = closeMark[y] === s;
        const closesLoose = looseMark[y] === s;
        // The fifth member must close the cycle; the fourth must be two steps from the offer.
        if (path.length === 4 && !closes && !closesLoose) continue;
        if (path.length === 3 && !closes && !closesLoose && nearMark[y] !== s) continue;
        onPath[y] = 1;
        userOn[v.user[y]!] = 1;
        path.push(y);
        if (closes) cycles.push({ at: [...path], loose: false });
        if (closesLoose && loose.length < LOOSE_PER_OFFER) {
          // Decided once per giver: whether the offer's own characteristics are what keeps it out.
          if (looseSeen[y] !== s) {
            looseSeen[y] = s;
            blocked[y] = accepts(o, v.offers[y]!.lots) ? 0 : 1;
          }
          if (blocked[y]) loose.push({ at: [...path], loose: true });
        }
        if (path.length < 5) walk(y);
        path.pop();
        userOn[v.user[y]!] = 0;
        onPath[y] = 0;
      }
    };
    walk(s);
    onPath[s] = 0;
    userOn[v.user[s]!] = 0;
    if (cycles.length === 0 && loose.length === 0) continue;
    // Every hint relaxes the offer less than the graph's widened copy of it does: a cycle that does not close even
    // for that copy is dropped before the hints are tried on it, which is most of them (the others' rules still hold).
    const widest = v.offers[s]!;
    const open = cycles.filter((cy) => check(cy, widest) !== null).sort((a, b) => a.at.length - b.at.length);
    const unfiltered = { ...widest, desired: {} };
    const openLoose = loose.filter((cy) => check(cy, unfiltered) !== null).sort((a, b) => a.at.length - b.at.length);
    if (open.length === 0 && openLoose.length === 0) continue;

    const candidates = candidatesFor(o, open, openLoose, check, (i) => realOf[i]!.lots);
    candidates.sort((a, b) => Object.keys(a.patch).length - Object.keys(b.patch).length || a.cash - b.cash || a.widen - b.widen);
    const hints: OfferHint[] = [];
    const members = new Set<number>();
    for (const c of candidates) {
      if (hints.length >= MAX_HINTS) break;
      if (hints.some((h) => h.kind === c.kind)) continue;
      const self = apply(o, c.patch);
      const cycle = open.find((cy) => check(cy, self) !== null) ?? openLoose.find((cy) => check(cy, self) !== null);
      if (cycle) {
        hints.push({ kind: c.kind, patch: c.patch, text: c.text, participants: cycle.at.length });
        for (const x of cycle.at) if (x !== s) members.add(v.offers[x]!.id);
      }
    }
    if (hints.length > 0) {
      out.set(o.id, hints);
      via?.set(o.id, [...members]);
    }
  }
  return out;
}

interface Cycle {
  /** Vertex indices, the offer first. */
  at: number[];
  /** Closes only once one of the offer's desired characteristics is dropped. */
  loose: boolean;
}

function candidatesFor(
  o: MarketOffer,
  cycles: Cycle[],
  loose: Cycle[],
  check: (cycle: Cycle, self: MarketOffer) => number | null,
  lotsOf: (vertex: number) => readonly MarketLot[],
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
  // A desired characteristic that alone keeps the last giver of a loose cycle out.
  const dropped: DesiredCriterion[] = [];
  for (const cy of loose) {
    for (const c of blockingFilters(o, lotsOf(cy.at[cy.at.length - 1]!))) {
      if (dropped.includes(c)) continue;
      dropped.push(c);
      const desired = desiredPatch(o, c);
      if (desired)
        list.push({
          kind: 'criterion',
          patch: { desired_criteria: desired },
          cash: 0,
          widen: 0,
          text: `Цепочка найдётся, если не требовать «${filterText(c)}»`,
        });
    }
  }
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
