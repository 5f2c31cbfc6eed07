/*
 * Compares findChains with a 0/1 program solved by GLPK, for each market size on the command line.
 * The engine's result is counted in chain members; the same market's candidate cycles then become
 * variables weighted by length, with each user allowed in at most one chosen cycle.
 */
import GLPK from 'glpk.js/node';
import { randomMarket } from './matching.js';
import { candidateCycles, findChains } from '../../server/src/modules/matching/engine.js';
import { MAX_LEN } from '../../server/src/modules/matching/cycles.js';

const glpk = await GLPK();
for (const n of process.argv.slice(2).map(Number)) {
  // Any non-empty BANK switches the option on, even "0".
  const market = randomMarket({ offers: n, seed: Number(process.env.SEED ?? 1000) + n, maxChainLength: process.env.CAP ? Number(process.env.CAP) : undefined, bank: !!process.env.BANK });
  let t = performance.now();
  const chains = findChains(market);
  const ms = performance.now() - t;
  const got = chains.reduce((s, c) => s + c.members.length, 0);
  t = performance.now();
  const cand = candidateCycles(market, { maxCyclesPerStart: Infinity });
  const capped = candidateCycles(market, {});
  const { pool, vertices } = cand;
  const rows = new Map<string, { name: string; coef: number }[]>();
  const vars: { name: string; coef: number }[] = [];
  for (let c = 0; c < pool.count; c++) {
    const name = `x${c}`;
    vars.push({ name, coef: pool.len[c]! });
    for (let k = 0; k < pool.len[c]!; k++) {
      const key = `u${vertices.user[pool.members[c * MAX_LEN + k]!]}`;
      let row = rows.get(key);
      if (!row) rows.set(key, (row = []));
      row.push({ name, coef: 1 });
    }
  }
  const lp = { name: 'p', objective: { direction: glpk.GLP_MAX, name: 'z', vars }, subjectTo: [...rows].map(([name, row]) => ({ name, vars: row, bnds: { type: glpk.GLP_UP, ub: 1, lb: 0 } })), binaries: vars.map((x) => x.name) };
  // The solver stops after 60 seconds, so read z together with the printed status: it need not be
  // a proven optimum.
  const res = glpk.solve(lp, { msglev: glpk.GLP_MSG_OFF, tmlim: 60 });
  // An engine total of 95 against z = 100 prints ratio=0.9500. The second time covers both
  // candidate runs, model building and solving.
  console.log(`n=${n} engine=${got} (${ms.toFixed(0)}ms) full cycles=${pool.count} capped=${capped.pool.count} glpk=${res.result.z} status=${res.result.status} ${(performance.now() - t).toFixed(0)}ms ratio=${(got / res.result.z).toFixed(4)}`);
}
