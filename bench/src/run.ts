// Runs every benchmark in turn and prints its lines; one that fails does not stop the rest.
import { benchRegisterFlood } from './register-flood.js';
import { benchSearch } from './search.js';
import { benchWeb } from './web.js';

/**
 * The last four are imported inside `run`, so a module that can't load counts as one failed
 * section, and a section left out is not loaded at all.
 */
const benches: { name: string; run: () => Promise<string[]> }[] = [
  { name: 'search', run: benchSearch },
  { name: 'web', run: benchWeb },
  { name: 'register flood', run: benchRegisterFlood },
  { name: 'matching', run: async () => (await import('./matching.js')).benchMatching() },
  { name: 'crash', run: async () => (await import('./crash.js')).benchCrash() },
  { name: 'engine-http', run: async () => (await import('./engine-http.js')).benchEngineHttp() },
  { name: 'load', run: async () => (await import('./load.js')).benchLoad() },
];

// BENCH_ONLY=web,search runs just those sections.
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
let failed = false;
// An empty list means all sections. The order is the table's, not that of BENCH_ONLY.
for (const bench of benches.filter((b) => only.length === 0 || only.includes(b.name))) {
  try {
    for (const line of await bench.run()) console.log(line);
  } catch (err) {
    failed = true;
    console.log(`${bench.name}: failed — ${err instanceof Error ? err.message : String(err)}`);
  }
}
// Setting the code rather than exiting lets pending output finish.
if (failed) process.exitCode = 1;
