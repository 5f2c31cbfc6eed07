import { isAxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { KeyValueStore } from '@/core/storage/types';
import { isRecord } from '@/core/records/read';
import { setSignInNotice } from '@/core/session/signInNotice';

import { accessTokenExpired } from './tokenExpiry';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated after a token renewal: it is repeated at most once. */
    auth_retried?: boolean;
    /**
     * A body too costly to send twice (an upload): a token that has run out is renewed before it goes. The server
     * refuses it on its headers, but the answer is read only once the whole body has gone up.
     */
    renew_expired_first?: boolean;
  }
}

const pathOf = (config: InternalAxiosRequestConfig) => config.url ?? '';

/** Adds the bearer token and, on a 401, renews it once for every request waiting on it, then repeats the request. */
export class AuthInterceptor {
  private pending: Promise<string | null> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly http: AxiosInstance,
  ) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const path = pathOf(config);
    if (path.includes('/auth/') || path.includes('/healthz')) return config;
    let token = await this.store.read('access_token');
    if (token != null && config.renew_expired_first === true && accessTokenExpired(token)) token = (await this.renew()) ?? token;
    if (token != null) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || !error.config || error.response?.status !== 401) throw error;
    const config = error.config;
    // Login and the renewal itself are never retried.
    if (pathOf(config).includes('/auth/')) throw error;
    if (config.auth_retried === true) throw error;

    const token = await this.renew();
    if (token === null) throw error;

    config.headers.set('Authorization', `Bearer ${token}`);
    config.auth_retried = true;
    return this.http.request(config);
  };

  /**
   * The new access token, or null when renewal failed. Every caller while one renewal runs
   * (401 answers, the chat socket) waits for that same renewal.
   */
  renew(): Promise<string | null> {
    this.pending ??= this.refresh().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async refresh(): Promise<string | null> {
    try {
      const refreshToken = await this.store.read('refresh_token');
      if (refreshToken == null) return null;
      const res = await this.http.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
      const body = res.data;
      if (res.status !== 200 || !isRecord(body) || typeof body.access_token !== 'string') return null;
      await this.store.write('access_token', body.access_token);
      if (typeof body.refresh_token === 'string') await this.store.write('refresh_token', body.refresh_token);
      return body.access_token;
    } catch (e) {
      // Only a refused refresh token signs the participant out; a network failure keeps it for a later try.
      const status = isAxiosError(e) ? e.response?.status : undefined;
      if (status === 401 || status === 403) {
        // A blocked account is told so on the login screen it is sent to.
        const said = isAxiosError(e) && isRecord(e.response?.data) ? e.response.data.error : undefined;
        setSignInNotice(typeof said === 'string' && said.trim() !== '' ? said : null);
        await this.store.deleteAll().catch(() => undefined);
      }
      return null;
    }
  }
}
