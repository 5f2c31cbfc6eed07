/*
 * Times each matching phase on one market, from vertices through edges, cycle graph and
 * enumeration to the final selection. Each phase consumes the previous one's result, and the clock
 * is reset between them.
 */
import { randomMarket } from './matching.js';
import { collectVertices, buildEdges } from '../../server/src/modules/matching/graph.js';
import { cycleGraph, enumerateCycles } from '../../server/src/modules/matching/cycles.js';
import { selectCycles } from '../../server/src/modules/matching/select.js';
const n = Number(process.argv[2]);
const market = randomMarket({ offers: n, seed: 7 + n, maxChainLength: 5, bank: true });
// The second round repeats the same work in a process that is already warmed up.
for (let rep = 0; rep < 2; rep++) {
let t = performance.now();
const v = collectVertices(market);
const t0 = performance.now() - t; t = performance.now();
const e = buildEdges(v, 50000, 64);
const t1 = performance.now() - t; t = performance.now();
const cg = cycleGraph(v.n, e);
const t2 = performance.now() - t; t = performance.now();
// 10 000 offers give 15 cycles per start, and the scan limit below then becomes 15 * 2000 = 30
// 000, under the 40 000 from 4e8 / n.
const per = Math.max(6, Math.min(400, Math.floor(150000 / n)));
const pool = enumerateCycles(cg, v, { cyclesPerStart: per, scansPerStart: Math.max(4000, Math.min(400000, Math.floor(4e8 / n), per * 2000)), bankLimitKop: 5000000 });
const t3 = performance.now() - t; t = performance.now();
const sel = selectCycles(pool, { user: v.user, userCount: v.userCount, extra: v.extra, resourceCount: v.resourceCount }, { budgetMs: Number(process.env.B ?? 0) });
const t4 = performance.now() - t;
// The selection holds indices into the pool, so coverage is the sum of those cycles' lengths.
let cov = 0; for (const c of sel) cov += pool.len[c]!;
console.log(`verts ${t0.toFixed(0)} edges ${t1.toFixed(0)} scc ${t2.toFixed(0)} enum ${t3.toFixed(0)} (${pool.count}) select ${t4.toFixed(0)} cov ${cov}`);
}
