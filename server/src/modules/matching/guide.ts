// Who should receive what, planned before the cycle search on markets whose lots come in a few classes (a small
// catalogue, round prices). There thousands of offers compete for the same few wanters, and a search that takes
// the first cycles it meets spends the scarce wanters on offers that had other partners. The plan is the largest
// circulation between the classes; offers it uses are searched first, each wanting only what the plan gives it.

import { classCirculation, type FlowGroups } from './flow.js';
import { collectVertices, settles, takesPart } from './graph.js';
import type { Market, MarketOffer } from './types.js';

export interface ClassPlan {
  /** Offers the plan uses, each left with the wanted entry and the value of the class the plan gives it. */
  offers: MarketOffer[];
  /** No packing of the market covers more participants (null when the solver stopped short). */
  bound: number | null;
  /** Offers of the market that can take part at all. */
  vertices: number;
}

// Below this size every offer's partners fit in the graph and the plan adds nothing.
const MIN_OFFERS = 20_000;
// The plan is solved on the class graph, and pays where each class holds many offers; free prices make nearly
// every offer its own class, and there it is not made.
const MAX_CLASSES = 400;
const MIN_PER_CLASS = 20;
// Moves of a group between the classes it accepts grow with their square.
const MAX_SWAPS = 4_000_000;

/** An offer's class: the category of its first lot and the value of all its lots, as the vertices count it. */
function classKey(o: MarketOffer): string {
  let give = 0;
  for (const l of o.lots) give += l.value;
  return `${o.lots[0]!.categoryId}:${Math.round(give * 100)}`;
}

/** The plan for this market, or null where it does not apply (small, or too many distinct values). */
export function classPlan(market: Market, bankLimit: number, minOffers = MIN_OFFERS): ClassPlan | null {
  const least = Math.max(2, minOffers);
  // Most markets are too small, and free prices show within the first few hundred offers: both are known before
  // the offers are gathered, which a full run would otherwise pay for twice.
  if (market.offers.length < least) return null;
  const seen = new Set<string>();
  let taking = 0;
  for (const o of market.offers) {
    if (!takesPart(o, market.busyLotIds)) continue;
    taking++;
    seen.add(classKey(o));
    if (seen.size > MAX_CLASSES) return null;
  }
  if (taking < least || seen.size * MIN_PER_CLASS > taking) return null;

  const v = collectVertices(market);
  // Numbered in id order, so the order offers arrive in cannot change the plan.
  const classOf = new Map<string, number>();
  const classCat: number[] = [];
  const classValue: number[] = [];
  const own = new Int32Array(v.n);
  for (let i = 0; i < v.n; i++) {
    const key = classKey(v.offers[i]!);
    let k = classOf.get(key);
    if (k === undefined) {
      classOf.set(key, (k = classCat.length));
      classCat.push(v.offers[i]!.lots[0]!.categoryId);
      classValue.push(v.give[i]!);
    }
    own[i] = k;
  }
  const byCat = new Map<number, number[]>();
  classCat.forEach((c, k) => (byCat.get(c) ?? byCat.set(c, []).get(c)!).push(k));

  // Alike offers (same class, same accepted classes) form one group of the circulation.
  const groups = new Map<string, { give: number; acc: number[]; members: number[] }>();
  const accepted: number[] = [];
  for (let i = 0; i < v.n; i++) {
    accepted.length = 0;
    for (const w of v.offers[i]!.wants) {
      for (const c of w) {
        for (const k of byCat.get(c) ?? []) {
          if (!accepted.includes(k) && settles(v, i, classValue[k]!, bankLimit)) accepted.push(k);
        }
      }
    }
    if (accepted.length === 0) continue;
    accepted.sort((a, b) => a - b);
    const key = `${own[i]}|${accepted.join(',')}`;
    const group = groups.get(key);
    if (group) group.members.push(i);
    else groups.set(key, { give: own[i]!, acc: [...accepted], members: [i] });
  }
  const list = [...groups.values()];
  let swaps = 0;
  for (const g of list) swaps += g.acc.length * (g.acc.length - 1);
  if (swaps > MAX_SWAPS) return null;
  const input: FlowGroups = {
    classes: classCat.length,
    give: Int32Array.from(list, (g) => g.give),
    count: Int32Array.from(list, (g) => g.members.length),
    accStart: new Int32Array(list.length + 1),
    acc: Int32Array.from(list.flatMap((g) => g.acc)),
  };
  list.forEach((g, x) => (input.accStart[x + 1] = input.accStart[x]! + g.acc.length));
  const plan = classCirculation(input);

  const offers: MarketOffer[] = [];
  list.forEach((g, x) => {
    // Where the plan uses only some of a group, it takes those that accept the longest chains (then by id): they
    // have the most ways to close.
    g.members.sort((a, b) => v.maxLen[b]! - v.maxLen[a]! || a - b);
    let next = 0;
    for (let e = input.accStart[x]!; e < input.accStart[x + 1]!; e++) {
      const cat = classCat[input.acc[e]!]!;
      for (let f = plan.flow[e]!; f > 0 && next < g.members.length; f--) {
        const o = v.offers[g.members[next++]!]!;
        // The whole wanted entry stays, so the desired characteristics keyed by its head still apply; the value
        // is the planned class's, so the search follows the plan rather than spending the class on others.
        offers.push({ ...o, wants: [o.wants.find((w) => w.includes(cat))!], acceptOnly: classValue[input.acc[e]!]! });
      }
    }
  });
  offers.sort((a, b) => a.id - b.id);
  return { offers, bound: plan.optimal ? plan.total : null, vertices: v.n };
}
