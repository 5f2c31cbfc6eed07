import { isIPv6 } from 'node:net';

import type { LimitStore, SpacingRule, WindowRule } from '../../cluster/limits.js';

// Sign-ins are limited three ways, on counters every server process shares:
// - one address and one phone: a few quick guesses, then a pause;
// - one address across phones: spraying one password over many accounts;
// - one phone across addresses: a growing delay after repeated failures from anywhere. Addresses the phone has
//   signed in from before skip that delay, so an attack from elsewhere does not lock the owner out.
// An attempt takes its slots before its password is checked, so attempts in flight count too; the right
// password gives them back.

export interface ThrottleRules {
  pair: WindowRule;
  address: WindowRule;
  phone: SpacingRule;
  /** How long an address the phone signed in from skips the phone's delay. */
  knownMs: number;
}

export const DEFAULT_RULES: ThrottleRules = {
  pair: { max: 10, windowMs: 60_000 },
  address: { max: 30, windowMs: 10 * 60_000 },
  phone: { free: 10, baseDelayMs: 1_000, maxDelayMs: 15 * 60_000, forgetMs: 24 * 60 * 60_000 },
  knownMs: 90 * 24 * 60 * 60_000,
};

export type Refusal = 'pair' | 'address' | { phoneWaitMs: number };

/** The slots one attempt holds until its password has been checked. */
export class Attempt {
  private settled = false;

  constructor(
    private readonly store: LimitStore,
    private readonly keys: { pair: string; address: string; phone: string; known: string },
    private readonly rules: ThrottleRules,
  ) {}

  /** The wrong password: every slot stays taken. */
  failed(): void {
    this.settled = true;
  }

  /** The hashing line was full: no password was checked, yet the sender pays for asking. */
  async refusedBusy(): Promise<void> {
    if (this.settle()) await this.store.give(this.keys.phone);
  }

  /** The right password: the failures are forgiven and the address is remembered for the phone. */
  async succeeded(now = Date.now()): Promise<void> {
    if (!this.settle()) return;
    await Promise.all([
      this.store.clear(this.keys.pair),
      this.store.give(this.keys.address),
      this.store.clear(this.keys.phone),
      this.store.mark(this.keys.known, this.rules.knownMs, now),
    ]);
  }

  /** Nothing was decided (a fault of the server): the slots go back. */
  async cancel(): Promise<void> {
    if (!this.settle()) return;
    await Promise.all([this.keys.pair, this.keys.address, this.keys.phone].map((k) => this.store.give(k)));
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    return true;
  }
}

export class LoginThrottle {
  constructor(
    private readonly store: LimitStore,
    private readonly rules: ThrottleRules = DEFAULT_RULES,
  ) {}

  /** Takes this attempt's slots of every limit, or says which limit refuses it (then nothing is taken). */
  async begin(address: string, phone: string, now = Date.now()): Promise<Attempt | Refusal> {
    const keys = {
      pair: `login-pair:${address}|${phone}`,
      address: `login-address:${address}`,
      phone: `login-phone:${phone}`,
      known: `login-known:${phone}|${address}`,
    };
    if (!(await this.store.take(keys.pair, this.rules.pair, now))) return 'pair';
    if (!(await this.store.take(keys.address, this.rules.address, now))) {
      await this.store.give(keys.pair);
      return 'address';
    }
    const known = await this.store.marked(keys.known, now);
    const wait = await this.store.takeSpaced(keys.phone, this.rules.phone, now, known);
    if (wait > 0) {
      await Promise.all([this.store.give(keys.pair), this.store.give(keys.address)]);
      return { phoneWaitMs: wait };
    }
    return new Attempt(this.store, keys, this.rules);
  }
}

/**
 * The address a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network (one subscriber's
 * line usually gets a whole /64, so its single addresses cost an attacker nothing).
 */
export function limitAddress(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
