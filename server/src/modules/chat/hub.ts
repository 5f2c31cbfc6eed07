import type { WebSocket } from 'ws';

import type { AppContext } from '../../context.js';
import { resolveAuth } from '../auth/guard.js';

/** Close codes the client acts on: renew and reopen after the first, give up after the second. */
export const CLOSE_TOKEN_EXPIRED = 4401;
export const CLOSE_ACCESS_ENDED = 4403;

// Close reasons are limited to 123 bytes: short texts only.
const REASON: Record<number, string> = {
  [CLOSE_TOKEN_EXPIRED]: 'Вход больше не действует',
  [CLOSE_ACCESS_ENDED]: 'Доступ к чату закрыт',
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
    for (const entry of [...(this.byChain.get(chainId) ?? [])]) this.end(entry, CLOSE_ACCESS_ENDED);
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
      entry.socket.close(code, REASON[code]);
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

const hubs = new WeakMap<AppContext, ChatHub>();

export function chatHub(ctx: AppContext): ChatHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new ChatHub(async (token) => (await resolveAuth(ctx, token)) !== null);
    hubs.set(ctx, hub);
    ctx.events.on('user-blocked', ({ userId }) => hub?.endUser(userId));
    ctx.events.on('chain-canceled', ({ chainId }) => hub?.endChain(chainId));
  }
  return hub;
}
