/*
 * Exercises how the HTTP client handles tokens: attaching the stored access token, renewing it
 * through /auth/refresh after a 401, and renewing it ahead for requests marked
 * renew_expired_first. Each test gets its own client, in-memory store and mock adapter from setup,
 * scripts the server's answers, then checks the request history and what is left in the store. Two
 * pieces of state outlive a single setup call: the seen list, emptied before each test, and the
 * sign-in notice, which the failed-renewal cases clear themselves.
 */
import type { AxiosRequestConfig } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { setSignInNotice, takeSignInNotice } from '@/core/session/signInNotice';
import type { KeyValueStore } from '@/core/storage/types';

import { createHttpClient } from './ApiClient';
import { apiErrorMessage } from './errors';

/**
 * An argument replaces the default entries as a whole, with no merging: setup({ access_token:
 * 'old' }) has no refresh token and no theme.
 */
function setup(initial: Record<string, string> = { access_token: 'old', refresh_token: 'r1', theme_mode: 'dark' }) {
  const mem = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    read: async (k) => mem.get(k) ?? null,
    write: async (k, v) => {
      mem.set(k, v);
    },
    // Clears theme_mode along with the tokens, so an empty map afterwards shows that the whole
    // store was wiped.
    deleteAll: async () => mem.clear(),
  };
  const http = createHttpClient(store, 'http://test/api');
  // The mock replaces only the transport of this client, so its interceptors still run. Renewal
  // posts land in the same history, which is why tests can count them there.
  const mock = new MockAdapter(http);
  return { mem, http, mock };
}

const bearer = (c: AxiosRequestConfig | undefined) => (c?.headers as Record<string, unknown> | undefined)?.Authorization;
// Answers 401 to anything but the renewed token, noting what each attempt carried (history keeps live configs).
let seen: string[] = [];
// The list is shared by the module, so entries of an earlier test would otherwise break the exact
// comparison.
beforeEach(() => {
  seen = [];
});
const needsNewToken = (c: AxiosRequestConfig): [number, unknown] => {
  seen.push(`${c.url} ${bearer(c)}`);
  return bearer(c) === 'Bearer new' ? [200, { url: c.url }] : [401, { error: 'Требуется вход' }];
};
/**
 * Holds an answer back for 10 ms, keeping a renewal in flight long enough for a second 401 to
 * arrive meanwhile.
 */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 10));

describe('bearer token', () => {
  it('is attached from the store', async () => {
    const { http, mock } = setup();
    mock.onGet('/products').reply(200, []);
    await http.get('/products');
    expect(bearer(mock.history.get[0])).toBe('Bearer old');
  });

  it('is left out when no token is stored', async () => {
    const { http, mock } = setup({});
    mock.onGet('/products').reply(200, []);
    await http.get('/products');
    expect(bearer(mock.history.get[0])).toBeUndefined();
  });

  // The default store holds a token here, so a missing header comes from the path and not from an
  // empty store.
  it.each(['/healthz', '/auth/login', '/auth/refresh'])('is never sent to %s', async (path) => {
    const { http, mock } = setup();
    mock.onAny().reply(200, {});
    await http.post(path, {});
    expect(bearer(mock.history.post[0])).toBeUndefined();
  });
});

