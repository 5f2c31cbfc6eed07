/*
 * Runs `withRetry` over a fake transport on a fake clock, checking which failures are sent again,
 * how many tries are spent and which message the caller ends up with. A scripted adapter plays one
 * outcome per try, and `settle` moves the clock through the pauses so that a call finishes without
 * real waiting. The last group checks the method rule of `isRepeatable` alone.
 */
import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { ReceiveTimeoutError } from './connectTimeout';
import { apiErrorMessage, NO_CONNECTION, WRITE_UNANSWERED } from './errors';
import { isRepeatable, RETRY_DELAYS_MS, withRetry } from './retry';

/**
 * Both timeouts carry the code ETIMEDOUT, so the retry treats them alike; they stay separate
 * because a write expects a different message for each.
 */
type Outcome = 'ok' | 'network' | 'connect-timeout' | 'receive-timeout' | 'refused-500' | 'not-found' | 'cancelled';

/** A transport that answers each try with the next outcome of the list, counting the tries. */
function scripted(outcomes: Outcome[]) {
  let tries = 0;
  const adapter: AxiosAdapter = async (config) => {
    // Past the end of the list a try succeeds, so one repeat too many shows up as an answer
    // instead of a crash.
    const outcome = outcomes[tries++] ?? 'ok';
    const response = (status: number): AxiosResponse => ({
      data: status === 404 ? { error: 'Лот не найден' } : '',
      status,
      statusText: '',
      headers: {},
      config,
    });
    switch (outcome) {
      case 'ok':
        return { data: 'ok', status: 200, statusText: 'OK', headers: {}, config };
      case 'network':
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      case 'connect-timeout':
        throw new AxiosError('timeout of 10000ms exceeded', AxiosError.ETIMEDOUT, config);
      case 'receive-timeout':
        throw new ReceiveTimeoutError('no answer for 30000ms', AxiosError.ETIMEDOUT, config);
      case 'refused-500':
        // The attached response is what stops a repeat: `isConnectionFailure` is false for any
        // error that carries one, whatever its code.
        throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, undefined, response(500));
      case 'not-found':
        throw new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, undefined, response(404));
      case 'cancelled':
        throw new CanceledError(undefined, undefined, config);
    }
  };
  // `tries` is handed out as a function because a plain number would be copied here and stay 0.
  return { adapter, tries: () => tries };
}

/**
 * `extra` is spread last, so a case can add `repeatable` or `signal`; the cast covers the fields
 * the retry does not read.
 */
const config = (method: string, extra: Partial<InternalAxiosRequestConfig> = {}) =>
  ({ method, headers: new axios.AxiosHeaders(), ...extra }) as InternalAxiosRequestConfig;

/** Runs the request to its end, moving the clock past every pause. */
async function settle(call: Promise<AxiosResponse>) {
  // Both outcomes become plain values before the clock moves, so a rejection during the pauses
  // already has its handler.
  const result = call.then(
    (res) => ({ ok: true as const, res }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // The 2000 ms timer exists only after the second try has failed, so the clock moves in steps of
  // 500 and 2000, and the async variant lets pending promises run in between.
  for (const ms of RETRY_DELAYS_MS) await jest.advanceTimersByTimeAsync(ms);
  return result;
}

// Must be in place before a call starts, since `pause` takes its `setTimeout` at that moment.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a request that could not reach the server', () => {
  // Each row holds a name, a method, the outcomes, the expected number of tries, and 'ok' or the
  // error text. One-try rows still end in 'ok', so a wrong repeat would change both the count and
  // the result. With three network failures, tries 1 and 2 are followed by pauses and the third
  // finds no delay left, so its error is thrown.
  const cases: [string, string, Outcome[], number, 'ok' | string][] = [
    ['a read after a lost connection', 'get', ['network', 'ok'], 2, 'ok'],
    ['a read after two connect timeouts', 'get', ['connect-timeout', 'connect-timeout', 'ok'], 3, 'ok'],
    ['a read after the server went silent', 'get', ['receive-timeout', 'ok'], 2, 'ok'],
    ['a HEAD after a lost connection', 'head', ['network', 'ok'], 2, 'ok'],
    ['a read that never gets through, three tries', 'get', ['network', 'network', 'network', 'ok'], 3, NO_CONNECTION],
    ['a read the server refused with 500', 'get', ['refused-500', 'ok'], 1, 'Ошибка сервера (500)'],
    ['a read answered 404', 'get', ['not-found', 'ok'], 1, 'Лот не найден'],
    ['a read the caller cancelled', 'get', ['cancelled', 'ok'], 1, 'Запрос отменён'],
    ['a POST after a lost connection', 'post', ['network', 'ok'], 1, NO_CONNECTION],
    ['a POST the server did not answer in time', 'post', ['receive-timeout', 'ok'], 1, WRITE_UNANSWERED],
    ['a PATCH the server did not answer in time', 'patch', ['receive-timeout', 'ok'], 1, WRITE_UNANSWERED],
    ['a DELETE after a connect timeout', 'delete', ['connect-timeout', 'ok'], 1, NO_CONNECTION],
  ];
  it.each(cases)('%s (%s)', async (_name, method, outcomes, tries, result) => {
    const fake = scripted(outcomes);
    const settled = await settle(withRetry(fake.adapter)(config(method)));
    expect(fake.tries()).toBe(tries);
    // An unexpected success turns into 'answered', which matches no expected message and fails the
    // row.
    if (result === 'ok') expect(settled).toMatchObject({ ok: true, res: { data: 'ok' } });
    else expect(settled.ok ? 'answered' : apiErrorMessage(settled.error)).toBe(result);
  });

  it('a write the server de-duplicates may say it can be sent again', async () => {
    const fake = scripted(['network', 'ok']);
    // An explicit `repeatable` wins over the method, so this POST is repeated as a read would be.
    const settled = await settle(withRetry(fake.adapter)(config('post', { repeatable: true })));
    expect(settled.ok).toBe(true);
    expect(fake.tries()).toBe(2);
  });

  it('waits between tries, and sends nothing more once the caller cancels during the wait', async () => {
    const fake = scripted(['network', 'ok']);
    const own = new AbortController();
    const call = withRetry(fake.adapter)(config('get', { signal: own.signal })).catch((e: unknown) => e);
    // At 499 ms of the 500 ms pause the second try must not have started yet.
    await jest.advanceTimersByTimeAsync((RETRY_DELAYS_MS[0] ?? 0) - 1);
    expect(fake.tries()).toBe(1);
    own.abort();
    expect(axios.isCancel(await call)).toBe(true);
    // Longer than both pauses together, so a timer left running after the abort would show up as a
    // second try.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fake.tries()).toBe(1);
  });
});

// A missing method counts as GET, letter case is ignored, and `repeatable: false` holds back even
// a read.
describe('isRepeatable', () => {
  it.each([
    [{ method: 'get' }, true],
    [{ method: 'GET' }, true],
    [{ method: 'head' }, true],
    [{}, true],
    [{ method: 'post' }, false],
    [{ method: 'put' }, false],
    [{ method: 'delete' }, false],
    [{ method: 'get', repeatable: false }, false],
  ])('%j → %s', (c, repeatable) => {
    expect(isRepeatable(c)).toBe(repeatable);
  });
});
