// The matching engine's thread: keeps the market mirror and answers the main thread's requests in order.
import { parentPort } from 'node:worker_threads';

import { MarketRunner, type RunnerRequest } from './runner.js';

const port = parentPort;
if (!port) throw new Error('the matching worker runs only as a worker thread');
const runner = new MarketRunner(() => performance.now());

port.on('message', (msg: { id: number; req: RunnerRequest }) => {
  try {
    port.postMessage({ id: msg.id, ok: true, result: runner.handle(msg.req) });
  } catch (err) {
    port.postMessage({ id: msg.id, ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  }
});
