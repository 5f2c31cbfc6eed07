import pg from 'pg';

/**
 * The advisory lock whose holder runs the matching engine: this number and the schema's hash (locks are per
 * database already; the schema keeps apart exchanges that share one database in schemas).
 */
export const ENGINE_LOCK_KEY = 1_701_601_385;

/** Whether this process is the one that runs the matching engine. */
export interface EngineLease {
  readonly held: boolean;
  /** Told every time `held` changes. */
  onChange(cb: (held: boolean) => void): () => void;
  start(): Promise<void>;
  /** Gives the lease up (another process takes over). */
  stop(): Promise<void>;
}

/** One process on SQLite: it always runs the engine. */
export class SoleLease implements EngineLease {
  readonly held = true;
  onChange(): () => void {
    return () => undefined;
  }
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

/**
 * A PostgreSQL session advisory lock on a connection of its own. The lock lives as long as that session:
 * if the holder dies or loses its connection, PostgreSQL releases it, and whichever process tries next
 * (every `retryMs`) takes over.
 */
export class PgLease implements EngineLease {
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private trying: Promise<void> | null = null;
  private stopped = false;
  private readonly listeners = new Set<(held: boolean) => void>();
  held = false;

  constructor(
    private readonly url: string,
    private readonly retryMs = 2000,
    private readonly key: number = ENGINE_LOCK_KEY,
  ) {}

  onChange(cb: (held: boolean) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private set(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    for (const cb of this.listeners) cb(held);
  }

  async start(): Promise<void> {
    await this.tryNow();
    this.timer = setInterval(() => void this.tryNow(), this.retryMs);
    this.timer.unref();
  }

  /** One attempt (tests call it instead of waiting for the timer). */
  tryNow(): Promise<void> {
    this.trying ??= this.attempt()
      .catch(() => this.lost(this.client))
      .finally(() => {
        this.trying = null;
      });
    return this.trying;
  }

  private async attempt(): Promise<void> {
    if (this.stopped || this.held) return;
    if (!this.client) {
      const client = new pg.Client({ connectionString: this.url, application_name: 'velbra-engine-lease' });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      this.client = client;
      await client.connect();
    }
    const res = await this.client.query<{ ok: boolean }>(
      'SELECT pg_try_advisory_lock($1::int, hashtext(current_schema())) AS ok',
      [this.key],
    );
    if (this.stopped) return;
    this.set(res.rows[0]?.ok === true);
  }

  /** The session is gone, and the lock with it. */
  private lost(client: pg.Client | null): void {
    if (!client || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.set(false);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.trying;
    const client = this.client;
    this.client = null;
    this.set(false);
    // Ending the session releases the lock.
    await client?.end().catch(() => undefined);
  }
}
