import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { passwordQueue, scryptWorkers } from '../src/modules/auth/passwords.js';
import { TOO_MANY_BY_INVITATION } from '../src/modules/auth/routes.js';
import { limitAddress } from '../src/modules/auth/throttle.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { makeTestApp, onPostgres, secondServer } from './helpers.js';

// What a flood of sign-ins or registrations may cost: attempts in flight count before any password is hashed,
// addresses take turns in the hashing line, and on PostgreSQL every server counts on the same counters.

const PASSWORD = 'demo-pass';
const WRONG = 'не тот пароль';
const P = DEMO_PHONES.participants;
const TOO_MANY_FROM_ADDRESS = 'Слишком много попыток входа с этого адреса, попробуйте позже';

let built: BuiltApp;
/** A second server on the same database, as a second process would be; on SQLite the same one. */
let other: BuiltApp;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
  other = await secondServer(built);
});
afterAll(async () => {
  if (other !== built) await other.app.close();
  await built.app.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const post = (on: BuiltApp, url: string, payload: object, opts: { from?: string; token?: string } = {}) =>
  on.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    ...(opts.from ? { remoteAddress: opts.from } : {}),
  });
const login = (on: BuiltApp, phone: string, password: string, from = '10.90.0.1') =>
  post(on, '/auth/login', { phone, password }, { from });
const unknownPhone = (group: number, i: number) => `9286${String(group).padStart(3, '0')}${String(i).padStart(3, '0')}`;

async function freshCode(ctx: BuiltApp['ctx']): Promise<string> {
  const code = `LIMIT-${randomBytes(4).toString('hex')}`;
  const inviter = await ctx.db.selectFrom('users').select('id').where('phone', '=', P[0]!).executeTakeFirstOrThrow();
  await ctx.db
    .insertInto('referral_links')
    .values({ user_id: inviter.id, code, uses: 0, max_uses: null, active: 1, created_at: new Date().toISOString() })
    .execute();
  return code;
}

type At = [address: string, phone: string];

describe('attempts in flight', () => {
  it.each<[string, number, (i: number) => At, At]>([
    // label, how many checks at most, address and phone of the i-th attempt, the attempt that must then be refused
    ['one phone from one address', 10, (_i: number) => ['10.20.0.1', unknownPhone(20, 0)], ['10.20.0.1', unknownPhone(20, 0)]],
    ['one phone from 60 addresses', 10, (i: number) => [`10.21.0.${i + 1}`, P[6]!], ['10.21.1.1', P[6]!]],
    ['one address across 60 phones', 30, (i: number) => ['10.22.0.1', unknownPhone(22, i)], ['10.22.0.1', P[7]!]],
  ])('60 wrong passwords at once, %s: at most %i are checked, and the limit is then used up', async (_l, max, at, next) => {
    const derive = vi.spyOn(scryptWorkers, 'derive');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_v, i) => {
        const [from, phone] = at(i);
        return login(built, phone, WRONG, from);
      }),
    );
    const checked = answers.filter((a) => a.statusCode === 401).length;
    expect(answers.filter((a) => a.statusCode !== 401 && a.statusCode !== 429)).toEqual([]);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(max);
    expect(derive.mock.calls.length).toBe(checked);
    // Even the right password waits now: the refusals for a full line were counted as well.
    const [from, phone] = next;
    const after = await login(built, phone, PASSWORD, from);
    expect(after.statusCode).toBe(429);
    expect(after.json().error).toMatch(/Слишком много/);
  });
});

describe('a flood from 100 addresses', () => {
  const FLOOD_PASSWORD = 'флуд-пароль';
  const TRIES = 20;
  const GENUINE_ADDRESS = '10.31.0.1';

  it('leaves a genuine sign-in its turn: it succeeds every time, behind a line that stays full', async () => {
    const realDerive = scryptWorkers.derive.bind(scryptWorkers);
    // The flood's hashes finish only when the test lets them, so the line stays as full as the flood keeps it.
    const held: (() => void)[] = [];
    let genuineHashing = false;
    vi.spyOn(scryptWorkers, 'derive').mockImplementation((password, salt, cost, keyLen) => {
      if (password !== FLOOD_PASSWORD) {
        genuineHashing = true;
        return realDerive(password, salt, cost, keyLen).finally(() => (genuineHashing = false));
      }
      return new Promise((resolve) => held.push(() => resolve(randomBytes(keyLen))));
    });
    let flooding = true;
    // Each address keeps its fair share of the line, two attempts, always in flight, for phones nobody has.
    const flood = Array.from({ length: 100 }, (_a, a) =>
      Promise.all(
        [0, 1].map(async (w) => {
          for (let i = 0; flooding; i++) {
            const res = await login(built, unknownPhone(300 + a, w * 100 + i), FLOOD_PASSWORD, `10.30.${a}.1`);
            if (res.statusCode === 429 && res.json().error === TOO_MANY_FROM_ADDRESS) return;
          }
        }),
      ),
    );
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    while (passwordQueue.size.waiting < 150) await turn();

    const statuses: number[] = [];
    const waitingAtStart: number[] = [];
    const aheadOfIt: number[] = [];
    for (let t = 0; t < TRIES; t++) {
      waitingAtStart.push(passwordQueue.size.waiting);
      let answer: number | null = null;
      let ahead = 0;
      void login(built, P[8]!, PASSWORD, GENUINE_ADDRESS).then((r) => (answer = r.statusCode));
      while (answer === null) {
        // One flood hash at a time is let through while the genuine one waits for its turn.
        if (!genuineHashing && held.length) {
          // Counted once the genuine attempt is in the line (its limits are checked first).
          if (passwordQueue.heldBy(GENUINE_ADDRESS) > 0) ahead += 1;
          held.shift()!();
        }
        await turn();
      }
      statuses.push(answer);
      aheadOfIt.push(ahead);
    }
    flooding = false;
    while (held.length || passwordQueue.size.running) {
      held.shift()?.();
      await turn();
    }
    await Promise.all(flood);

    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(Math.ceil(TRIES * 0.95));
    // Every try was made with the flood filling the line (two places of each address)...
    expect(Math.min(...waitingAtStart)).toBeGreaterThanOrEqual(150);
    // ...and waited about one turn behind each flooding address, not behind all their attempts (about 200).
    expect(Math.max(...aheadOfIt)).toBeLessThanOrEqual(100 + 2 * passwordQueue.concurrency);
    // Some thousands of requests through the whole sign-in path: room for a slow machine.
  }, 180_000);
});

