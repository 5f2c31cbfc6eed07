import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';

/** At most `max` attempts per key in a fixed window. */
export interface WindowRule {
  max: number;
  windowMs: number;
}

/** After `free` attempts, each next one waits a doubling gap after the last; forgotten after a quiet `forgetMs`. */
export interface SpacingRule {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

/**
 * Counters behind the sign-in and registration limits. Every call is one atomic step, so attempts that arrive
 * together (in one process or several) are counted one by one and never all slip under a limit.
 */
export interface LimitStore {
  /** Takes one slot of the key's window; false when the window is full (nothing taken then). */
  take(key: string, rule: WindowRule, now: number): Promise<boolean>;
  /** Takes one slot of a spaced key: 0 when taken, else how long to wait. `force` takes it regardless. */
  takeSpaced(key: string, rule: SpacingRule, now: number, force?: boolean): Promise<number>;
  /** Gives one slot back (an attempt that turned out not to count). */
  give(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** Remembers the key for `ttlMs`. */
  mark(key: string, ttlMs: number, now: number): Promise<void>;
  marked(key: string, now: number): Promise<boolean>;
}

export function spacingDelay(rule: SpacingRule, count: number): number {
  const over = count - rule.free;
  if (over < 0) return 0;
  return Math.min(rule.baseDelayMs * 2 ** Math.min(over, 30), rule.maxDelayMs);
}

interface Counter {
  count: number;
  resetAt: number;
  lastAt: number;
}

// A bound on what an attacker can make one process remember.
const MAX_KEYS = 100_000;

/** One process (SQLite): the counters live in its memory. */
export class MemoryLimits implements LimitStore {
  private readonly counters = new Map<string, Counter>();

  private live(key: string, now: number): Counter | undefined {
    const c = this.counters.get(key);
    if (c && c.resetAt <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return c;
  }

  private put(key: string, c: Counter, now: number): void {
    this.counters.delete(key);
    if (this.counters.size >= MAX_KEYS) {
      for (const [k, v] of this.counters) if (v.resetAt <= now) this.counters.delete(k);
      // Still full: the oldest entries go first (a Map keeps insertion order).
      for (const k of this.counters.keys()) {
        if (this.counters.size < MAX_KEYS) break;
        this.counters.delete(k);
      }
    }
    this.counters.set(key, c);
  }

  async take(key: string, rule: WindowRule, now: number): Promise<boolean> {
    const c = this.live(key, now);
    if (c && c.count >= rule.max) return false;
    if (c) {
      c.count += 1;
      c.lastAt = now;
    } else this.put(key, { count: 1, resetAt: now + rule.windowMs, lastAt: now }, now);
    return true;
  }

  async takeSpaced(key: string, rule: SpacingRule, now: number, force = false): Promise<number> {
    const c = this.live(key, now);
    if (c && !force) {
      const wait = c.lastAt + spacingDelay(rule, c.count) - now;
      if (wait > 0) return wait;
    }
    this.put(key, { count: (c?.count ?? 0) + 1, resetAt: now + rule.forgetMs, lastAt: now }, now);
    return 0;
  }

  async give(key: string): Promise<void> {
    const c = this.counters.get(key);
    if (c && c.count > 0) c.count -= 1;
  }

  async clear(key: string): Promise<void> {
    this.counters.delete(key);
  }

  async mark(key: string, ttlMs: number, now: number): Promise<void> {
    this.put(key, { count: 1, resetAt: now + ttlMs, lastAt: now }, now);
  }

  async marked(key: string, now: number): Promise<boolean> {
    return this.live(key, now) !== undefined;
  }
}

// Expired rows are swept now and then by whichever process happens to count.
const SWEEP_EVERY = 500;

/** Several processes on one PostgreSQL: the counters are rows of an unlogged table, changed by atomic upserts. */
export class PgLimits implements LimitStore {
  private sinceSweep = 0;

  constructor(private readonly db: Db) {}

  private async sweep(now: number): Promise<void> {
    if (++this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    await this.db.deleteFrom('limit_counters').where('reset_at', '<=', now).execute();
  }

  async take(key: string, rule: WindowRule, now: number): Promise<boolean> {
    await this.sweep(now);
    // A new or expired window starts at one; a live one counts up while below its maximum, else stays.
    const { rows } = await sql<{ count: number }>`
      INSERT INTO limit_counters AS c (key, count, reset_at, last_at)
      VALUES (${key}, 1, ${now + rule.windowMs}::bigint, ${now}::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.reset_at <= ${now}::bigint THEN 1 ELSE c.count + 1 END,
        reset_at = CASE WHEN c.reset_at <= ${now}::bigint THEN ${now + rule.windowMs}::bigint ELSE c.reset_at END,
        last_at = ${now}::bigint
      WHERE c.reset_at <= ${now}::bigint OR c.count < ${rule.max}::int
      RETURNING c.count`.execute(this.db);
    return rows.length > 0;
  }

  async takeSpaced(key: string, rule: SpacingRule, now: number, force = false): Promise<number> {
    await this.sweep(now);
    const { rows } = await sql<{ count: number }>`
      INSERT INTO limit_counters AS c (key, count, reset_at, last_at)
      VALUES (${key}, 1, ${now + rule.forgetMs}::bigint, ${now}::bigint)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.reset_at <= ${now}::bigint THEN 1 ELSE c.count + 1 END,
        reset_at = ${now + rule.forgetMs}::bigint,
        last_at = ${now}::bigint
      WHERE ${force}::boolean OR c.reset_at <= ${now}::bigint OR c.count < ${rule.free}::int
        OR c.last_at + LEAST(${rule.baseDelayMs}::float8 * power(2::float8, LEAST(c.count - ${rule.free}::int, 30)), ${rule.maxDelayMs}::float8)
          <= ${now}::bigint
      RETURNING c.count`.execute(this.db);
    if (rows.length > 0) return 0;
    const row = await this.db.selectFrom('limit_counters').select(['count', 'last_at']).where('key', '=', key).executeTakeFirst();
    // Gone in between (a success cleared it): nothing to wait for, yet this attempt was not counted; let it retry.
    return row ? Math.max(1, row.last_at + spacingDelay(rule, row.count) - now) : 1;
  }

  async give(key: string): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).execute();
  }

  async mark(key: string, ttlMs: number, now: number): Promise<void> {
    await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, reset_at: now + ttlMs, last_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, reset_at: now + ttlMs, last_at: now }))
      .execute();
  }

  async marked(key: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('key')
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return !!row;
  }
}

const stores = new WeakMap<AppContext, LimitStore>();

/** The counters of this server: shared through PostgreSQL, or this process's own on SQLite. */
export function limitsOf(ctx: AppContext): LimitStore {
  let s = stores.get(ctx);
  if (!s) {
    s = ctx.engine === 'postgres' ? new PgLimits(ctx.db) : new MemoryLimits();
    stores.set(ctx, s);
  }
  return s;
}