describe('renewal after 401', () => {
  it('runs one /auth/refresh for two requests failing together and repeats both with the new token', async () => {
    const { mem, http, mock } = setup();
    mock.onGet('/offers').reply(needsNewToken);
    mock.onGet('/products').reply(needsNewToken);
    mock.onPost('/auth/refresh').reply(() => later([200, { access_token: 'new', refresh_token: 'r2' }]));

    const [offers, products] = await Promise.all([http.get('/offers'), http.get('/products')]);

    expect([offers.data, products.data]).toEqual([{ url: '/offers' }, { url: '/products' }]);
    expect(mock.history.post).toHaveLength(1);
    expect(JSON.parse(mock.history.post[0]!.data)).toEqual({ refresh_token: 'r1' });
    // Sorted because the two requests run concurrently and their order is not part of the
    // contract. Four entries mean each path was tried once with the old token and once with the
    // new one.
    expect(seen.sort()).toEqual(['/offers Bearer new', '/offers Bearer old', '/products Bearer new', '/products Bearer old']);
    expect(Object.fromEntries(mem)).toEqual({ access_token: 'new', refresh_token: 'r2', theme_mode: 'dark' });
  });

  it('keeps the old refresh token when the answer has none', async () => {
    const { mem, http, mock } = setup();
    mock.onGet('/products').reply(needsNewToken);
    mock.onPost('/auth/refresh').reply(200, { access_token: 'new' });
    await http.get('/products');
    expect([mem.get('access_token'), mem.get('refresh_token')]).toEqual(['new', 'r1']);
  });

  it('passes on the 401 of a repeated request and starts no second renewal', async () => {
    const { http, mock } = setup();
    mock.onGet('/products').reply(401, { error: 'Нет доступа' });
    mock.onPost('/auth/refresh').reply(200, { access_token: 'new', refresh_token: 'r2' });

    const error = await http.get('/products').catch((e: unknown) => e);

    expect(error).toMatchObject({ response: { status: 401 } });
    // The new token on the failed config shows that the error belongs to the repeat, not to the
    // first attempt.
    expect(bearer((error as { config: AxiosRequestConfig }).config)).toBe('Bearer new');
    expect(mock.history.post).toHaveLength(1);
    expect(mock.history.get).toHaveLength(2);
  });

  // Must equal the default entries of setup, since the whole store is compared with it.
  const kept = { access_token: 'old', refresh_token: 'r1', theme_mode: 'dark' };
  const BLOCKED = 'Учётная запись заблокирована — обратитесь к менеджеру вельбры';
  // Columns: label, the answer to the renewal, the store afterwards, and the sign-in notice. Only
  // 401 and 403 erase the store; the other failures leave it as it was, so a passing outage does
  // not sign the user out.
  it.each<[string, (m: MockAdapter) => void, Record<string, string>, string | null]>([
    [
      'answered 401: everything is erased',
      (m) => m.onPost('/auth/refresh').reply(401, { error: 'Сессия истекла' }),
      {},
      'Сессия истекла',
    ],
    ['answered 403: everything is erased', (m) => m.onPost('/auth/refresh').reply(403, {}), {}, null],
    [
      'answered 403 for a blocked account: erased, and why',
      (m) => m.onPost('/auth/refresh').reply(403, { error: BLOCKED }),
      {},
      BLOCKED,
    ],
    ['without reaching the server: tokens kept', (m) => m.onPost('/auth/refresh').networkError(), kept, null],
    ['answered 500: tokens kept', (m) => m.onPost('/auth/refresh').reply(500, { error: 'Сбой' }), kept, null],
    [
      'answered without an access token: tokens kept',
      (m) => m.onPost('/auth/refresh').reply(200, { refresh_token: 'r2' }),
      kept,
      null,
    ],
    ['answered 201: tokens kept', (m) => m.onPost('/auth/refresh').reply(201, { access_token: 'new' }), kept, null],
  ])('a renewal %s, and the caller gets its own 401', async (_label, answer, after, notice) => {
    const { mem, http, mock } = setup();
    // The notice lives outside the store that setup creates, so one left by an earlier case would
    // leak into this one.
    setSignInNotice(null);
    mock.onGet('/products').reply(401, { error: 'Требуется вход' });
    answer(mock);

    const error = await http.get('/products').catch((e: unknown) => e);

    expect(error).toMatchObject({ config: { url: '/products' }, response: { status: 401 } });
    // The old token and a single GET show that the caller receives its original failure, not the
    // renewal's, and that nothing was repeated.
    expect(bearer((error as { config: AxiosRequestConfig }).config)).toBe('Bearer old');
    expect(mock.history.get).toHaveLength(1);
    expect(Object.fromEntries(mem)).toEqual(after);
    // The login screen says why, once.
    expect(takeSignInNotice()).toBe(notice);
    expect(takeSignInNotice()).toBeNull();
  });

  it('without a stored refresh token asks nothing and passes the 401 on', async () => {
    const { http, mock } = setup({ access_token: 'old' });
    mock.onGet('/products').reply(401, {});
    await expect(http.get('/products')).rejects.toMatchObject({ response: { status: 401 } });
    expect(mock.history.post).toHaveLength(0);
  });

  it('never follows a failed login; the user sees the server text', async () => {
    const { http, mock } = setup({});
    mock.onPost('/auth/login').reply(401, { error: 'Неверный телефон или пароль' });
    const error = await http.post('/auth/login', { phone: '1', password: '2' }).catch((e: unknown) => e);
    expect(apiErrorMessage(error)).toBe('Неверный телефон или пароль');
    expect(mock.history.post).toHaveLength(1);
  });

  it('starts a new renewal for a 401 that comes after the last one finished', async () => {
    const { http, mock } = setup();
    let issued = 0;
    // Renewal n hands out tn. /products fails with old, gets t1 and passes; /offers then fails
    // with t1, gets t2 and passes, making two renewals. These answers carry no refresh token, so
    // the second renewal relies on r1 still being stored.
    mock.onPost('/auth/refresh').reply(() => [200, { access_token: `t${++issued}` }]);
    mock.onGet('/products').reply((c) => (bearer(c) === `Bearer t${issued}` && issued > 0 ? [200, {}] : [401, {}]));
    mock.onGet('/offers').reply((c) => (bearer(c) === 'Bearer t2' ? [200, {}] : [401, {}]));
    await http.get('/products');
    await http.get('/offers');
    expect(mock.history.post).toHaveLength(2);
  });
});

