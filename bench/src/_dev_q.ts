/*
 * Runs findChains on one generated market with each configuration from a JSON array in the second
 * argument, printing time and total chain members for comparison.
 */
import { randomMarket } from './matching.js';
import { findChains } from '../../server/src/modules/matching/engine.js';
const n = Number(process.argv[2]);
const market = randomMarket({ offers: n, seed: 1000 + n, maxChainLength: 5 });
for (const cfg of JSON.parse(process.argv[3]!)) {
  const t = performance.now();
  const ch = findChains(market, cfg);
  console.log(JSON.stringify(cfg), (performance.now() - t).toFixed(0), 'ms', ch.reduce((s, c) => s + c.members.length, 0));
}
console.log((globalThis as any).__lns);
