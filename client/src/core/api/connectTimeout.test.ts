/*
 * Checks the two watchdogs that withConnectTimeout puts around an axios adapter, with Jest's fake
 * clock in place of real waiting. The tests wrap an adapter driven by hand, move the clock, fire
 * progress events or abort, and then look at the settled result, the signal the adapter was given
 * or the timers left behind. The first group runs with the 10 s connect limit alone, the second
 * adds a 30 s receive limit. Some errors also go through apiErrorMessage, which ties the user's
 * text to the kind of timeout.
 */
import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { isReceiveTimeout, withConnectTimeout } from './connectTimeout';
import { apiErrorMessage, WRITE_UNANSWERED } from './errors';

// A stand-in for the platform adapter: it may show a first sign of life, and answers only when told to.
function fakeAdapter(signOfLife: 'none' | 'upload' | 'download') {
  // Filled in when the adapter is called. The wrapper calls its base adapter synchronously, so a
  // test may call `answer()` right after `request()`; before that it does nothing.
  let answer: (() => void) | null = null;
  let seen: InternalAxiosRequestConfig | null = null;
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      seen = config;
      // The fake has to reject on abort by itself: otherwise the promise would stay pending after
      // the watchdog fires, and the wrapper's catch could not turn it into a timeout.
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, undefined, config)));
      const event = { loaded: 1, bytes: 1, lengthComputable: false };
      // Fired inside the adapter call, just after the connect timer was armed, so the wrapper sees
      // the sign of life before any time passes.
      if (signOfLife === 'upload') config.onUploadProgress?.({ ...event, upload: true });
      if (signOfLife === 'download') config.onDownloadProgress?.({ ...event, download: true });
      answer = () => resolve({ data: 'ok', status: 200, statusText: 'OK', headers: {}, config });
    });
  return { adapter, answer: () => answer?.(), signal: () => seen?.signal };
}

/**
 * No receive limit is passed, so it defaults to 0 and the first progress event clears the timer
 * without arming another.
 */
const request = (adapter: AxiosAdapter, signal?: AbortSignal) =>
  withConnectTimeout(adapter, 10_000)({ headers: new axios.AxiosHeaders(), signal });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connect timeout', () => {
  it('gives up after 10 s without any sign of the server, as no connection', async () => {
    const fake = fakeAdapter('none');
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise have no handler yet. It also turns the error into a plain value.
    const call = request(fake.adapter).catch((e: unknown) => e);
    // One millisecond short of the limit nothing is aborted; the next one makes exactly 10,000 ms
    // and fires the timer.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(fake.signal()?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(fake.signal()?.aborted).toBe(true);
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    expect(apiErrorMessage(error)).toBe('Нет соединения с сервером');
  });

  it.each(['upload', 'download'] as const)('sets no limit once the %s has started', async (signOfLife) => {
    const fake = fakeAdapter(signOfLife);
    const call = request(fake.adapter);
    await jest.advanceTimersByTimeAsync(120_000);
    fake.answer();
    await expect(call).resolves.toMatchObject({ data: 'ok' });
  });

  it('leaves no timer behind a quick answer', async () => {
    // With no progress event the connect timer is still armed when the answer comes, so only the
    // wrapper's `finally` can clear it.
    const fake = fakeAdapter('none');
    const call = request(fake.adapter);
    fake.answer();
    await call;
    expect(jest.getTimerCount()).toBe(0);
  });

  it("passes the caller's own cancellation on as a cancellation", async () => {
    const fake = fakeAdapter('none');
    const own = new AbortController();
    const call = request(fake.adapter, own.signal).catch((e: unknown) => e);
    // The wrapper forwards this abort to its own controller but records no timeout, so the
    // CanceledError is rethrown unchanged.
    own.abort();
    expect(axios.isCancel(await call)).toBe(true);
  });

  it('lets a request repeated from its error (after a token renewal) still be cancelled by the caller', async () => {
    const refused: AxiosAdapter = (config) =>
      Promise.reject(new AxiosError('Request failed with status code 401', AxiosError.ERR_BAD_REQUEST, config));
    const own = new AbortController();
    const first: unknown = await request(refused, own.signal).catch((e: unknown) => e);
    if (!axios.isAxiosError(first) || !first.config) throw new Error('expected the refusal');
    // The adapter rejected with the config holding the wrapper's inner signal. That signal no
    // longer follows the caller once the request settles, so the wrapper must put the original
    // config back on the error.
    expect(first.config.signal).toBe(own.signal);

    // The upload event clears the connect timer, which leaves the caller's abort as the one thing
    // that ends the repeated request.
    const fake = fakeAdapter('upload');
    const again = withConnectTimeout(fake.adapter, 10_000)(first.config).catch((e: unknown) => e);
    own.abort();
    expect(axios.isCancel(await again)).toBe(true);
  });
});

