import axios, { type AxiosInstance } from 'axios';

import { AppConstants } from '@/core/config/AppConstants';
import { secureStore } from '@/core/storage/secureStore';
import type { KeyValueStore } from '@/core/storage/types';

import { AuthInterceptor } from './AuthInterceptor';
import { withConnectTimeout } from './connectTimeout';
import { accessTokenExpired } from './tokenExpiry';

export const CONNECT_TIMEOUT_MS = 10_000;

/** The configured HTTP client: JSON, bearer tokens with renewal, and a limit on reaching the server only. */
const renewals = new WeakMap<AxiosInstance, AuthInterceptor>();

export function createHttpClient(store: KeyValueStore, baseURL: string = AppConstants.apiBaseUrl): AxiosInstance {
  const http = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    // No overall or receive limit: see withConnectTimeout.
    timeout: 0,
    adapter: withConnectTimeout(axios.getAdapter(axios.defaults.adapter), CONNECT_TIMEOUT_MS),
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
