/*
 * Times the matching stages one by one for each market size given, each stage feeding the next.
 * findChains then starts afresh from the same market, so its "full" time stands beside the stage
 * times and does not include them.
 */
import { randomMarket } from './matching.js';
import { collectVertices, buildEdges } from '../../server/src/modules/matching/graph.js';
import { cycleGraph, enumerateCycles } from '../../server/src/modules/matching/cycles.js';
import { findChains } from '../../server/src/modules/matching/engine.js';

const ns = process.argv.slice(2).map(Number);
for (const n of ns) {
  const market = randomMarket({ offers: n, seed: 7 + n, maxChainLength: 5, bank: true });
  let t = performance.now();
  const v = collectVertices(market);
  const e = buildEdges(v, 50000);
  const t1 = performance.now() - t; t = performance.now();
  const cg = cycleGraph(v.n, e);
  const t2 = performance.now() - t; t = performance.now();
  // 10 000 offers give 150 cycles per start; 1 000 would give 1500 and is cut to 400; 200 000
  // would give 7 and is raised to 12.
  const per = Math.max(12, Math.min(400, Math.floor(1_500_000 / n)));
  const pool = enumerateCycles(cg, v, { cyclesPerStart: per, scansPerStart: Math.max(4000, Math.min(400000, Math.floor(4e8 / n), per * 2000)), bankLimitKop: 5000000 });
  const t3 = performance.now() - t; t = performance.now();
  const chains = findChains(market);
  const t4 = performance.now() - t;
  const cov = chains.reduce((s, c) => s + c.members.length, 0);
  console.log(`n=${n} verts=${v.n} edges=${e.adj.length} sccVerts=${cg.n} sccEdges=${cg.out.adj.length} cycles=${pool.count} | edges ${t1.toFixed(0)}ms scc ${t2.toFixed(0)}ms cycles ${t3.toFixed(0)}ms full ${t4.toFixed(0)}ms cov=${cov}`);
}
