// Failed sign-ins are limited three ways, in memory of this process:
// - one address and one phone: a few quick guesses, then a pause;
// - one address across phones: spraying one password over many accounts;
// - one phone across addresses: a growing delay after repeated failures from anywhere. Addresses the phone has
//   signed in from before skip that delay, so an attack from elsewhere does not lock the owner out.

export interface ThrottleRules {
  pairMax: number;
  pairWindowMs: number;
  addressMax: number;
  addressWindowMs: number;
  /** Failures of one phone before the delay starts. */
  phoneFree: number;
  phoneBaseDelayMs: number;
  phoneMaxDelayMs: number;
  /** A phone's failures are forgotten after this long without one. */
  phoneForgetMs: number;
}

export const DEFAULT_RULES: ThrottleRules = {
  pairMax: 10,
  pairWindowMs: 60_000,
  addressMax: 30,
  addressWindowMs: 10 * 60_000,
  phoneFree: 10,
  phoneBaseDelayMs: 1_000,
  phoneMaxDelayMs: 15 * 60_000,
  phoneForgetMs: 24 * 60 * 60_000,
};

// Bounds on what an attacker can make this process remember.
const MAX_KEYS = 50_000;
const KNOWN_PER_PHONE = 5;

export type Refusal = 'pair' | 'address' | { phoneWaitMs: number };

interface Window {
  count: number;
  resetAt: number;
}

interface PhoneFailures {
  failures: number;
  lastAt: number;
}

function trim<V>(map: Map<string, V>, expired: (v: V) => boolean): void {
  if (map.size < MAX_KEYS) return;
  for (const [k, v] of map) if (expired(v)) map.delete(k);
  // Still full: the oldest entries go first (a Map keeps insertion order).
  for (const k of map.keys()) {
    if (map.size < MAX_KEYS) break;
    map.delete(k);
  }
}

export class LoginThrottle {
  private readonly pairs = new Map<string, Window>();
  private readonly addresses = new Map<string, Window>();
  private readonly phones = new Map<string, PhoneFailures>();
  private readonly known = new Map<string, string[]>();

  constructor(private readonly rules: ThrottleRules = DEFAULT_RULES) {}

  /** Null when the attempt may go ahead. */
  check(address: string, phone: string, now = Date.now()): Refusal | null {
    if (this.count(this.pairs, `${address}|${phone}`, now) >= this.rules.pairMax) return 'pair';
    if (this.count(this.addresses, address, now) >= this.rules.addressMax) return 'address';
    const wait = this.phoneWait(phone, now);
    if (wait > 0 && !this.known.get(phone)?.includes(address)) return { phoneWaitMs: wait };
    return null;
  }

  failed(address: string, phone: string, now = Date.now()): void {
    this.bump(this.pairs, `${address}|${phone}`, this.rules.pairWindowMs, now);
    this.bump(this.addresses, address, this.rules.addressWindowMs, now);
    const rec = this.phones.get(phone);
    const failures = rec && now - rec.lastAt < this.rules.phoneForgetMs ? rec.failures + 1 : 1;
    this.phones.delete(phone);
    trim(this.phones, (v) => now - v.lastAt >= this.rules.phoneForgetMs);
    this.phones.set(phone, { failures, lastAt: now });
  }

  /** The right password: the phone's failures are forgiven and the address is remembered for it. */
  succeeded(address: string, phone: string): void {
    this.pairs.delete(`${address}|${phone}`);
    this.phones.delete(phone);
    const list = (this.known.get(phone) ?? []).filter((a) => a !== address);
    list.push(address);
    this.known.delete(phone);
    trim(this.known, () => false);
    this.known.set(phone, list.slice(-KNOWN_PER_PHONE));
  }

  private phoneWait(phone: string, now: number): number {
    const rec = this.phones.get(phone);
    if (!rec || now - rec.lastAt >= this.rules.phoneForgetMs) return 0;
    const over = rec.failures - this.rules.phoneFree;
    if (over < 0) return 0;
    const delay = Math.min(this.rules.phoneBaseDelayMs * 2 ** Math.min(over, 30), this.rules.phoneMaxDelayMs);
    return Math.max(0, rec.lastAt + delay - now);
  }

  private count(map: Map<string, Window>, key: string, now: number): number {
    const w = map.get(key);
    return w && w.resetAt > now ? w.count : 0;
  }

  private bump(map: Map<string, Window>, key: string, windowMs: number, now: number): void {
    const w = map.get(key);
    if (w && w.resetAt > now) {
      w.count += 1;
      return;
    }
    trim(map, (v) => v.resetAt <= now);
    map.set(key, { count: 1, resetAt: now + windowMs });
  }
}
