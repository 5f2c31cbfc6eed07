/*
 * Checks classCirculation on markets small enough for the right answer to be found another way:
 * hand-made cases, random groups compared with an exhaustive search, and a run with a budget of
 * zero. `groups` turns readable triples into the flat arrays the function takes, and `faults`
 * judges the flow that comes back. The search uses the same `faults`, so both sides share one idea
 * of a valid flow.
 */
import { describe, expect, it } from 'vitest';

import { classCirculation, type FlowGroups } from '../src/modules/matching/flow.js';
import { prng } from './prng.js';

/** Groups as [class given, offers, classes accepted]. */
function groups(classes: number, list: [number, number, number[]][]): FlowGroups {
  // Running totals: the entries of group x lie in acc from accStart[x] up to, but not including,
  // accStart[x + 1]. The extra slot gives the last group an end: lists of length 2, 1, 1, 1 become
  // 0, 2, 3, 4, 5.
  const accStart = new Int32Array(list.length + 1);
  list.forEach(([, , acc], i) => (accStart[i + 1] = accStart[i]! + acc.length));
  return {
    classes,
    give: Int32Array.from(list, ([k]) => k),
    count: Int32Array.from(list, ([, n]) => n),
    accStart,
    acc: Int32Array.from(list.flatMap(([, , acc]) => acc)),
  };
}

/** What is wrong with a circulation: a group over its size, or a class given more or less often than received. */
function faults(g: FlowGroups, flow: Int32Array): string[] {
  const out: string[] = [];
  const balance = new Array<number>(g.classes).fill(0);
  for (let x = 0; x < g.give.length; x++) {
    let taking = 0;
    for (let e = g.accStart[x]!; e < g.accStart[x + 1]!; e++) {
      if (flow[e]! < 0) out.push(`entry ${e} negative`);
      taking += flow[e]!;
      // The balance is given minus received. A group giving class 0 and taking 3 of class 1 leaves
      // class 1 at -3 and, after this loop, class 0 at +3; other groups have to bring both back to
      // zero.
      balance[g.acc[e]!]! -= flow[e]!;
    }
    if (taking > g.count[x]!) out.push(`group ${x} takes ${taking} of ${g.count[x]}`);
    balance[g.give[x]!]! += taking;
  }
  balance.forEach((b, k) => b !== 0 && out.push(`class ${k} off by ${b}`));
  return out;
}

/** The largest circulation, by trying every split of every group. */
function bruteForce(g: FlowGroups): number {
  const E = g.acc.length;
  const flow = new Int32Array(E);
  let best = 0;
  const visit = (x: number): void => {
    if (x === g.give.length) {
      // Judged only when every group has its split, because a later group may balance what an
      // earlier one left open.
      if (faults(g, flow).length === 0)
        best = Math.max(
          best,
          flow.reduce((s, f) => s + f, 0),
        );
      return;
    }
    const from = g.accStart[x]!;
    const to = g.accStart[x + 1]!;
    const split = (e: number, left: number): void => {
      if (e === to) return visit(x + 1);
      for (let f = 0; f <= left; f++) {
        flow[e] = f;
        split(e + 1, left - f);
      }
      flow[e] = 0;
    };
    split(from, g.count[x]!);
  };
  visit(0);
  return best;
}

function randomGroups(seed: number): FlowGroups {
  const r = prng(seed);
  // With r() in [0, 1): 2 to 4 classes, 2 to 5 groups, 1 to 3 offers in each, few enough to try
  // every split. A group may accept its own class, or none at all.
  const classes = 2 + Math.floor(r() * 3);
  const list: [number, number, number[]][] = [];
  for (let x = 0, n = 2 + Math.floor(r() * 4); x < n; x++) {
    const acc = Array.from({ length: classes }, (_, k) => k).filter(() => r() < 0.45);
    list.push([Math.floor(r() * classes), 1 + Math.floor(r() * 3), acc]);
  }
  return groups(classes, list);
}

describe('circulation between classes of alike lots', () => {
  it.each<[string, number, [number, number, number[]][], number]>([
    [
      'a pair of classes, as many as the smaller side',
      2,
      [
        [0, 3, [1]],
        [1, 2, [0]],
      ],
      4,
    ],
    [
      'a ring of three, held back by its smallest group',
      3,
      [
        [0, 5, [1]],
        [1, 1, [2]],
        [2, 5, [0]],
      ],
      3,
    ],
    [
      'a class traded among its own offers, the other taken by nobody',
      2,
      [
        [0, 4, [0]],
        [1, 4, [0]],
      ],
      4,
    ],
    ['a lone group with nobody accepting its class', 2, [[0, 4, [1]]], 0],
    [
      'two pairs through one class',
      3,
      [
        [0, 1, [1, 2]],
        [1, 1, [0]],
        [2, 1, [1]],
        [1, 1, [2]],
      ],
      4,
    ],
  ])('%s', (_, classes, list, expected) => {
    const g = groups(classes, list);
    const c = classCirculation(g);
    expect(faults(g, c.flow)).toEqual([]);
    expect(c.total).toBe(expected);
    expect(c.optimal).toBe(true);
  });

  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))('seed %i: the largest circulation there is', (seed) => {
    const g = randomGroups(seed);
    const c = classCirculation(g);
    expect(faults(g, c.flow)).toEqual([]);
    expect(c.total).toBe(bruteForce(g));
  });

  it('stops within its budget with a valid circulation, marked as maybe not the largest', () => {
    const g = groups(3, [
      [0, 2, [1, 2]],
      [1, 2, [0, 2]],
      [2, 2, [0, 1]],
    ]);
    // A spent budget may cost size but not validity. Without the limit all 2 + 2 + 2 offers trade.
    const c = classCirculation(g, 0);
    expect(faults(g, c.flow)).toEqual([]);
    expect(c.optimal).toBe(false);
    expect(classCirculation(g).total).toBe(6);
  });
});
