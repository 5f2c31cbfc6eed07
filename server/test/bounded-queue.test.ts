/*
 * Checks that BoundedQueue limits running and waiting tasks, refuses the excess and shares turns
 * between owners. Tasks stay open on hand-made promises, so each test decides when a slot frees
 * and then lets the event loop turn before reading what started.
 */
import { describe, expect, it } from 'vitest';

import { BoundedQueue } from '../src/lib/bounded-queue.js';
import { HttpError } from '../src/lib/errors.js';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after pending promise callbacks have drained, so a freed slot has been handed
 * on by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('bounded queue', () => {
  it('runs at most its concurrency, in arrival order, and refuses past the line with a 429', async () => {
    const q = new BoundedQueue(2, 2, 'Занято');
    const gates = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      q.run(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect(q.size).toEqual({ running: 2, waiting: 2 });
    await expect(q.run(async () => 9)).rejects.toEqual(new HttpError(429, 'Занято'));

    gates[1]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.reject(new Error('сбой'));
    await expect(runs[0]).rejects.toThrow('сбой');
    await settle();
    // A failed task gives its slot back like a finished one.
    expect(started).toEqual([0, 1, 2, 3]);
    gates[2]!.resolve();
    gates[3]!.resolve();
    // runs[0] is left out because it rejected and would fail Promise.all.
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3]);
    expect(q.size).toEqual({ running: 0, waiting: 0 });
    expect(await q.run(async () => 'снова')).toBe('снова');
  });

  it('serves owners in turn and refuses an owner past its places, whatever room the line has', async () => {
    const q = new BoundedQueue(1, 10, 'Занято', 3);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const task = (name: string, owner: string) => {
      const g = deferred();
      gates.set(name, g);
      return q.run(async () => {
        started.push(name);
        await g.promise;
      }, owner);
    };
    const runs = [task('a1', 'a'), task('a2', 'a'), task('a3', 'a'), task('b1', 'b'), task('c1', 'c')];
    // Owner a holds three places, one running and two waiting; the cap of 3 refuses a fourth
    // although only 4 of 10 waiting places are taken.
    await expect(q.run(async () => 'a4', 'a')).rejects.toEqual(new HttpError(429, 'Занято'));
    expect([q.heldBy('a'), q.heldBy('b')]).toEqual([3, 1]);
    // By arrival a3 would precede b1; taking turns puts it after c1. Opening each gate lets the
    // next task start.
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3']) {
      await settle();
      expect(started.at(-1)).toBe(name);
      gates.get(name)!.resolve();
    }
    await Promise.all(runs);
    expect([q.size, q.heldBy('a')]).toEqual([{ running: 0, waiting: 0 }, 0]);
  });
});
