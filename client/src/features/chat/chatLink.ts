// Keeps the chat's live feed up: reopens after every close it can recover from, renews the token when the server
// says it ran out, and fills what was written while the feed was down before calling it live again.
import type { JsonRecord } from '@/core/records/read';

import { CLOSE_ACCESS_ENDED, CLOSE_CHAT_CLOSED, CLOSE_TOKEN_EXPIRED, type ChatSocket, type ChatSocketEvents } from './chatSocket';

export const CHAT_CLOSED_TEXT = 'Цепочка отменена — переписка закрыта';
export const ACCESS_ENDED_TEXT = 'Доступ к чату закрыт';

/** The first wait after a drop, and the longest: a server back from a restart is found within a few seconds. */
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 8_000;

/**
 * The wait before reopening after `attempt` failed tries in a row: doubling up to a ceiling, each a random point in
 * its upper half, so the clients a restart dropped together do not come back together.
 */
export function reconnectDelayMs(attempt: number, random: number): number {
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, Math.min(attempt, 20)));
  const r = Math.min(1, Math.max(0, random));
  return Math.round(ceiling / 2 + (r * ceiling) / 2);
}

export type CloseOutcome = 'renew' | 'ended' | 'closed' | 'retry';

/** What a close code asks for: renew the token, stop for good (two kinds), or try again later. */
export function closeOutcome(code: number): CloseOutcome {
  if (code === CLOSE_TOKEN_EXPIRED) return 'renew';
  if (code === CLOSE_ACCESS_ENDED) return 'ended';
  if (code === CLOSE_CHAT_CLOSED) return 'closed';
  return 'retry';
}

/**
 * - `connecting`: the first opening; `live`: signed in and caught up; `reconnecting`: down, trying again;
 * - `closed`: the chain's chat is closed; `ended`: this participant's access is; `signedOut`: the session is gone;
 * - `off`: no stored token, so no socket at all.
 */
export type LinkState = 'connecting' | 'live' | 'reconnecting' | 'closed' | 'ended' | 'signedOut' | 'off';

export interface ChatLinkDeps {
  /** The stored access token, renewed first when it has run out; null when there is none or renewal failed. */
  token: () => Promise<string | null>;
  /** A renewal through the one the HTTP requests share; null when it failed. */
  renew: () => Promise<string | null>;
  /** Whether a session is still stored (a refused renewal erases it). */
  signedIn: () => Promise<boolean>;
  open: (token: string, events: ChatSocketEvents) => ChatSocket | null;
  /** Loads what was written since the last message shown; rejects when it could not. */
  catchUp: () => Promise<void>;
  onMessage: (message: JsonRecord) => void;
  /** `text` says why a final state was reached, in the server's words when it gave them. */
  onState: (state: LinkState, text: string | null) => void;
  schedule: (run: () => void, ms: number) => () => void;
  random: () => number;
}

export class ChatLink {
  private socket: ChatSocket | null = null;
  private cancelWait: (() => void) | null = null;
  private stopped = false;
  private attempt = 0;
  private state: LinkState = 'connecting';
  /** Bumped on every opening, so events of a socket given up on are ignored. */
  private generation = 0;

  constructor(private readonly deps: ChatLinkDeps) {}

  start(): Promise<void> {
    this.set('connecting', null);
    return this.connect();
  }

  private async connect(): Promise<void> {
    let token: string | null;
    try {
      token = await this.deps.token();
    } catch {
      token = null;
    }
    if (this.stopped) return;
    if (token === null) {
      // Without a session there is no socket; with one, the renewal could not reach the server.
      if (!(await this.safeSignedIn())) this.set('off', null);
      else this.retryLater();
      return;
    }
    this.open(token);
  }

  /** The network or the app is back (online again, brought to the front): a pending wait is cut short. */
  retryNow(): void {
    if (this.stopped || this.state !== 'reconnecting' || !this.cancelWait) return;
    this.cancelWait();
    this.cancelWait = null;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.cancelWait?.();
    this.cancelWait = null;
    this.generation += 1;
    this.socket?.close();
    this.socket = null;
  }

  private set(state: LinkState, text: string | null): void {
    if (this.stopped) return;
    this.state = state;
    this.deps.onState(state, text);
  }

  private async safeSignedIn(): Promise<boolean> {
    try {
      return await this.deps.signedIn();
    } catch {
      return false;
    }
  }

  private open(token: string): void {
    if (this.stopped) return;
    const mine = ++this.generation;
    const current = () => mine === this.generation && !this.stopped;
    this.socket = this.deps.open(token, {
      onReady: () => {
        if (!current()) return;
        this.deps.catchUp().then(
          () => {
            if (!current()) return;
            this.attempt = 0;
            this.set('live', null);
          },
          () => {
            // A gap left unfilled would lose messages: drop this socket and try again.
            if (!current()) return;
            this.generation += 1;
            this.socket?.close();
            this.socket = null;
            this.retryLater();
          },
        );
      },
      onMessage: (message) => {
        if (current()) this.deps.onMessage(message);
      },
      onClose: (code, reason) => {
        if (!current()) return;
        this.socket = null;
        void this.afterClose(code, reason);
      },
    });
    if (!this.socket) this.set('off', null);
  }

  private async afterClose(code: number, reason: string): Promise<void> {
    const outcome = closeOutcome(code);
    if (outcome === 'closed') {
      this.set('closed', reason || CHAT_CLOSED_TEXT);
      return;
    }
    if (outcome === 'retry') {
      this.retryLater();
      return;
    }
    // Both remaining cases ask the renewal: a refused one means the account itself is gone (blocked, signed out).
    let token: string | null;
    try {
      token = await this.deps.renew();
    } catch {
      token = null;
    }
    if (this.stopped) return;
    if (token === null && !(await this.safeSignedIn())) {
      this.set('signedOut', null);
      return;
    }
    if (outcome === 'ended') {
      this.set('ended', reason || ACCESS_ENDED_TEXT);
      return;
    }
    if (token === null) {
      this.retryLater();
      return;
    }
    // A token that runs out on schedule is renewed at once; one refused again right away backs off.
    if (this.state === 'live') {
      this.attempt = 0;
      this.set('connecting', null);
      this.open(token);
    } else this.retryLater();
  }

  private retryLater(): void {
    if (this.stopped) return;
    const delay = reconnectDelayMs(this.attempt, this.deps.random());
    this.attempt += 1;
    this.set('reconnecting', null);
    this.cancelWait?.();
    this.cancelWait = this.deps.schedule(() => {
      this.cancelWait = null;
      void this.connect();
    }, delay);
  }
}
