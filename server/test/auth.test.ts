/*
 * Tests sign-in, token renewal, registration and the demo accounts through HTTP requests injected
 * into the app. All suites but the last share one app and its base seed, so accounts, attempt
 * counters and codes carry over from test to test: a status changed on a demo participant is set
 * back, and tests of the address limits use addresses of their own. Where time matters only `Date`
 * is faked, so real timers go on working. The last suite builds an app of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { passwordQueue, registrationQueue, scryptWorkers } from '../src/modules/auth/passwords.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { seedDemo } from '../src/seed/index.js';
import { makeTestApp } from './helpers.js';

const PASSWORD = 'demo-pass';
/**
 * The first five participants. P4 is used only for the per-phone limit, because its allowance is
 * spent there, and P5 is the one that gets blocked and restored.
 */
const [P1, P2, P3, P4, P5] = DEMO_PHONES.participants;

let built: BuiltApp;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
});
afterAll(() => built.app.close());

/**
 * Sends a POST under `/api`. Without `remoteAddress` the request comes from inject's default
 * address, so failed sign-ins of such tests count against one shared address; a new test with many
 * failures should pass its own.
 */
const post = (url: string, payload: unknown, token?: string, remoteAddress?: string) =>
  built.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: payload as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(remoteAddress ? { remoteAddress } : {}),
  });
