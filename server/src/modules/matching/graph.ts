// The "who can give to whom" graph. Edges come from an index of wanted categories, each bucket sorted by the
// range of values its wanters could accept, so an offer meets only the wanters its value can satisfy.

import { dirCode, DIR_BOTH, DIR_PAY, DIR_RECEIVE } from './cash.js';
import type { DesiredCriterion, Market, MarketLot, MarketOffer } from './types.js';

/** Offers that take part, as flat arrays (index = vertex). */
export interface Vertices {
  n: number;
  offers: MarketOffer[];
  give: Float64Array;
  up: Float64Array;
  down: Float64Array;
  dir: Uint8Array;
  cashMin: Float64Array;
  cashMax: Float64Array;
  maxLen: Uint8Array;
  /** Conflict resources per vertex: the user first, then any lot shared with another user's offer. */
  user: Int32Array;
  userCount: number;
  extra: Int32Array[] | null;
  resourceCount: number;
}

/** Out-edges in compressed rows: neighbours of v are adj[start[v] .. start[v+1]). */
export interface Csr {
  start: Int32Array;
  adj: Int32Array;
}

function clampPct(x: number): number {
  return Number.isFinite(x) ? Math.min(100, Math.max(0, x)) : 0;
}

function clampMoney(x: number): number {
  return Number.isFinite(x) && x > 0 ? x : 0;
}

function usableLot(lot: MarketLot): boolean {
  return Number.isFinite(lot.value) && lot.value > 0;
}

/** Whether an offer can take part: it wants something, and every lot has a value and is in no open chain. */
export function takesPart(o: MarketOffer, busy: ReadonlySet<number>): boolean {
  return o.lots.length > 0 && o.wants.length > 0 && o.lots.every((l) => usableLot(l) && !busy.has(l.id));
}

/** Offers that can take part, as vertices. */
export function collectVertices(market: Market): Vertices {
  const busy = market.busyLotIds;
  // Sorted by id, so the order offers arrive in cannot change the result.
  const offers = market.offers.filter((o) => takesPart(o, busy)).sort((a, b) => a.id - b.id);
  const n = offers.length;
  const v: Vertices = {
    n,
    offers,
    give: new Float64Array(n),
    up: new Float64Array(n),
    down: new Float64Array(n),
    dir: new Uint8Array(n),
    cashMin: new Float64Array(n),
    cashMax: new Float64Array(n),
    maxLen: new Uint8Array(n),
    user: new Int32Array(n),
    userCount: 0,
    extra: null,
    resourceCount: 0,
  };
  const users = new Map<number, number>();
  const lotOwners = new Map<number, number>();
  const sharedLots = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const o = offers[i]!;
    let g = 0;
    for (const l of o.lots) g += l.value;
    v.give[i] = g;
    v.up[i] = clampPct(o.toleranceUp);
    v.down[i] = clampPct(o.toleranceDown);
    v.dir[i] = dirCode(o.cashDir);
    v.cashMin[i] = clampMoney(o.cashMin);
    v.cashMax[i] = clampMoney(o.cashMax);
    const len = Math.floor(o.maxChainLength);
    v.maxLen[i] = Number.isFinite(len) ? Math.min(5, Math.max(2, len)) : 2;
    let u = users.get(o.userId);
    if (u === undefined) {
      u = users.size;
      users.set(o.userId, u);
    }
    v.user[i] = u;
    for (const l of o.lots) {
      const owner = lotOwners.get(l.id);
      if (owner === undefined) lotOwners.set(l.id, o.userId);
      else if (owner !== o.userId && !sharedLots.has(l.id)) sharedLots.set(l.id, 0);
    }
  }
  v.userCount = users.size;
  v.resourceCount = users.size;
  if (sharedLots.size > 0) {
    // The same lot offered by two users is bad data, but it must still never move twice.
    for (const id of sharedLots.keys()) sharedLots.set(id, v.resourceCount++);
    v.extra = offers.map((o) => Int32Array.from(o.lots.flatMap((l) => (sharedLots.has(l.id) ? [sharedLots.get(l.id)!] : []))));
  }
  return v;
}

/** Range of payments (roubles) a member could make: [lo, hi], lo ≤ 0 ≤ hi. */
function cashHull(v: Vertices, i: number, bankLimit: number): [number, number] {
  const d = v.dir[i]!;
  const cMin = v.cashMin[i]!;
  const cMax = v.cashMax[i]!;
  const ok = cMax >= cMin;
  let lo = 0;
  let hi = 0;
  if ((d === DIR_RECEIVE || d === DIR_BOTH) && ok) lo = -cMax;
  if (d === DIR_PAY || d === DIR_BOTH) {
    if (ok) hi = cMax;
    if (bankLimit > 0) hi = cMax + bankLimit;
  }
  return [lo, hi];
}

