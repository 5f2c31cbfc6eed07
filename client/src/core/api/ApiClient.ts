import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

import { AppConstants } from '@/core/config/AppConstants';
import { secureStore } from '@/core/storage/secureStore';
import type { KeyValueStore } from '@/core/storage/types';

import { AuthInterceptor } from './AuthInterceptor';
import { withConnectTimeout } from './connectTimeout';
import { withRetry } from './retry';
import { accessTokenExpired } from './tokenExpiry';

export const CONNECT_TIMEOUT_MS = 10_000;
/** The longest silence of a server once an exchange has begun (bytes going up or coming down reset it). */
export const RECEIVE_TIMEOUT_MS = 30_000;

const renewals = new WeakMap<AxiosInstance, AuthInterceptor>();

/**
 * The configured HTTP client: JSON, bearer tokens with renewal, limits on reaching the server and on its
 * silences, and reads tried again when the server could not be reached. `transport` stands in for the
 * platform's own in tests.
 */
export function createHttpClient(
  store: KeyValueStore,
  baseURL: string = AppConstants.apiBaseUrl,
  transport: AxiosAdapter = axios.getAdapter(axios.defaults.adapter),
): AxiosInstance {
  const http = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    // axios's own limit would cut long uploads: see withConnectTimeout.
    timeout: 0,
    adapter: withRetry(withConnectTimeout(transport, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS)),
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
  });
  const auth = new AuthInterceptor(store, http);
  http.interceptors.request.use(auth.onRequest);
  http.interceptors.response.use(undefined, auth.onError);
  renewals.set(http, auth);
  return http;
}

/** The one HTTP client of the app and the tokens it sends. */
export class ApiClient {
  private static created: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient.created ??= new ApiClient();
    return ApiClient.created;
  }

  readonly store: KeyValueStore = secureStore;
  private client: AxiosInstance | null = null;
  private initialised = false;

  private constructor() {}

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.client = createHttpClient(this.store);
  }

  get http(): AxiosInstance {
    if (!this.client) throw new Error('ApiClient.instance.init() has not run yet');
    return this.client;
  }

  static async saveTokens(access: string, refresh: string): Promise<void> {
    const store = ApiClient.instance.store;
    await store.write('access_token', access);
    await store.write('refresh_token', refresh);
  }

  static getToken(): Promise<string | null> {
    return ApiClient.instance.store.read('access_token');
  }

  /** Renews the access token through the same single renewal the HTTP requests use; null when it failed. */
  static async renewToken(): Promise<string | null> {
    const auth = renewals.get(ApiClient.instance.http);
    return auth ? auth.renew() : null;
  }

  /** The stored access token, renewed first when it has run out (for the chat socket, which cannot retry on a 401). */
  static async freshToken(): Promise<string | null> {
    const token = await ApiClient.getToken();
    if (token == null || !accessTokenExpired(token)) return token;
    return ApiClient.renewToken();
  }

  /** Erases every stored key: both tokens and the theme choice. */
  static clearTokens(): Promise<void> {
    return ApiClient.instance.store.deleteAll();
  }
}