describe('a body too costly to send twice', () => {
  // Builds a token whose first part is base64url JSON with exp in whole seconds since the epoch:
  // -1 gives one that has just expired, 3600 one good for an hour.
  const token = (expInSec: number) =>
    `${Buffer.from(JSON.stringify({ sub: 1, exp: Math.floor(Date.now() / 1000) + expInSec })).toString('base64url')}.sig`;
  const runOut = token(-1);
  const fresh = token(3600);

  // Columns: label, stored token, the renew_expired_first flag, expected renewals, and the header
  // the upload must carry.
  it.each<[string, string, boolean, number, string]>([
    ['with a run-out token renews it first and goes once', runOut, true, 1, 'Bearer new'],
    ['with a valid token goes as it is', fresh, true, 0, `Bearer ${fresh}`],
    ['is the only kind renewed ahead: other requests wait for the 401', runOut, false, 0, `Bearer ${runOut}`],
  ])('%s', async (_label, stored, once, renewals, sent) => {
    const { http, mock } = setup({ access_token: stored, refresh_token: 'r1' });
    // Accepts the upload whatever its token, so no 401 can trigger a renewal and any that is
    // counted was started ahead.
    mock.onPost('/products/5/media/upload').reply(200, {});
    mock.onPost('/auth/refresh').reply(200, { access_token: 'new', refresh_token: 'r2' });

    await http.post('/products/5/media/upload', 'body', { renew_expired_first: once });

    const uploads = mock.history.post.filter((c) => c.url !== '/auth/refresh');
    // Comparing with a one-element list checks both the header and that the body was sent just
    // once.
    expect(uploads.map(bearer)).toEqual([sent]);
    expect(mock.history.post.length - uploads.length).toBe(renewals);
  });

  // A failed early renewal must not block the upload: it still goes out, carrying the expired
  // token.
  it('goes with the token it has when the renewal cannot reach the server', async () => {
    const { http, mock } = setup({ access_token: runOut, refresh_token: 'r1' });
    mock.onPost('/products/5/media/upload').reply(200, {});
    mock.onPost('/auth/refresh').networkError();
    await http.post('/products/5/media/upload', 'body', { renew_expired_first: true });
    expect(bearer(mock.history.post.find((c) => c.url !== '/auth/refresh'))).toBe(`Bearer ${runOut}`);
  });
});
