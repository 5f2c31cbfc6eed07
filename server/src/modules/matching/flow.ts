// A circulation between classes of alike lots (one category, one value). Each group of alike offers puts out lots
// of its own class and takes in lots of the classes it accepts, one of each per offer that takes part; the most
// offers take part. No chain length and no cash balance: an upper bound on any packing, and a plan of who should
// receive what when many offers compete for the same few wanters.
//
// Solved exactly and in integers by cancelling negative cycles on the class graph, which is small (hundreds of
// classes) even when the groups are many. A move between two classes is one of: a group starts taking part
// (−1), a group takes from another class instead (0), a group leaves (+1).

export interface FlowGroups {
  classes: number;
  /** Class each group gives, and how many offers it holds. */
  give: Int32Array;
  count: Int32Array;
  /** Classes group g accepts: acc[accStart[g] .. accStart[g + 1]), each once. */
  accStart: Int32Array;
  acc: Int32Array;
}

export interface Circulation {
  /** Offers of each acceptance entry that take in a lot of its class. */
  flow: Int32Array;
  /** Offers taking part: Σ flow. */
  total: number;
  /** False when the work budget ran out first: still a valid circulation, maybe not the largest. */
  optimal: boolean;
}

// Each cancellation costs a few passes over the class graph; a budget keeps a pathological input bounded.
const MAX_CANCELS = 50_000;

