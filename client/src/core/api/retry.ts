import {
  AxiosError,
  CanceledError,
  isAxiosError,
  type AxiosAdapter,
  type GenericAbortSignal,
  type InternalAxiosRequestConfig,
} from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request may be sent again after a lost connection; by default only reads (GET, HEAD) may. */
    repeatable?: boolean;
  }
}

// Codes of a server that could not be reached: XHR/fetch report ERR_NETWORK, Node-style sockets their own.
const CONNECTION_CODES = new Set<string>([
  AxiosError.ERR_NETWORK,
  AxiosError.ETIMEDOUT,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

/** The server could not be reached, or stopped answering: no answer of its own came back. */
export function isConnectionFailure(error: unknown): boolean {
  if (!isAxiosError(error) || error.response) return false;
  const code = error.code ?? '';
  // axios gives a timeout and a plain abort the same code; only the timeout means the server is unreachable.
  if (code === AxiosError.ECONNABORTED) return error.message.startsWith('timeout');
  return CONNECTION_CODES.has(code);
}

/** The pauses before the second and the third try of a read that could not reach the server. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 2000];

/**
 * Reads are repeated; a write is not, unless it says so: a POST whose answer was lost may have been carried
 * out, and sending it again could make a second lot or a second offer. The participant is told instead.
 */
export function isRepeatable(config: { method?: string; repeatable?: boolean } | undefined): boolean {
  if (config?.repeatable !== undefined) return config.repeatable;
  const method = (config?.method ?? 'get').toLowerCase();
  return method === 'get' || method === 'head';
}

function pause(ms: number, signal: GenericAbortSignal | undefined, config: InternalAxiosRequestConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new CanceledError(undefined, undefined, config));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new CanceledError(undefined, undefined, config));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener?.('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener?.('abort', onAbort);
  });
}

/** Sends a repeatable request again, after a pause, when the server could not be reached or went silent. */
export function withRetry(base: AxiosAdapter, delays: readonly number[] = RETRY_DELAYS_MS): AxiosAdapter {
  return async (config) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await base(config);
      } catch (err) {
        const delay = delays[attempt];
        // An answer of the server, even a refusal, is never repeated here; nor is what the caller cancelled.
        if (delay === undefined || !isRepeatable(config) || !isConnectionFailure(err) || config.signal?.aborted) throw err;
        await pause(delay, config.signal, config);
      }
    }
  };
}