describe('receive timeout', () => {
  // A transport whose bytes the test moves by hand.
  function streaming() {
    let seen: InternalAxiosRequestConfig | null = null;
    let answer: (() => void) | null = null;
    const adapter: AxiosAdapter = (config) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        seen = config;
        config.signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, undefined, config)));
        answer = () => resolve({ data: 'ok', status: 200, statusText: 'OK', headers: {}, config });
      });
    const event = { loaded: 1, bytes: 1, lengthComputable: false };
    return {
      adapter,
      // Calls the handler the wrapper installed, so each call restarts the 30 s receive count.
      up: () => seen?.onUploadProgress?.({ ...event, upload: true }),
      down: () => seen?.onDownloadProgress?.({ ...event, download: true }),
      answer: () => answer?.(),
    };
  }
  // Failures become values here, so `pending` resolves either way and the assertions tell an
  // answer from an error. The method matters because apiErrorMessage words a receive timeout by
  // whether the request may be repeated.
  const call = (adapter: AxiosAdapter, method = 'post', extra: Partial<InternalAxiosRequestConfig> = {}) =>
    withConnectTimeout(adapter, 10_000, 30_000)({ method, headers: new axios.AxiosHeaders(), ...extra }).catch((e: unknown) => e);

  it('gives up on a server silent for 30 s after the body went up, and says the write may have gone through', async () => {
    const fake = streaming();
    const pending = call(fake.adapter);
    fake.up();
    // The three waits add up to almost 90 s, yet only the last silence reaches the full 30 s and
    // ends the request.
    await jest.advanceTimersByTimeAsync(29_999);
    fake.up();
    // Each sign of life starts the count again.
    await jest.advanceTimersByTimeAsync(29_999);
    fake.down();
    await jest.advanceTimersByTimeAsync(30_000);
    const error = await pending;
    expect(isReceiveTimeout(error)).toBe(true);
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    expect(apiErrorMessage(error)).toBe(WRITE_UNANSWERED);
  });

  it('names a silent read as no connection, like a server never reached', async () => {
    const fake = streaming();
    const pending = call(fake.adapter, 'get');
    fake.down();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(apiErrorMessage(await pending)).toBe('Нет соединения с сервером');
  });

  it('never cuts an exchange whose bytes keep moving, and leaves no timer once it is answered', async () => {
    const fake = streaming();
    const pending = call(fake.adapter);
    // Twenty rounds of 20 s make 400 s in total, with no gap as long as 30 s. The last round
    // leaves a timer running, which the answer must clear.
    for (let i = 0; i < 20; i++) {
      fake.up();
      await jest.advanceTimersByTimeAsync(20_000);
    }
    fake.answer();
    await expect(pending).resolves.toMatchObject({ data: 'ok' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('follows a limit set for one request', async () => {
    const fake = streaming();
    // The request's own 120 s replaces the wrapper's 30 s, so the 60 s silence below does not end
    // it.
    const pending = call(fake.adapter, 'post', { receive_timeout_ms: 120_000 });
    fake.up();
    await jest.advanceTimersByTimeAsync(60_000);
    fake.answer();
    await expect(pending).resolves.toMatchObject({ data: 'ok' });
  });
});
