import { HttpError } from './errors.js';

const ANYONE = Symbol('anyone');
type Owner = string | typeof ANYONE;

/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting` in line; past that a task is refused
 * at once with a 429, so a flood of requests cannot pile up unbounded work.
 *
 * Tasks may name their owner (a client address): an owner holds at most `perOwner` places (running or waiting),
 * and the line serves owners in turn, so a few busy senders cannot make everyone else wait behind them.
 */
export class BoundedQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting tasks by owner; an owner with tasks is in `turns` once. */
  private readonly waiting = new Map<Owner, (() => void)[]>();
  private readonly turns: Owner[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    private readonly busyText: string,
    readonly perOwner = Infinity,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  /** Places the owner holds now. */
  heldBy(owner: string): number {
    return this.held.get(owner) ?? 0;
  }

  async run<T>(task: () => Promise<T>, owner?: string): Promise<T> {
    if (owner !== undefined && this.heldBy(owner) >= this.perOwner) throw new HttpError(429, this.busyText);
    if (this.running >= this.concurrency) {
      if (this.waitingCount >= this.maxWaiting) throw new HttpError(429, this.busyText);
      this.hold(owner, 1);
      await new Promise<void>((resolve) => this.enqueue(owner ?? ANYONE, resolve));
    } else {
      this.hold(owner, 1);
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      this.hold(owner, -1);
      // The slot passes straight to the next in line, so the count of running tasks never dips in between.
      const next = this.dequeue();
      if (next) next();
      else this.running -= 1;
    }
  }

  private hold(owner: string | undefined, by: number): void {
    if (owner === undefined) return;
    const n = this.heldBy(owner) + by;
    if (n > 0) this.held.set(owner, n);
    else this.held.delete(owner);
  }

  private enqueue(owner: Owner, resolve: () => void): void {
    const line = this.waiting.get(owner);
    if (line) line.push(resolve);
    else {
      this.waiting.set(owner, [resolve]);
      this.turns.push(owner);
    }
    this.waitingCount += 1;
  }

  /** The first task of the owner whose turn it is; that owner then goes to the back. */
  private dequeue(): (() => void) | undefined {
    const owner = this.turns.shift();
    if (owner === undefined) return undefined;
    const line = this.waiting.get(owner)!;
    const next = line.shift();
    if (line.length) this.turns.push(owner);
    else this.waiting.delete(owner);
    this.waitingCount -= 1;
    return next;
  }
}