describe('limits shared by every server on one database', () => {
  type Answer = { statusCode: number };
  /** The i-th attempt of a run; `run` keeps the addresses and phones of two runs apart. */
  type Step = (on: BuiltApp, i: number, run: { n: number; code: string }) => Promise<Answer>;
  const register = (on: BuiltApp, phone: string, code: string, from: string) =>
    post(on, '/register', { phone, password: 'secret', referral_code: code }, { from });
  const cases: [label: string, attempts: number, step: Step, allowed: number, allowedStatus: number][] = [
    [
      'wrong passwords for one phone from one address',
      12,
      (on, _i, r) => login(on, unknownPhone(40 + r.n, 0), WRONG, `10.40.${r.n}.1`),
      10,
      401,
    ],
    [
      'wrong passwords from one address across phones',
      32,
      (on, i, r) => login(on, unknownPhone(42 + r.n, i), WRONG, `10.42.${r.n}.1`),
      30,
      401,
    ],
    [
      'wrong passwords for one phone across addresses',
      12,
      (on, i, r) => login(on, unknownPhone(44 + r.n, 0), WRONG, `10.44.${r.n}.${i + 1}`),
      10,
      401,
    ],
    [
      'registrations from one address',
      22,
      (on, i, r) => register(on, unknownPhone(46 + r.n, i), 'NOPE', `10.46.${r.n}.1`),
      20,
      400,
    ],
    [
      'registrations with one invitation, each from its own address',
      12,
      (on, i, r) => register(on, unknownPhone(48 + r.n, i), r.code, `10.48.${r.n}.${i + 1}`),
      10,
      201,
    ],
  ];

  // One after another; on PostgreSQL the second run alternates between the two servers.
  it.each(cases)('%s: two servers allow what one does', async (_label, attempts, step, allowed, allowedStatus) => {
    const run = async (n: number, servers: BuiltApp[]) => {
      const code = await freshCode(built.ctx);
      const statuses: number[] = [];
      for (let i = 0; i < attempts; i++) statuses.push((await step(servers[i % servers.length]!, i, { n, code })).statusCode);
      return statuses;
    };
    const expected = [...Array<number>(allowed).fill(allowedStatus), ...Array<number>(attempts - allowed).fill(429)];
    expect(await run(0, [built])).toEqual(expected);
    if (onPostgres) expect(await run(1, [built, other])).toEqual(expected);
  });

  it('refuses an invitation past its hour in Russian, hashes nothing for it, and leaves other invitations alone', async () => {
    const code = await freshCode(built.ctx);
    for (let i = 0; i < 10; i++)
      expect((await register(built, unknownPhone(50, i), code, `10.50.0.${i + 1}`)).statusCode).toBe(201);
    const derive = vi.spyOn(scryptWorkers, 'derive');
    const refused = await register(other, unknownPhone(50, 10), code, '10.50.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY_BY_INVITATION });
    expect(derive).not.toHaveBeenCalled();
    expect((await register(built, unknownPhone(50, 11), await freshCode(built.ctx), '10.50.1.1')).statusCode).toBe(201);
    // An hour on, the invitation brings people again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60 * 60_000 + 1 });
    expect((await register(built, unknownPhone(50, 12), code, '10.50.1.2')).statusCode).toBe(201);
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, counted) => {
    expect(limitAddress(ip)).toBe(counted);
  });

  it('counts the addresses of one IPv6 network together', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++)
      statuses.push((await login(built, unknownPhone(60, i), WRONG, `2001:db8:60::${i + 1}`)).statusCode);
    expect(statuses).toEqual([...Array<number>(30).fill(401), 429]);
    expect((await login(built, unknownPhone(60, 99), WRONG, '2001:db8:61::1')).statusCode).toBe(401);
  });
});
