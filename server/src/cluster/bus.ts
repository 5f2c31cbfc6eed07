import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

/** What travels between processes. Names are fixed here: nothing from outside becomes a channel. */
export type BusChannel = 'chat' | 'user-blocked' | 'chain-canceled' | 'market-changed' | 'matching-pass';
const CHANNELS: readonly BusChannel[] = ['chat', 'user-blocked', 'chain-canceled', 'market-changed', 'matching-pass'];
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; the envelope takes the rest. */
export const MAX_BUS_PAYLOAD_BYTES = 7900;

export type BusHandler = (payload: unknown) => void | Promise<void>;

/**
 * Events every server process must see once. A publish reaches this process's subscribers at once (before
 * `publish` returns its promise) and every other process's once, never this one's twice.
 */
export interface Bus {
  publish(channel: BusChannel, payload: unknown): Promise<void>;
  subscribe(channel: BusChannel, handler: BusHandler): () => void;
  start(): Promise<void>;
  close(): Promise<void>;
  /** False while the connection that hears the other processes is down (absent: always heard). */
  readonly connected?: boolean;
}

class Subscribers {
  private readonly byChannel = new Map<BusChannel, Set<BusHandler>>();

  add(channel: BusChannel, handler: BusHandler): () => void {
    const set = this.byChannel.get(channel) ?? new Set<BusHandler>();
    set.add(handler);
    this.byChannel.set(channel, set);
    return () => set.delete(handler);
  }

  /** Handlers are called synchronously; their promises are awaited together. */
  deliver(channel: BusChannel, payload: unknown): Promise<void> {
    const runs = [...(this.byChannel.get(channel) ?? [])].map(async (h) => {
      try {
        await h(payload);
      } catch (err) {
        console.error(`bus handler on ${channel} failed`, err);
      }
    });
    return Promise.all(runs).then(() => undefined);
  }
}

/** One process (SQLite): events stay in it. */
export class LocalBus implements Bus {
  private readonly subs = new Subscribers();
  publish(channel: BusChannel, payload: unknown): Promise<void> {
    return this.subs.deliver(channel, payload);
  }
  subscribe(channel: BusChannel, handler: BusHandler): () => void {
    return this.subs.add(channel, handler);
  }
  async start(): Promise<void> {}
  async close(): Promise<void> {}
}

/** Channels are per database (NOTIFY is); the schema's tag keeps apart exchanges that share one database in schemas. */
const pgChannel = (c: BusChannel, tag: string) => `velbra_${c.replace(/-/g, '_')}_${tag}`;
const schemaTag = (schema: string) => createHash('sha256').update(schema).digest('hex').slice(0, 12);

interface Envelope {
  /** The publishing process. */
  o: string;
  p: unknown;
}

/**
 * Several processes on one PostgreSQL: LISTEN on a connection of its own, NOTIFY through another. A lost
 * listening connection is reopened; what was published meanwhile is not replayed (the chat client reloads
 * its history when its socket reopens).
 */
export class PgBus implements Bus {
  readonly origin = randomBytes(8).toString('hex');
  private readonly subs = new Subscribers();
  private listener: pg.Client | null = null;
  private readonly sender: pg.Pool;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private tag = '';
  private fromPg = new Map<string, BusChannel>();

  constructor(
    private readonly url: string,
    private readonly retryMs = 1000,
  ) {
    this.sender = new pg.Pool({ connectionString: url, max: 2, application_name: `velbra-bus-send-${this.origin}` });
    // An idle pooled connection that drops is replaced on the next publish.
    this.sender.on('error', () => undefined);
  }

  subscribe(channel: BusChannel, handler: BusHandler): () => void {
    return this.subs.add(channel, handler);
  }

  get connected(): boolean {
    return this.listener !== null;
  }

  async publish(channel: BusChannel, payload: unknown): Promise<void> {
    const text = JSON.stringify({ o: this.origin, p: payload } satisfies Envelope);
    if (Buffer.byteLength(text) > MAX_BUS_PAYLOAD_BYTES) throw new Error(`bus payload on ${channel} is too large`);
    const local = this.subs.deliver(channel, payload);
    try {
      if (!this.tag) throw new Error('bus not started');
      await this.sender.query('SELECT pg_notify($1, $2)', [pgChannel(channel, this.tag), text]);
    } catch (err) {
      // What was published is stored already; the other processes miss only the live push.
      if (!this.closed) console.error(`bus publish on ${channel} failed`, err);
    }
    await local;
  }

  async start(): Promise<void> {
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: `velbra-bus-${this.origin}` });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (msg) => {
      const channel = this.fromPg.get(msg.channel);
      if (!channel || !msg.payload) return;
      let env: Envelope;
      try {
        env = JSON.parse(msg.payload) as Envelope;
      } catch {
        return;
      }
      // This process delivered its own publish already.
      if (env.o === this.origin) return;
      void this.subs.deliver(channel, env.p);
    });
    await client.connect();
    if (!this.tag) {
      const { rows } = await client.query<{ schema: string | null }>('SELECT current_schema() AS schema');
      this.tag = schemaTag(rows[0]?.schema ?? '');
      this.fromPg = new Map(CHANNELS.map((c) => [pgChannel(c, this.tag), c]));
    }
    for (const c of CHANNELS) await client.query(`LISTEN ${pgChannel(c, this.tag)}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch(() => this.reconnectLater());
    }, this.retryMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const l = this.listener;
    this.listener = null;
    await Promise.all([l?.end().catch(() => undefined), this.sender.end().catch(() => undefined)]);
  }
}
