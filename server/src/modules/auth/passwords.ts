import { randomBytes, timingSafeEqual } from 'node:crypto';

import { BoundedQueue } from '../../lib/bounded-queue.js';
import { fail } from '../../lib/errors.js';
import { ScryptWorkers, type ScryptCost } from '../../lib/scrypt-workers.js';

// Stored as scrypt$N$r$p$salt$hash (salt and hash base64url), so the cost can grow later.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;
const MAX_N = 1 << 20;

export const MIN_PASSWORD_LENGTH = 4;
export const MAX_PASSWORD_LENGTH = 256;

export const SHORT_PASSWORD = `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов`;
export const BLANK_PASSWORD = 'Пароль не может состоять из одних пробелов';
export const LONG_PASSWORD = `Пароль должен быть не длиннее ${MAX_PASSWORD_LENGTH} символов`;

/** A new password (registration, change, reset) is refused in Russian when too short, too long or blank. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) fail(400, SHORT_PASSWORD);
  if (password.length > MAX_PASSWORD_LENGTH) fail(400, LONG_PASSWORD);
  if (!/\S/.test(password)) fail(400, BLANK_PASSWORD);
}

export const PASSWORDS_BUSY = 'Сервер перегружен проверкой паролей, попробуйте через минуту';
export const REGISTRATIONS_BUSY = 'Сейчас слишком много регистраций, попробуйте через минуту';

// Hashing runs on two threads of its own, so it never holds up the libuv threads that file access and photo
// processing use, behind lines that answer 429 when full instead of an ever longer wait.
// Each address holds at most two places in a line and the line serves addresses in turn: a hundred flooding
// addresses make a genuine sign-in wait a turn behind each of them, never refuse it.
// Registrations have a line of their own and at most one thread: a flood of them leaves sign-ins the other.
export const PLACES_PER_ADDRESS = 2;
export const scryptWorkers = new ScryptWorkers(2);
export const passwordQueue = new BoundedQueue(2, 1024, PASSWORDS_BUSY, PLACES_PER_ADDRESS);
export const registrationQueue = new BoundedQueue(1, 64, REGISTRATIONS_BUSY, PLACES_PER_ADDRESS);

/** Whose turn a hash takes in its line (the client's address); none: the line's common turn. */
export interface HashTurn {
  queue?: BoundedQueue;
  owner?: string;
}

function derive(password: string, salt: Buffer, cost: ScryptCost, keyLen: number, turn: HashTurn): Promise<Buffer> {
  return (turn.queue ?? passwordQueue).run(() => scryptWorkers.derive(password, salt, cost, keyLen), turn.owner);
}

export async function hashPassword(password: string, turn: HashTurn = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LEN, turn);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, turn: HashTurn = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || N > MAX_N || (N & (N - 1)) !== 0 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0 || expected.length > 64) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length, turn);
  return timingSafeEqual(key, expected);
}

// Shaped like a stored hash of the current cost; no password matches it, and checking it costs one scrypt.
const DUMMY_HASH = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  randomBytes(16).toString('base64url'),
  randomBytes(KEY_LEN).toString('base64url'),
].join('$');

/** Spends the same work as a real check, so an unknown phone does not answer faster. */
export async function burnPasswordCheck(password: string, turn: HashTurn = {}): Promise<false> {
  await verifyPassword(password, DUMMY_HASH, turn);
  return false;
}
