// Starts the TypeScript worker when the server itself runs from TypeScript (tsx, vitest): the worker thread
// needs tsx's loader registered before it can import a .ts module. A compiled build loads worker.js directly.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
