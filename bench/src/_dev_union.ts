/*
 * Shows how the per-start cycle limit changes the candidates: for each limit after the market size
 * it prints the cycle count, the distinct users found in some cycle and a tally by length.
 */
import { randomMarket } from './matching.js';
import { candidateCycles } from '../../server/src/modules/matching/engine.js';
import { MAX_LEN } from '../../server/src/modules/matching/cycles.js';
const n = Number(process.argv[2]);
const market = randomMarket({ offers: n, seed: 7 + n, maxChainLength: 5, bank: true });
for (const per of process.argv.slice(3).map(Number)) {
  const t = performance.now();
  const cand = candidateCycles(market, { maxCyclesPerStart: per });
  const users = new Set<number>();
  // Indexed by cycle length: lengths 3, 3 and 5 print as 0,0,0,2,0,1.
  const lens = [0,0,0,0,0,0];
  for (let c = 0; c < cand.pool.count; c++) { lens[cand.pool.len[c]!]!++; for (let k = 0; k < cand.pool.len[c]!; k++) users.add(cand.vertices.user[cand.pool.members[c*MAX_LEN+k]!]!); }
  console.log(per, 'cycles', cand.pool.count, 'users in some cycle', users.size, 'of', cand.vertices.userCount, 'lens', lens.join(','), (performance.now()-t).toFixed(0),'ms');
}