export function classCirculation(g: FlowGroups, maxCancels = MAX_CANCELS): Circulation {
  const C = g.classes;
  const G = g.give.length;
  const E = g.acc.length;
  const flow = new Int32Array(E);
  const taking = new Int32Array(G);
  const groupOf = new Int32Array(E);
  for (let x = 0; x < G; x++) for (let e = g.accStart[x]!; e < g.accStart[x + 1]!; e++) groupOf[e] = x;

  // Entries by class pair (accepted class → given class), for a group joining or leaving.
  const pairs = C * C;
  const joinStart = new Int32Array(pairs + 1);
  for (let e = 0; e < E; e++) joinStart[g.acc[e]! * C + g.give[groupOf[e]!]! + 1]!++;
  for (let p = 0; p < pairs; p++) joinStart[p + 1]! += joinStart[p]!;
  const joinList = new Int32Array(E);
  const fill = joinStart.slice(0, pairs);
  for (let e = 0; e < E; e++) joinList[fill[g.acc[e]! * C + g.give[groupOf[e]!]!]!++] = e;
  // Entry pairs of one group by (new class → old class), for a group that switches.
  let swaps = 0;
  for (let x = 0; x < G; x++) {
    const k = g.accStart[x + 1]! - g.accStart[x]!;
    swaps += k * (k - 1);
  }
  const swapStart = new Int32Array(pairs + 1);
  for (let x = 0; x < G; x++) {
    for (let a = g.accStart[x]!; a < g.accStart[x + 1]!; a++) {
      for (let b = g.accStart[x]!; b < g.accStart[x + 1]!; b++) if (a !== b) swapStart[g.acc[a]! * C + g.acc[b]! + 1]!++;
    }
  }
  for (let p = 0; p < pairs; p++) swapStart[p + 1]! += swapStart[p]!;
  const swapTo = new Int32Array(swaps);
  const swapFrom = new Int32Array(swaps);
  const at = swapStart.slice(0, pairs);
  for (let x = 0; x < G; x++) {
    for (let a = g.accStart[x]!; a < g.accStart[x + 1]!; a++) {
      for (let b = g.accStart[x]!; b < g.accStart[x + 1]!; b++) {
        if (a === b) continue;
        const i = at[g.acc[a]! * C + g.acc[b]!]!++;
        swapTo[i] = a;
        swapFrom[i] = b;
      }
    }
  }

  // Residual capacity of each kind of move between two classes, kept up to date group by group, and the cost of
  // the cheapest open move (NONE when there is none).
  const JOIN = 0;
  const SWAP = 1;
  const LEAVE = 2;
  const NONE = 2;
  const joinCap = new Float64Array(pairs);
  const leaveCap = new Float64Array(pairs);
  const swapCap = new Float64Array(pairs);
  const cost = new Int8Array(pairs).fill(NONE);
  const kindOf = (p: number): number => (joinCap[p]! > 0 ? JOIN : swapCap[p]! > 0 ? SWAP : leaveCap[p]! > 0 ? LEAVE : -1);
  const refresh = (p: number): void => {
    const kind = kindOf(p);
    cost[p] = kind < 0 ? NONE : kind - 1;
  };
  const account = (x: number, sign: number): void => {
    const k = g.give[x]!;
    const slack = (g.count[x]! - taking[x]!) * sign;
    for (let a = g.accStart[x]!; a < g.accStart[x + 1]!; a++) {
      const q = g.acc[a]!;
      joinCap[q * C + k]! += slack;
      const f = flow[a]! * sign;
      if (f !== 0) {
        leaveCap[k * C + q]! += f;
        for (let b = g.accStart[x]!; b < g.accStart[x + 1]!; b++) if (b !== a) swapCap[g.acc[b]! * C + q]! += f;
      }
      if (sign < 0) continue;
      // Added back after a change: every move of the group may have opened or closed.
      refresh(q * C + k);
      refresh(k * C + q);
      for (let b = g.accStart[x]!; b < g.accStart[x + 1]!; b++) if (b !== a) refresh(g.acc[b]! * C + q);
    }
  };
  for (let x = 0; x < G; x++) account(x, 1);

  const dist = new Float64Array(C);
  const parent = new Int32Array(C);
  const mark = new Int32Array(C);
  /** Node-disjoint cycles of the parent links, each in arc order. */
  const cycles: number[][] = [];

  /**
   * Bellman–Ford from every class at once over the moves open now. Stops at the first round whose parent links
   * close cycles (each of negative cost) and returns them all; none when the distances settle.
   */
  const negativeCycles = (): boolean => {
    dist.fill(0);
    parent.fill(-1);
    cycles.length = 0;
    for (let round = 0; round < C; round++) {
      let changed = false;
      for (let a = 0; a < C; a++) {
        const da = dist[a]!;
        const row = a * C;
        for (let b = 0; b < C; b++) {
          const c = cost[row + b]!;
          if (c === NONE) continue;
          const d = da + c;
          if (d < dist[b]!) {
            dist[b] = d;
            parent[b] = a;
            changed = true;
          }
        }
      }
      if (!changed) return false;
      mark.fill(-1);
      for (let s = 0; s < C; s++) {
        let v = s;
        while (v >= 0 && mark[v] === -1) {
          mark[v] = s;
          v = parent[v]!;
        }
        if (v < 0 || mark[v] !== s) continue;
        const cycle: number[] = [];
        let u = v;
        do {
          cycle.push(u);
          u = parent[u]!;
        } while (u !== v);
        cycles.push(cycle.reverse());
      }
      if (cycles.length > 0) return true;
    }
    return false;
  };

  // Changes made while pushing along a cycle, to undo when a group is wanted twice and the push falls short.
  const log: number[] = [];
  const setFlow = (e: number, d: number): void => {
    log.push(e, d);
    flow[e]! += d;
  };
  const touched: number[] = [];
  /** Group x takes `d` more offers' lots through entry `to` and `d` fewer through `from` (-1: none). */
  const move = (x: number, to: number, from: number, d: number): void => {
    account(x, -1);
    if (to >= 0) setFlow(to, d);
    if (from >= 0) setFlow(from, -d);
    const more = (to >= 0 ? d : 0) - (from >= 0 ? d : 0);
    taking[x]! += more;
    account(x, 1);
    touched.push(x, more);
  };
  const push = (a: number, b: number, kind: number, amount: number): number => {
    let left = amount;
    if (kind === SWAP) {
      const p = a * C + b;
      for (let i = swapStart[p]!; i < swapStart[p + 1]! && left > 0; i++) {
        const from = swapFrom[i]!;
        const t = Math.min(left, flow[from]!);
        if (t <= 0) continue;
        move(groupOf[from]!, swapTo[i]!, from, t);
        left -= t;
      }
      return amount - left;
    }
    // Joining runs over the entries accepting a for groups giving b; leaving, the other way round.
    const p = kind === JOIN ? a * C + b : b * C + a;
    for (let i = joinStart[p]!; i < joinStart[p + 1]! && left > 0; i++) {
      const e = joinList[i]!;
      const x = groupOf[e]!;
      const t = Math.min(left, kind === JOIN ? g.count[x]! - taking[x]! : flow[e]!);
      if (t <= 0) continue;
      if (kind === JOIN) move(x, e, -1, t);
      else move(x, -1, e, t);
      left -= t;
    }
    return amount - left;
  };
  const undo = (): void => {
    const groups = new Set<number>();
    for (let i = 0; i < touched.length; i += 2) groups.add(touched[i]!);
    for (const x of groups) account(x, -1);
    for (let i = log.length - 2; i >= 0; i -= 2) flow[log[i]!]! -= log[i + 1]!;
    for (let i = touched.length - 2; i >= 0; i -= 2) taking[touched[i]!]! -= touched[i + 1]!;
    for (const x of groups) account(x, 1);
  };

  let cancels = 0;
  let optimal = true;
  /** Pushes as much as the cycle's moves all take now; false when it no longer pays or cannot move at all. */
  const cancel = (cycle: number[]): boolean => {
    const kinds = cycle.map((a, i) => kindOf(a * C + cycle[(i + 1) % cycle.length]!));
    let price = 0;
    let amount = Infinity;
    for (let i = 0; i < cycle.length; i++) {
      if (kinds[i]! < 0) return false;
      price += kinds[i]! - 1;
      const p = cycle[i]! * C + cycle[(i + 1) % cycle.length]!;
      amount = Math.min(amount, kinds[i] === JOIN ? joinCap[p]! : kinds[i] === SWAP ? swapCap[p]! : leaveCap[p]!);
    }
    if (price >= 0) return false;
    // A group on two moves of the cycle may not have room for both: push less until every move takes it all.
    for (;;) {
      log.length = 0;
      touched.length = 0;
      let short = amount;
      for (let i = 0; i < cycle.length && short === amount; i++) {
        short = push(cycle[i]!, cycle[(i + 1) % cycle.length]!, kinds[i]!, amount);
      }
      if (short === amount) return true;
      undo();
      amount = short > 0 ? short : amount > 1 ? 1 : 0;
      if (amount === 0) return false;
    }
  };
  // Pairs of classes first, as much as each takes: most of the circulation, at a fraction of the searches.
  for (let a = 0; a < C; a++)
    for (let b = a; b < C; b++) while (cancels < maxCancels && cancel(a === b ? [a] : [a, b])) cancels++;
  search: while (negativeCycles()) {
    let moved = false;
    for (const cycle of cycles) {
      if (cancels >= maxCancels) {
        optimal = false;
        break search;
      }
      if (cancel(cycle)) {
        cancels++;
        moved = true;
      }
    }
    // The first cycle always pays; one that cannot move at all is a fault of the bookkeeping, not of the input.
    if (!moved) {
      optimal = false;
      break;
    }
  }
  let total = 0;
  for (let x = 0; x < G; x++) total += taking[x]!;
  return { flow, total, optimal };
}
