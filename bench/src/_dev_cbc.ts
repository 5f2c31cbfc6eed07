/*
 * Solves one generated market exactly with the external cbc solver, as a yardstick for cycle
 * selection. Each candidate cycle becomes a yes/no variable, the model goes through a file in
 * /tmp, and cbc's summary is printed with the elapsed time and the cycle count.
 */
import GLPK from 'glpk.js/node';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { randomMarket } from './matching.js';
import { candidateCycles } from '../../server/src/modules/matching/engine.js';
import { MAX_LEN } from '../../server/src/modules/matching/cycles.js';
const glpk = await GLPK();
const n = Number(process.argv[2]);
const market = randomMarket({ offers: n, seed: 1000 + n, maxChainLength: 5 });
const { pool, vertices } = candidateCycles(market, { maxCyclesPerStart: Infinity, maxEdgesPerOffer: Infinity });
const rows = new Map<string, { name: string; coef: number }[]>();
const vars: { name: string; coef: number }[] = [];
for (let c = 0; c < pool.count; c++) {
  // The weight is the cycle's length, so the solver maximises covered vertices, not the number of
  // cycles.
  vars.push({ name: `x${c}`, coef: pool.len[c]! });
  for (let k = 0; k < pool.len[c]!; k++) {
    // Members lie in one flat array with MAX_LEN slots per cycle, so cycle 2 starts at 2 * MAX_LEN
    // whatever its length.
    const key = `u${vertices.user[pool.members[c * MAX_LEN + k]!]}`;
    let row = rows.get(key); if (!row) rows.set(key, (row = [])); row.push({ name: `x${c}`, coef: 1 });
  }
}
const lp = { name: 'p', objective: { direction: glpk.GLP_MAX, name: 'z', vars }, subjectTo: [...rows].map(([name, row]) => ({ name, vars: row, bnds: { type: glpk.GLP_UP, ub: 1, lb: 0 } })), binaries: vars.map((x) => x.name) };
fs.writeFileSync('/tmp/m.lp', glpk.write(lp));
const t = performance.now();
const out = execFileSync('cbc', ['/tmp/m.lp', 'sec', '120', 'solve', 'solu', '/tmp/m.sol']).toString();
console.log(out.split('\n').filter(l => /Result|Objective|Enumerated|Total time/.test(l)).join('\n'));
console.log(fs.readFileSync('/tmp/m.sol', 'utf8').split('\n')[0], (performance.now() - t).toFixed(0), 'ms', pool.count, 'cycles');
