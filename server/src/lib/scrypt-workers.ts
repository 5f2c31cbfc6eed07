import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// Plain CommonJS evaluated in the worker, so it runs the same under tsx, vitest and compiled JavaScript.
// scryptSync computes on the worker's own thread: the asynchronous scrypt would take a slot of libuv's small
// shared pool, where file access and image processing wait for theirs.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: 256 * job.N * job.r });
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

class Slot {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: Reply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.key) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error ?? 'scrypt failed'));
    });
    // A dead worker fails what it held; the next job starts a fresh one.
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`scrypt worker exited with ${code}`)));
    return worker;
  }

  get load(): number {
    return this.pending.size;
  }

  derive(id: number, password: string, salt: Buffer, cost: ScryptCost, keyLen: number): Promise<Buffer> {
    this.worker ??= this.start();
    const worker = this.worker;
    // Held open only while it works: an idle pool never keeps the process alive.
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, password, salt, keyLen, ...cost });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** scrypt on a few threads of its own; jobs go to the least busy one. */
export class ScryptWorkers {
  private readonly slots: Slot[];
  private seq = 0;

  constructor(threads: number) {
    this.slots = Array.from({ length: Math.max(1, threads) }, () => new Slot());
  }

  derive(password: string, salt: Buffer, cost: ScryptCost, keyLen: number): Promise<Buffer> {
    let slot = this.slots[0]!;
    for (const s of this.slots) if (s.load < slot.load) slot = s;
    this.seq += 1;
    return slot.derive(this.seq, password, salt, cost, keyLen);
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.close()));
  }
}
