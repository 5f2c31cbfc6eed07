// Splits a market into parts that can never share a chain, so a change reruns only the part it touched.
// The test is coarse but sound: u can give to v only if v wants (with everything below) a category of u's lots,
// and one participant's offers always stay together (a participant takes part in one chain at a time).

import type { MarketOffer } from './types.js';

class DisjointSets {
  private readonly parent: number[] = [];

  add(): number {
    this.parent.push(this.parent.length);
    return this.parent.length - 1;
  }

  find(x: number): number {
    const p = this.parent;
    while (p[x] !== x) {
      const up = p[p[x]!]!;
      p[x] = up;
      x = up;
    }
    return x;
  }

  union(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra === rb) return;
    if (ra < rb) this.parent[rb] = ra;
    else this.parent[ra] = rb;
  }
}

/**
 * The market's components, each in the order the offers came, the components ordered by their first offer.
 * Nodes: one per offer, per participant, per given category and per wanted category; a wanted category is joined
 * to every given category below it, which links each wanter to each possible giver without comparing pairs.
 */
export function marketComponents<T extends MarketOffer>(offers: readonly T[]): T[][] {
  const sets = new DisjointSets();
  const users = new Map<number, number>();
  const given = new Map<number, number>();
  const wanted = new Map<number, number>();
  const node = (map: Map<number, number>, key: number): number => {
    let id = map.get(key);
    if (id === undefined) map.set(key, (id = sets.add()));
    return id;
  };
  const base = offers.map(() => sets.add());
  offers.forEach((o, i) => {
    sets.union(base[i]!, node(users, o.userId));
    for (const l of o.lots) sets.union(base[i]!, node(given, l.categoryId));
  });
  // Expansions are shared arrays within one read: each is walked once.
  const walked = new Set<readonly number[]>();
  offers.forEach((o, i) => {
    for (const w of o.wants) {
      const head = w[0];
      if (head === undefined) continue;
      const wn = node(wanted, head);
      sets.union(base[i]!, wn);
      if (walked.has(w)) continue;
      walked.add(w);
      for (const c of w) {
        const g = given.get(c);
        if (g !== undefined) sets.union(wn, g);
      }
    }
  });
  const byRoot = new Map<number, T[]>();
  const out: T[][] = [];
  offers.forEach((o, i) => {
    const root = sets.find(base[i]!);
    let list = byRoot.get(root);
    if (!list) {
      byRoot.set(root, (list = []));
      out.push(list);
    }
    list.push(o);
  });
  return out;
}