/**
 * Whether v, receiving `x`, can settle with its own cash rule: the payment its tolerance asks for must be zero or
 * reach the minimum amount it accepts, on the side its direction allows. The bound above only knows the range.
 */
export function settles(v: Vertices, t: number, x: number, bankLimit: number): boolean {
  const g = v.give[t]!;
  const tLo = x - (g * (100 + v.up[t]!)) / 100 - 0.01;
  const tHi = x - (g * (100 - v.down[t]!)) / 100 + 0.01;
  if (tLo <= 0 && tHi >= 0) return true;
  const d = v.dir[t]!;
  const cMin = v.cashMin[t]!;
  const cMax = v.cashMax[t]!;
  if (tLo > 0) {
    if (d !== DIR_PAY && d !== DIR_BOTH) return false;
    const hi = bankLimit > 0 ? cMax + bankLimit : cMax;
    return Math.max(cMin, tLo) <= Math.min(hi, tHi);
  }
  if (d !== DIR_RECEIVE && d !== DIR_BOTH) return false;
  return Math.max(-cMax, tLo) <= Math.min(-cMin, tHi);
}

interface CompiledCriterion {
  key: string;
  values: Set<string> | null;
  from: number;
  to: number;
  numeric: boolean;
}

function compileCriteria(list: DesiredCriterion[] | undefined): CompiledCriterion[] | null {
  if (!list || list.length === 0) return null;
  const out: CompiledCriterion[] = [];
  for (const c of list) {
    const values = c.values && c.values.length > 0 ? new Set(c.values.map((s) => String(s).trim())) : null;
    const hasFrom = typeof c.from === 'number' && Number.isFinite(c.from);
    const hasTo = typeof c.to === 'number' && Number.isFinite(c.to);
    if (!values && !hasFrom && !hasTo) continue;
    out.push({
      key: String(c.criterionId),
      values,
      from: hasFrom ? c.from! : -Infinity,
      to: hasTo ? c.to! : Infinity,
      numeric: hasFrom || hasTo,
    });
  }
  return out.length > 0 ? out : null;
}

function lotMeets(lot: MarketLot, crit: CompiledCriterion[]): boolean {
  for (const c of crit) {
    const raw = lot.criteria[c.key];
    if (raw === undefined || raw === null) return false;
    if (c.values && !c.values.has(String(raw).trim())) return false;
    if (c.numeric) {
      const x = typeof raw === 'number' ? raw : Number(String(raw).trim().replace(',', '.'));
      if (!Number.isFinite(x) || x < c.from || x > c.to) return false;
    }
  }
  return true;
}

/** Whether every lot meets these desired characteristics, as the edge test has it. */
export function lotsMeet(lots: readonly MarketLot[], filters: DesiredCriterion[] | undefined): boolean {
  const crit = compileCriteria(filters);
  return !crit || lots.every((l) => lotMeets(l, crit));
}

// Desired characteristics are keyed by the wanted id as given, which heads its expanded list. Should a key not head
// any list, it still belongs to the one wanted list that holds it, when that list is unambiguous.
export function desiredFor(o: MarketOffer, w: number[]): DesiredCriterion[] | undefined {
  const direct = o.desired[w[0]!];
  if (direct) return direct;
  let found: DesiredCriterion[] | undefined;
  let hits = 0;
  for (const key of Object.keys(o.desired)) {
    const id = Number(key);
    if (!w.includes(id) || o.wants.some((x) => x[0] === id)) continue;
    found = o.desired[id];
    hits++;
  }
  return hits === 1 ? found : undefined;
}

/** Wanters of one category sorted by the value of their own lots, with bounds that end a walk early. */
interface Bucket {
  give: Float64Array;
  lo: Float64Array;
  hi: Float64Array;
  entry: Int32Array;
  vertex: Int32Array;
  /** Entry needs more than the value test: several lots to place or desired characteristics. */
  strict: Uint8Array;
  /** Highest acceptable value among entries 0..k, and lowest among entries k..end. */
  prefixHi: Float64Array;
  suffixLo: Float64Array;
  /**
   * Skip links over entries whose wanter has its share of in-edges: toRight[k] leads to the next open entry at or
   * after k (length at the end), toLeft[k + 1] to the next one at or before k (-1 at the start). Built when needed.
   */
  toRight: Int32Array | null;
  toLeft: Int32Array | null;
  closed: number;
}

