import { AxiosError, isAxiosError, type AxiosAdapter, type AxiosProgressEvent } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The longest silence once the exchange has begun, for this request only (0: none). */
    receive_timeout_ms?: number;
  }
}

/** A server that went silent in the middle of an exchange: the request may well have reached it. */
export class ReceiveTimeoutError extends AxiosError {
  readonly receiveTimeout = true;
}

/** Checked by a mark, not by class: a copy of axios bundled twice would make two classes. */
export function isReceiveTimeout(error: unknown): boolean {
  return isAxiosError(error) && (error as { receiveTimeout?: unknown }).receiveTimeout === true;
}

/**
 * Time limits on reaching the server and on its silences.
 *
 * axios's own `timeout` bounds the whole exchange (in browsers) or every idle gap (on phones), which would cut
 * a long video upload or a slow answer. Neither XHR nor fetch reports "connected", so the nearest honest signal
 * is the first sign of life: a byte of the body going out or of the answer coming in. Until then the connect
 * watchdog runs (`ms`). After it, every further sign of life restarts the receive watchdog (`receiveMs`, 0 for
 * none): a long upload or a long answer is never cut while bytes keep moving, a server that stops answering is.
 */
export function withConnectTimeout(base: AxiosAdapter, ms: number, receiveMs = 0): AxiosAdapter {
  return (config) => {
    const receive = config.receive_timeout_ms ?? receiveMs;
    const ctrl = new AbortController();
    let timedOut: 'connect' | 'receive' | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (delay: number, kind: 'connect' | 'receive') => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        ctrl.abort();
      }, delay);
    };
    arm(ms, 'connect');
    const alive = () => {
      if (receive > 0) arm(receive, 'receive');
      else clearTimeout(timer);
    };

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
        if (timedOut === 'connect') throw new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT, config);
        if (timedOut === 'receive') {
          throw new ReceiveTimeoutError(`no answer for ${receive}ms`, AxiosError.ETIMEDOUT, config);
        }
        throw err;
      })
      .finally(() => {
        clearTimeout(timer);
        outer?.removeEventListener?.('abort', forwardAbort);
      });
  };
}
