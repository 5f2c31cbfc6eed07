import { AxiosError, isAxiosError, type AxiosAdapter, type AxiosProgressEvent } from 'axios';

/**
 * A time limit on reaching the server only.
 *
 * axios's own `timeout` bounds the whole exchange (in browsers) or every idle gap (on phones), which would cut
 * a long video upload or a slow answer. Neither XHR nor fetch reports "connected", so the nearest honest signal
 * is the first sign of life: a byte of the body going out or of the answer coming in. Until then the watchdog
 * runs; after it nothing limits the call, so a server that is reachable but slow keeps it waiting.
 */
export function withConnectTimeout(base: AxiosAdapter, ms: number): AxiosAdapter {
  return (config) => {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, ms);
    const alive = () => clearTimeout(timer);

    const outer = config.signal;
    const forwardAbort = () => ctrl.abort();
    if (outer?.aborted) ctrl.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    const { onUploadProgress, onDownloadProgress } = config;
    return base({
      ...config,
      signal: ctrl.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        alive();
        onUploadProgress?.(e);
      },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        alive();
        onDownloadProgress?.(e);
      },
    })
      .catch((err: unknown) => {
        // A request repeated from its error (after a token renewal) must follow the caller's signal, not this one.
        if (isAxiosError(err) && err.config) err.config = config;
        if (!timedOut) throw err;
        throw new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config);
      })
      .finally(() => {
        alive();
        outer?.removeEventListener?.('abort', forwardAbort);
      });
  };
}