function openRight(b: Bucket, k: number): number {
  const r = b.toRight!;
  while (r[k] !== k) {
    const next = r[k]!;
    r[k] = r[next]!;
    k = next;
  }
  return k;
}

function openLeft(b: Bucket, k: number): number {
  const l = b.toLeft!;
  let i = k + 1;
  while (l[i] !== i) {
    const next = l[i]!;
    l[i] = l[next]!;
    i = next;
  }
  return i - 1;
}

function close(b: Bucket, k: number): void {
  b.toRight![k] = k + 1;
  b.toLeft![k + 1] = k;
  b.closed++;
}

/**
 * Edge u → v when v wants the category of u's lots (all of them inside one wanted category of v, the first id of
 * that entry being the one the desired characteristics are keyed by), u's lots meet those characteristics, the
 * offers belong to different users, and G(u) lies within what v could accept given v's tolerance and cash.
 * Candidates are met nearest in value first; at most `maxOut` edges leave an offer (the closest ones, passing over
 * wanters that already have `maxOut` in-edges while others are left). `spread` off: the plain nearest ones, ties in
 * entry order (the older choice, for benchmarks).
 */
export function buildEdges(v: Vertices, bankLimit: number, maxOut = Infinity, spread = true): Csr {
  const n = v.n;
  const acceptLo = new Float64Array(n);
  const acceptHi = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const [cLo, cHi] = cashHull(v, i, bankLimit);
    const g = v.give[i]!;
    acceptLo[i] = (g * (100 - v.down[i]!)) / 100 + cLo - 0.01;
    acceptHi[i] = (g * (100 + v.up[i]!)) / 100 + cHi + 0.01;
    const only = v.offers[i]!.acceptOnly;
    if (only !== undefined) {
      acceptLo[i] = Math.max(acceptLo[i]!, only - 0.01);
      acceptHi[i] = Math.min(acceptHi[i]!, only + 0.01);
    }
  }

  // Want entries: one per (offer, wanted category).
  const entryVertex: number[] = [];
  const entrySet: number[][] = [];
  const entryCrit: (CompiledCriterion[] | null)[] = [];
  const byCat = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const o = v.offers[i]!;
    for (const w of o.wants) {
      if (w.length === 0) continue;
      const e = entryVertex.length;
      entryVertex.push(i);
      entrySet.push(w);
      entryCrit.push(compileCriteria(desiredFor(o, w)));
      for (let j = 0; j < w.length; j++) {
        const c = w[j]!;
        if (j > 0 && w.indexOf(c) < j) continue;
        let list = byCat.get(c);
        if (!list) byCat.set(c, (list = []));
        list.push(e);
      }
    }
  }
  const buckets = new Map<number, Bucket>();
  for (const [cat, list] of byCat) {
    list.sort((a, b) => v.give[entryVertex[a]!]! - v.give[entryVertex[b]!]! || a - b);
    const m = list.length;
    const b: Bucket = {
      give: new Float64Array(m),
      lo: new Float64Array(m),
      hi: new Float64Array(m),
      entry: Int32Array.from(list),
      vertex: Int32Array.from(list, (e) => entryVertex[e]!),
      strict: Uint8Array.from(list, (e) => (entryCrit[e] ? 1 : 0)),
      prefixHi: new Float64Array(m),
      suffixLo: new Float64Array(m),
      toRight: null,
      toLeft: null,
      closed: 0,
    };
    for (let k = 0; k < m; k++) {
      const t = entryVertex[list[k]!]!;
      b.give[k] = v.give[t]!;
      b.lo[k] = acceptLo[t]!;
      b.hi[k] = acceptHi[t]!;
      b.prefixHi[k] = k > 0 ? Math.max(b.prefixHi[k - 1]!, b.hi[k]!) : b.hi[k]!;
    }
    for (let k = m - 1; k >= 0; k--) b.suffixLo[k] = k < m - 1 ? Math.min(b.suffixLo[k + 1]!, b.lo[k]!) : b.lo[k]!;
    buckets.set(cat, b);
  }

  const start = new Int32Array(n + 1);
  let adj = new Int32Array(Math.max(16, n * 4));
  let m = 0;
  const seen = new Int32Array(n).fill(-1);
  // In-edges kept per offer. When many offers share a category and a value (round prices), their nearest
  // wanters are the same few; a wanter that has its share is passed over while others are left, so the edges
  // reach every wanter the value test admits instead of a few hubs only one of whose chains can run.
  const inShare = spread && Number.isFinite(maxOut) ? maxOut : Infinity;
  const indeg = new Int32Array(n);
  const cats: number[] = [];
  let out = 0;

  const add = (t: number): void => {
    indeg[t]!++;
    if (m === adj.length) {
      const grown = new Int32Array(adj.length * 2);
      grown.set(adj);
      adj = grown;
    }
    adj[m++] = t;
    out++;
  };

  /** Walks u's bucket outwards from its value; `share`: over open entries only, closing the crowded ones. */
  const walk = (u: number, b: Bucket, share: boolean): void => {
    const lots = v.offers[u]!.lots;
    const x = v.give[u]!;
    const userU = v.user[u]!;
    const size = b.give.length;
    let lo = 0;
    let hi = size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (b.give[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    let right = share ? openRight(b, lo) : lo;
    let left = share ? openLeft(b, lo - 1) : lo - 1;
    while (out < maxOut) {
      const leftOk = left >= 0 && b.prefixHi[left]! >= x;
      const rightOk = right < size && b.suffixLo[right]! <= x;
      let k: number;
      if (leftOk && (!rightOk || x / b.give[left]! <= b.give[right]! / x)) {
        k = left;
        left = share ? openLeft(b, left - 1) : left - 1;
      } else if (rightOk) {
        k = right;
        right = share ? openRight(b, right + 1) : right + 1;
      } else break;
      const t = b.vertex[k]!;
      if (share && indeg[t]! >= inShare) {
        close(b, k);
        continue;
      }
      if (b.lo[k]! > x || b.hi[k]! < x) continue;
      if (seen[t] === u || v.user[t] === userU) continue;
      if (v.cashMin[t]! > 0 && !settles(v, t, x, bankLimit)) continue;
      if (cats.length > 1 || b.strict[k]) {
        const e = b.entry[k]!;
        if (cats.length > 1) {
          const set = entrySet[e]!;
          let all = true;
          for (let c = 1; c < cats.length; c++) if (!set.includes(cats[c]!)) all = false;
          if (!all) continue;
        }
        const crit = entryCrit[e];
        if (crit) {
          let ok = true;
          for (let j = 0; j < lots.length && ok; j++) ok = lotMeets(lots[j]!, crit);
          if (!ok) continue;
        }
      }
      seen[t] = u;
      add(t);
      if (share && indeg[t]! >= inShare) close(b, k);
    }
  };

  for (let u = 0; u < n; u++) {
    start[u] = m;
    cats.length = 0;
    for (const l of v.offers[u]!.lots) if (!cats.includes(l.categoryId)) cats.push(l.categoryId);
    const b = buckets.get(cats[0]!);
    if (!b) continue;
    out = 0;
    if (inShare === Infinity || b.give.length <= maxOut) {
      walk(u, b, false);
      continue;
    }
    if (!b.toRight) {
      b.toRight = Int32Array.from({ length: b.give.length + 1 }, (_, i) => i);
      b.toLeft = Int32Array.from({ length: b.give.length + 1 }, (_, i) => i);
    }
    walk(u, b, true);
    // Every wanter left has its share: u still keeps as many partners as it would have had, the nearest first.
    if (out < maxOut && b.closed > 0) walk(u, b, false);
  }
  start[n] = m;
  return { start, adj: adj.subarray(0, m) };
}

/** Strongly connected components (iterative Tarjan); returns the component of each vertex. */
export function components(n: number, g: Csr): { comp: Int32Array; size: Int32Array } {
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const comp = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const callV = new Int32Array(n);
  const callE = new Int32Array(n);
  const sizes: number[] = [];
  let sp = 0;
  let counter = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] !== -1) continue;
    let depth = 0;
    callV[0] = root;
    callE[0] = g.start[root]!;
    index[root] = low[root] = counter++;
    stack[sp++] = root;
    onStack[root] = 1;
    while (depth >= 0) {
      const x = callV[depth]!;
      const e = callE[depth]!;
      if (e < g.start[x + 1]!) {
        callE[depth] = e + 1;
        const y = g.adj[e]!;
        if (index[y] === -1) {
          index[y] = low[y] = counter++;
          stack[sp++] = y;
          onStack[y] = 1;
          depth++;
          callV[depth] = y;
          callE[depth] = g.start[y]!;
        } else if (onStack[y] && index[y]! < low[x]!) {
          low[x] = index[y]!;
        }
        continue;
      }
      if (low[x] === index[x]) {
        const id = sizes.length;
        let size = 0;
        let y: number;
        do {
          y = stack[--sp]!;
          onStack[y] = 0;
          comp[y] = id;
          size++;
        } while (y !== x);
        sizes.push(size);
      }
      depth--;
      if (depth >= 0) {
        const parent = callV[depth]!;
        if (low[x]! < low[parent]!) low[parent] = low[x]!;
      }
    }
  }
  return { comp, size: Int32Array.from(sizes) };
}