// Puts spied functions back even when a test has failed, so a spy on `scryptWorkers.derive` cannot
// carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});
const login = (phone: string, password = PASSWORD) => post('/auth/login', { phone, password });
const userId = async (phone: string) =>
  (await built.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
const setStatus = (phone: string, status: string) =>
  built.ctx.db.updateTable('users').set({ status }).where('phone', '=', phone).execute();
const countUsers = async () =>
  (
    await built.ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('login', () => {
  // Six spellings of one number: spaces, brackets and dashes are dropped, and a leading +7, 7 or 8
  // is taken off, which leaves 9280000001.
  it.each(['9280000001', '928 000 00 01', '+7 928 000-00-01', '89280000001', '79280000001', '8 (928) 000-00-01'])(
    'finds the account for %j',
    async (phone) => {
      const res = await login(phone);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.user).toEqual({ id: await userId(P1!), role: 'participant' });
      expect(typeof body.access_token).toBe('string');
      // 43 characters of base64url are what 32 bytes take without padding: 256 bits at 6 per
      // character, rounded up.
      expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  // A phone with missing digits or letters gets 401 and not 400, so the answer does not show
  // whether the number, the account or the password was at fault.
  it.each([
    ['wrong password', P1!, 'wrong'],
    ['unknown phone', '9289999999', PASSWORD],
    ['too short phone', '928000000', PASSWORD],
    ['foreign prefix', '+1 928 000 00 01', PASSWORD],
    ['SQL in the phone', "9280000001' OR '1'='1", PASSWORD],
    ['SQL in the password', P1!, "' OR '1'='1"],
    ['letters', 'nine-two-eight', PASSWORD],
  ])('refuses a %s with the same text', async (_case, phone, password) => {
    const res = await login(phone, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Неверный телефон или пароль' });
  });

  it('tells pending, blocked and rejected accounts apart, only after the password matched', async () => {
    const pending = await login(DEMO_PHONES.pending);
    expect(pending.statusCode).toBe(403);
    expect(pending.json().error).toBe('Регистрация ещё не подтверждена пригласившим участником');
    // The status is told only to someone who knows the password; a wrong one gives the ordinary
    // 401, as for an unknown phone.
    expect((await login(DEMO_PHONES.pending, 'wrong')).statusCode).toBe(401);

    await setStatus(P5!, 'blocked');
    const blocked = await login(P5!);
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json().error).toMatch(/заблокирована/);
    await setStatus(P5!, 'rejected');
    const rejected = await login(P5!);
    expect(rejected.statusCode).toBe(403);
    expect(rejected.json().error).toMatch(/отклонил/);
    // Later tests sign in as P5 again and need it active.
    await setStatus(P5!, 'active');
  });

  it('limits failed attempts per phone, and a success does not use the allowance up', async () => {
    // Twelve successes come first, more than the allowance of ten. If they counted, the failures
    // after them would be limited too early; as it is, ten wrong passwords in a row still get 401.
    for (let i = 0; i < 12; i++) expect((await login(P4!)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await login(P4!, 'wrong')).statusCode).toBe(401);
    // The right password with another spelling of P4's phone is refused too, so the count is kept
    // per normalized number and applies whatever the password.
    const limited = await login('+7 928 000-00-04');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/Слишком много попыток/);
    expect((await login(P3!)).statusCode).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['no password', { phone: P1 }],
    ['a number for the phone', { phone: 9280000001, password: PASSWORD }],
    ['an array body', [P1, PASSWORD]],
  ])('answers 400 with a Russian text for %s', async (_case, payload) => {
    const res = await post('/auth/login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[а-я]/);
  });

  it('refuses a huge body', async () => {
    const res = await post('/auth/login', { phone: P1, password: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/[а-я]/);
  });
});

describe('sign-in limits across phones and addresses', () => {
  const from = (address: string, phone: string, password = 'не тот пароль') =>
    post('/auth/login', { phone, password }, undefined, address);

  it('stops one address spraying many phones; another address still signs in', async () => {
    // Phones 9287700000 to 9287700029 fail once each, so no phone comes near its own limit and the
    // thirty failures add up on the address alone.
    for (let i = 0; i < 30; i++) expect((await from('10.3.0.1', `92877${String(i).padStart(5, '0')}`)).statusCode).toBe(401);
    const sprayed = await from('10.3.0.1', P1!, PASSWORD);
    expect(sprayed.statusCode).toBe(429);
    expect(sprayed.json().error).toBe('Слишком много попыток входа с этого адреса, попробуйте позже');
    expect((await from('10.3.0.2', P1!, PASSWORD)).statusCode).toBe(200);
  });

  it('slows one phone down across addresses with a growing delay, yet lets the owner in', async () => {
    // Only `Date` is replaced: the limiter's clock can be moved by hand while real timers go on
    // serving requests and hashing.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      expect((await from('10.4.0.1', P3!, PASSWORD)).statusCode).toBe(200);
      // Ten failures from ten addresses, one each, so only the count for the phone grows.
      for (let i = 1; i <= 10; i++) expect((await from(`10.5.0.${i}`, P3!)).statusCode).toBe(401);

      const slowed = await from('10.5.0.11', P3!, PASSWORD);
      expect(slowed.statusCode).toBe(429);
      expect(slowed.json().error).toBe('Слишком много неудачных попыток входа в этот аккаунт, попробуйте через 1 с');
      // Each wrong password that is heard doubles the delay, while a 429 leaves it alone. After
      // ten failures it is 1 s. One second on, the attempt is heard and the delay becomes 2 s; the
      // next second is too early, the one after is heard and makes it 4 s; three seconds are too
      // early, the fourth is heard and makes it 8 s.
      const waits: [advanceMs: number, status: number][] = [
        [1_000, 401],
        [1_000, 429],
        [1_000, 401],
        [3_000, 429],
        [1_000, 401],
      ];
      for (const [advance, status] of waits) {
        vi.setSystemTime(Date.now() + advance);
        expect((await from('10.5.0.12', P3!)).statusCode).toBe(status);
      }
      // The delay is now 8 s: a new address waits, even with the right password; the owner's own address does not.
      expect((await from('10.6.0.1', P3!, PASSWORD)).json().error).toMatch(/через 8 с$/);
      expect((await from('10.4.0.1', P3!, PASSWORD)).statusCode).toBe(200);
      // The owner's sign-in forgives the failures.
      expect((await from('10.6.0.1', P3!, PASSWORD)).statusCode).toBe(200);
    } finally {
      // In `finally`, so a failed assertion does not leave the later tests on a moved clock.
      vi.useRealTimers();
    }
  });

  it('treats an unknown phone the same way, so the limits tell nothing about who is registered', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // A phone no other test signs in with: the delay it earns here would outlast the fake clock.
      for (const phone of [DEMO_PHONES.participants[10]!, '9286600000']) {
        // One failure per address again in each round, so the delay comes from the phone's own
        // count. The demo phone and the unregistered one must get the same statuses and the same
        // text.
        for (let i = 1; i <= 10; i++) expect((await from(`10.7.${phone.length}.${i}`, phone)).statusCode).toBe(401);
        const res = await from('10.8.0.1', phone);
        expect(res.statusCode).toBe(429);
        expect(res.json().error).toMatch(/этот аккаунт/);
        vi.setSystemTime(Date.now() + 60_000);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tokens', () => {
  it('rotates the refresh token and revokes the family when a rotated one comes back', async () => {
    // Two sign-ins of one account start two token families, which lets the end of the test show
    // that only one of them is revoked.
    const first = (await login(P2!)).json();
    const other = (await login(P2!)).json();
    const renewed = await post('/auth/refresh', { refresh_token: first.refresh_token });
    expect(renewed.statusCode).toBe(200);
    const pair = renewed.json();
    expect(pair.refresh_token).not.toBe(first.refresh_token);
    const profile = await built.app.inject({
      url: '/api/user/profile',
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    expect(profile.statusCode).toBe(200);

    // Eleven seconds on, the rotated token is past the grace interval; the next test shows that
    // after nine seconds it is still answered.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    const reused = await post('/auth/refresh', { refresh_token: first.refresh_token });
    vi.useRealTimers();
    expect(reused.statusCode).toBe(401);
    expect(reused.json().error).toMatch(/войдите/);
    // The thief's copy and the owner's newer token die together; another sign-in lives on.
    expect((await post('/auth/refresh', { refresh_token: pair.refresh_token })).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: other.refresh_token })).statusCode).toBe(200);
  });

  it('gives two renewals with one token at once the same new pair, and the family lives on', async () => {
    const first = (await login(P2!)).json();
    // Whichever request rotates the token first, the others must get its pair, not a pair of their
    // own or a refusal.
    const answers = await Promise.all([0, 1, 2].map(() => post('/auth/refresh', { refresh_token: first.refresh_token })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const pairs = answers.map((a) => a.json());
    expect(pairs[1]).toEqual(pairs[0]);
    expect(pairs[2]).toEqual(pairs[0]);
    expect(pairs[0].refresh_token).not.toBe(first.refresh_token);
    // A retry after a lost answer, a few seconds on, gets that pair too.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 9_000 });
    try {
      expect((await post('/auth/refresh', { refresh_token: first.refresh_token })).json()).toEqual(pairs[0]);
      const next = await post('/auth/refresh', { refresh_token: pairs[0].refresh_token });
      expect(next.statusCode).toBe(200);
      const profile = await built.app.inject({
        url: '/api/user/profile',
        headers: { authorization: `Bearer ${pairs[0].access_token}` },
      });
      expect(profile.statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('revokes the family when a rotated token comes back after the grace interval', async () => {
    const first = (await login(P2!)).json();
    const pair = (await post('/auth/refresh', { refresh_token: first.refresh_token })).json();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    try {
      // Coming back late is taken as reuse: the old token is refused, and this same request
      // revokes the pair issued from it, so the next renewal fails as well.
      const late = await post('/auth/refresh', { refresh_token: first.refresh_token });
      expect(late.statusCode).toBe(401);
      expect((await post('/auth/refresh', { refresh_token: pair.refresh_token })).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['unknown', { refresh_token: 'bm90LWEtcmVhbC10b2tlbg' }],
    ['SQL', { refresh_token: "' OR 1=1 --" }],
  ])('refuses an %s refresh token with 401', async (_case, payload) => {
    const res = await post('/auth/refresh', payload);
    expect(res.statusCode).toBe(401);
  });

  it('refuses an expired refresh token', async () => {
    const pair = (await login(P3!)).json();
    // There is no filter, so every refresh token in the table expires, not just P3's; later tests
    // have to sign in anew.
    await built.ctx.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await post('/auth/refresh', { refresh_token: pair.refresh_token })).statusCode).toBe(401);
  });

  it('cuts a participant off as soon as they are blocked', async () => {
    const pair = (await login(P5!)).json();
    const headers = { authorization: `Bearer ${pair.access_token}` };
    expect((await built.app.inject({ url: '/api/user/profile', headers })).statusCode).toBe(200);
    await setStatus(P5!, 'blocked');
    // The same access token worked a moment ago and now gets 401, so the account's status is
    // looked up on the request and not taken from the token.
    expect((await built.app.inject({ url: '/api/user/profile', headers })).statusCode).toBe(401);
    const refresh = await post('/auth/refresh', { refresh_token: pair.refresh_token });
    expect(refresh.statusCode).toBe(403);
    expect(refresh.json().error).toMatch(/заблокирована/);
    await setStatus(P5!, 'active');
  });

  it('ignores forged and malformed bearer tokens', async () => {
    const pair = (await login(P1!)).json();
    const [body, mac] = String(pair.access_token).split('.');
    // A new body that claims the manager role, with the signature of the real one. The expiry lies
    // far ahead, so the signature is what must refuse it.
    const forged = `${Buffer.from(JSON.stringify({ sub: 1, role: 'manager', exp: 9e9 })).toString('base64url')}.${mac}`;
    for (const token of [forged, `${body}.`, 'garbage']) {
      const res = await built.app.inject({ url: '/api/user/profile', headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('registration', () => {
  const register = (payload: object) => post('/register', payload);

  it.each([
    ['no code', { phone: '9281110001', password: 'secret' }, 400, 'Регистрация только по приглашению — укажите код'],
    [
      'a blank code',
      { phone: '9281110001', password: 'secret', referral_code: '  ' },
      400,
      'Регистрация только по приглашению — укажите код',
    ],
    [
      'an unknown code',
      { phone: '9281110001', password: 'secret', referral_code: 'NOPE-1' },
      400,
      'Код приглашения не найден или больше не действует',
    ],
    [
      'SQL in the code',
      { phone: '9281110001', password: 'secret', referral_code: "x' OR '1'='1" },
      400,
      'Код приглашения не найден или больше не действует',
    ],
    [
      'a used-up code',
      { phone: '9281110001', password: 'secret', referral_code: 'VELBRA-003' },
      400,
      'Код приглашения не найден или больше не действует',
    ],
    [
      'a switched-off code',
      { phone: '9281110001', password: 'secret', referral_code: 'VELBRA-004' },
      400,
      'Код приглашения не найден или больше не действует',
    ],
    [
      'a taken phone',
      { phone: '+7 (928) 000-00-02', password: 'secret', referral_code: 'VELBRA-001' },
      409,
      'Этот телефон уже зарегистрирован',
    ],
    [
      'a short password',
      { phone: '9281110001', password: 'abc', referral_code: 'VELBRA-001' },
      400,
      'Пароль должен быть не короче 4 символов',
    ],
    [
      'a bad phone',
      { phone: '12345', password: 'secret', referral_code: 'VELBRA-001' },
      400,
      'Укажите телефон в формате 9280000000',
    ],
    [
      'a number for the password',
      { phone: '9281110001', password: 1234, referral_code: 'VELBRA-001' },
      400,
      'Некорректное значение поля «password»',
    ],
  ])('refuses %s and changes nothing', async (_case, payload, status, error) => {
    // Brings the two codes into the states that the table calls used up and switched off; it runs
    // before every case, with the same result each time.
    await built.ctx.db.updateTable('referral_links').set({ max_uses: 1, uses: 1 }).where('code', '=', 'VELBRA-003').execute();
    await built.ctx.db.updateTable('referral_links').set({ active: 0 }).where('code', '=', 'VELBRA-004').execute();
    const before = await countUsers();
    const derive = vi.spyOn(scryptWorkers, 'derive');
    const res = await register(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await countUsers()).toBe(before);
    // Refused on the cheap checks: no password was hashed.
    expect(derive).not.toHaveBeenCalled();
  });

  it('creates a pending account under the inviter, which cannot sign in yet', async () => {
    const link = await built.ctx.db
      .selectFrom('referral_links')
      .selectAll()
      .where('code', '=', 'VELBRA-002')
      .executeTakeFirstOrThrow();
    // The phone's leading 8 and separators and the spaces round the code must be removed: the
    // account is then found under 9281110002 and the use is counted on VELBRA-002.
    const res = await register({ phone: '8 928 111-00-02', password: 'четыре', referral_code: ' VELBRA-002 ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ status: 'pending' });

    const user = await built.ctx.db.selectFrom('users').selectAll().where('phone', '=', '9281110002').executeTakeFirstOrThrow();
    expect(user).toMatchObject({ status: 'pending', role: 'participant', referrer_id: link.user_id, referral_link_id: link.id });
    expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    const after = await built.ctx.db
      .selectFrom('referral_links')
      .select('uses')
      .where('id', '=', link.id)
      .executeTakeFirstOrThrow();
    // A use is counted at registration, before the inviter has approved anyone.
    expect(after.uses).toBe(link.uses + 1);

    expect((await login('9281110002', 'четыре')).statusCode).toBe(403);
    expect((await register({ phone: '9281110002', password: 'другой', referral_code: 'VELBRA-002' })).statusCode).toBe(409);
    // Activated by hand, to show that only the status kept this password from working.
    await built.ctx.db.updateTable('users').set({ status: 'active' }).where('id', '=', user.id).execute();
    expect((await login('+79281110002', 'четыре')).statusCode).toBe(200);
  });
});

describe('registration under load', () => {
  // The unknown code makes each attempt end in a cheap 400, so only the address limit can turn it
  // into 429.
  const attempt = (address: string, i: number) =>
    post(
      '/register',
      { phone: `92855${String(i).padStart(5, '0')}`, password: 'secret', referral_code: 'NOPE' },
      undefined,
      address,
    );

  it('limits attempts per address; other addresses go on', async () => {
    const answers: number[] = [];
    // The first 20 of these 21 must get the ordinary 400; the request after the loop is the 22nd
    // and must get 429.
    for (let i = 0; i < 21; i++) answers.push((await attempt('10.0.0.7', i)).statusCode);
    expect(answers.slice(0, 20).every((s) => s === 400)).toBe(true);
    const limited = await attempt('10.0.0.7', 99);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toBe('Слишком много попыток регистрации, попробуйте позже');
    expect((await attempt('10.0.0.8', 1)).statusCode).toBe(400);
  });

  it('refuses registrations with 429 while their line is full, and sign-ins go on', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Fills every running and every waiting slot with tasks that end only when the gate opens, so
    // the next registration finds no place.
    const held = Array.from({ length: registrationQueue.concurrency + registrationQueue.maxWaiting }, () =>
      registrationQueue.run(() => gate),
    );
    const body = { phone: '9285550001', password: 'secret', referral_code: 'VELBRA-001' };
    const res = await post('/register', body, undefined, '10.0.0.9');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: 'Сейчас слишком много регистраций, попробуйте через минуту' });
    expect((await login(P1!)).statusCode).toBe(200);
    open();
    await Promise.all(held);
    expect(registrationQueue.size).toEqual({ running: 0, waiting: 0 });
    // The same request now succeeds, so the refusal had not taken the phone.
    expect((await post('/register', body, undefined, '10.0.0.9')).statusCode).toBe(201);
  });

  it('refuses sign-ins with 429 while the hashing line is full', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Here the line used by sign-ins is full, so even the right password is refused.
    const held = Array.from({ length: passwordQueue.concurrency + passwordQueue.maxWaiting }, () =>
      passwordQueue.run(() => gate),
    );
    const res = await login(P1!);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: 'Сервер перегружен проверкой паролей, попробуйте через минуту' });
    open();
    await Promise.all(held);
    expect((await login(P1!)).statusCode).toBe(200);
  });

  // An unknown phone must cost as much as a known one, or the time to answer would show which
  // phones are registered.
  it('spends one hash of the same cost on a known and an unknown phone', async () => {
    const derive = vi.spyOn(scryptWorkers, 'derive');
    const costs: unknown[] = [];
    for (const phone of [P1!, '9289999998', DEMO_PHONES.pending]) {
      derive.mockClear();
      expect([401, 403]).toContain((await login(phone, 'не тот пароль')).statusCode);
      expect(derive).toHaveBeenCalledTimes(1);
      // Salt length, cost and key length set the work, so these are compared, while the salt's own
      // bytes may differ.
      const [, salt, cost, keyLen] = derive.mock.calls[0]!;
      costs.push({ saltLength: salt.length, cost, keyLen });
    }
    expect(costs[1]).toEqual(costs[0]);
    expect(costs[2]).toEqual(costs[0]);
  });
});

describe('demo accounts', () => {
  it('writes the sign-ins to a private file and never prints a password', async () => {
    // No demo password is set, so the seeding has to make one up; the shared app has a fixed one.
    const fresh = await makeTestApp({ seed: 'none', demoPassword: null });
    try {
      const lines = await seedDemo(fresh.ctx, { full: false });
      const file = path.join(fresh.ctx.settings.dataDir, 'demo-logins.txt');
      // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
      // file's owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const rows = fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => l.split(' '));
      expect(rows).toHaveLength(15);
      expect(rows.slice(0, 3).map((r) => r.slice(0, 2))).toEqual([
        ['9000000001', 'manager'],
        ['9000000002', 'bank'],
        ['9280000001', 'participant'],
      ]);
      const password = rows[0]![2]!;
      expect(password).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
      expect(lines.join('\n')).toContain(file);
      expect(lines.join('\n')).toContain('9280000001');
      expect(lines.join('\n')).not.toContain(password);
      // Signing in with the password from the file proves it is the one that was stored for the
      // account.
      const res = await fresh.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '9000000001', password } });
      expect(res.json().user.role).toBe('manager');
    } finally {
      await fresh.app.close();
    }
  });
});
