import type { WebSocket } from 'ws';

import { MAX_BUS_PAYLOAD_BYTES } from '../../cluster/bus.js';
import { clusterOf } from '../../cluster/index.js';
import type { AppContext } from '../../context.js';
import { resolveAuth } from '../auth/guard.js';

/**
 * Close codes the client acts on: renew and reopen after the first; stop after the second (this member's access
 * ended) and the third (the chain was cancelled, its chat is closed for everyone).
 */
export const CLOSE_TOKEN_EXPIRED = 4401;
export const CLOSE_ACCESS_ENDED = 4403;
export const CLOSE_CHAT_CLOSED = 4410;

export const CHAT_CLOSED_TEXT = 'Цепочка отменена — переписка закрыта';

// Close reasons are limited to 123 bytes: short texts only.
export const CLOSE_REASON: Record<number, string> = {
  [CLOSE_TOKEN_EXPIRED]: 'Вход больше не действует',
  [CLOSE_ACCESS_ENDED]: 'Доступ к чату закрыт',
  [CLOSE_CHAT_CLOSED]: CHAT_CLOSED_TEXT,
};

/** Whether the token a socket opened with still lets its participant in (sessions ended, blocked, …). */
export type TokenCheck = (token: string) => Promise<boolean>;

// setTimeout takes at most a signed 32-bit delay; longer lifetimes are re-armed.
const MAX_DELAY_MS = 2 ** 31 - 1;

interface Listener {
  socket: WebSocket;
  chainId: number;
  userId: number;
  token: string;
  /** When the socket's access token runs out, ms since the epoch. */
  expiresAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Open chat sockets of one server, by chain; each lives no longer than its participant's access. */
export class ChatHub {
  private readonly byChain = new Map<number, Set<Listener>>();
  private readonly bySocket = new Map<WebSocket, Listener>();
  // Frames go out one publish after another, so each socket sees them in the order they were written.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly stillValid: TokenCheck) {}

  add(target: { chainId: number; userId: number; token: string; expiresAt: number }, socket: WebSocket): void {
    const { chainId } = target;
    const entry: Listener = { ...target, socket, timer: null };
    const set = this.byChain.get(chainId) ?? new Set<Listener>();
    set.add(entry);
    this.byChain.set(chainId, set);
    this.bySocket.set(socket, entry);
    socket.on('close', () => this.drop(entry));
    this.arm(entry);
  }

  /** One JSON text frame to every socket open on the chain whose token still holds. */
  publish(chainId: number, payload: unknown): Promise<void> {
    const frame = JSON.stringify(payload);
    // A failed check drops this frame only; the message itself is stored already.
    const run = this.queue.then(() => this.deliver(chainId, frame)).catch(() => undefined);
    this.queue = run;
    return run;
  }

  private async deliver(chainId: number, frame: string): Promise<void> {
    const entries = [...(this.byChain.get(chainId) ?? [])];
    const valid = await Promise.all(entries.map((e) => (e.expiresAt > Date.now() ? this.stillValid(e.token) : false)));
    entries.forEach((entry, i) => {
      if (!this.bySocket.has(entry.socket)) return;
      // The expiry timer may lag behind the clock, and a change of password ends tokens early:
      // such a socket gets the close, never the frame.
      if (!valid[i] || entry.expiresAt <= Date.now()) this.end(entry, CLOSE_TOKEN_EXPIRED);
      else if (entry.socket.readyState === entry.socket.OPEN) entry.socket.send(frame);
    });
  }

  /** The participant lost access (blocked): every socket of theirs closes. */
  endUser(userId: number): void {
    for (const entry of [...this.bySocket.values()]) if (entry.userId === userId) this.end(entry, CLOSE_ACCESS_ENDED);
  }

  /** The chain's chat closed (cancelled): every socket on it closes. */
  endChain(chainId: number): void {
    for (const entry of [...(this.byChain.get(chainId) ?? [])]) this.end(entry, CLOSE_CHAT_CLOSED);
  }

  closeAll(): void {
    for (const entry of [...this.bySocket.values()]) {
      this.drop(entry);
      entry.socket.close(1001);
    }
  }

  private arm(entry: Listener): void {
    const delay = entry.expiresAt - Date.now();
    if (delay <= 0) {
      this.end(entry, CLOSE_TOKEN_EXPIRED);
      return;
    }
    entry.timer = setTimeout(
      () => {
        entry.timer = null;
        this.arm(entry);
      },
      Math.min(delay, MAX_DELAY_MS),
    );
    entry.timer.unref?.();
  }

  /** Out of the hub first, so no frame follows the close. */
  private end(entry: Listener, code: number): void {
    this.drop(entry);
    if (entry.socket.readyState === entry.socket.OPEN || entry.socket.readyState === entry.socket.CONNECTING) {
      entry.socket.close(code, CLOSE_REASON[code]);
    }
  }

  private drop(entry: Listener): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.bySocket.delete(entry.socket);
    const set = this.byChain.get(entry.chainId);
    if (!set) return;
    set.delete(entry);
    if (!set.size) this.byChain.delete(entry.chainId);
  }
}

/** A stored chat message as its frame carries it. */
export interface ChatFrame {
  id: number;
  chain_id: number;
  sender_id: number;
  body: string;
  created_at: string;
}

type ChatNote = { chainId: number; message: ChatFrame } | { chainId: number; messageId: number };

const hubs = new WeakMap<AppContext, ChatHub>();

/**
 * This process's sockets, fed by every process: a message posted anywhere reaches each socket once. The
 * message travels whole when it fits a notification, otherwise by id and is read back here.
 */
export function chatHub(ctx: AppContext): ChatHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const live = new ChatHub(async (token) => (await resolveAuth(ctx, token)) !== null);
    hub = live;
    hubs.set(ctx, live);
    const { bus } = clusterOf(ctx);
    bus.subscribe('chat', async (raw) => {
      const note = raw as ChatNote;
      const message =
        'message' in note
          ? note.message
          : await ctx.db
              .selectFrom('chat_messages')
              .select(['id', 'chain_id', 'sender_id', 'body', 'created_at'])
              .where('id', '=', note.messageId)
              .executeTakeFirst();
      if (message) await live.publish(note.chainId, message);
    });
    bus.subscribe('user-blocked', (raw) => live.endUser((raw as { userId: number }).userId));
    bus.subscribe('chain-canceled', (raw) => live.endChain((raw as { chainId: number }).chainId));
    const passOn = (err: unknown) => console.error('socket closing not passed on', err);
    ctx.events.on('user-blocked', (e) => void bus.publish('user-blocked', { userId: e.userId }).catch(passOn));
    ctx.events.on('chain-canceled', (e) => void bus.publish('chain-canceled', { chainId: e.chainId }).catch(passOn));
  }
  return hub;
}

/** Sends a stored message to every socket on its chain, in this process and the others. */
export function publishMessage(ctx: AppContext, message: ChatFrame): Promise<void> {
  chatHub(ctx);
  const whole: ChatNote = { chainId: message.chain_id, message };
  // Room for the envelope around it; a long message in Cyrillic can pass the limit.
  const fits = Buffer.byteLength(JSON.stringify(whole)) < MAX_BUS_PAYLOAD_BYTES - 200;
  return clusterOf(ctx).bus.publish('chat', fits ? whole : { chainId: message.chain_id, messageId: message.id });
}
