import { Worker } from 'node:worker_threads';

import type { RunnerRequest, RunOutcome } from './runner.js';

interface Pending {
  resolve: (v: RunOutcome | null) => void;
  reject: (e: Error) => void;
}

/** Thrown to calls in flight when the worker is stopped or dies. */
export class EngineStopped extends Error {}

function workerUrl(): { url: URL; entry?: string } {
  const own = import.meta.url;
  // Running from TypeScript source: a small .mjs registers tsx in the thread first; a compiled build has worker.js.
  if (own.endsWith('.ts')) {
    return { url: new URL('./worker-boot.mjs', own), entry: new URL('./worker.ts', own).href };
  }
  return { url: new URL('./worker.js', own) };
}

/**
 * The engine's worker thread, started on first use. Requests are answered in order. A worker that dies takes its
 * market mirror with it: `generation` changes, and the owner sends the market again.
 */
export class EngineHost {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private stopped = false;
  generation = 0;

  call(req: RunnerRequest): Promise<RunOutcome | null> {
    if (this.stopped) return Promise.reject(new EngineStopped('matching stopped'));
    const worker = this.worker ?? this.start();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, req });
    });
  }

  /** A request whose answer nobody waits for (mirror updates); a failure is still reported. */
  send(req: RunnerRequest): void {
    this.call(req).catch((err: unknown) => {
      if (!(err instanceof EngineStopped)) console.error('matching worker request failed', err);
    });
  }

  get running(): boolean {
    return this.worker !== null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const w = this.worker;
    this.drop(new EngineStopped('matching stopped'));
    if (w) await w.terminate();
  }

  private start(): Worker {
    const { url, entry } = workerUrl();
    const worker = new Worker(url, { workerData: { entry } });
    // An idle worker never keeps the process alive; one with requests in flight does.
    worker.unref();
    this.generation++;
    worker.on('message', (msg: { id: number; ok: boolean; result?: RunOutcome | null; error?: string }) => {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (this.pending.size === 0) worker.unref();
      if (msg.ok) p.resolve(msg.result ?? null);
      else p.reject(new Error(`matching worker: ${msg.error ?? 'failed'}`));
    });
    worker.on('error', (err) => {
      if (this.worker === worker) this.drop(err instanceof Error ? err : new Error(String(err)));
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.drop(new Error(`matching worker exited with code ${code}`));
    });
    this.worker = worker;
    return worker;
  }

  private drop(err: Error): void {
    this.worker = null;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(err);
  }
}
