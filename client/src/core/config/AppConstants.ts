import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The service address is a build setting; without it, the web build talks to the origin that served it.
const BUILD_API_BASE = process.env.EXPO_PUBLIC_API_BASE_URL;
// Port of the server next to Metro in development (npm run dev).
const DEV_API_PORT = process.env.EXPO_PUBLIC_DEV_API_PORT;

export type ApiBaseSources = {
  buildSetting?: string;
  /** The origin that served the web page, on the web. */
  webOrigin?: string | null;
  /** Metro's host as the phone or browser reached it (`192.168.1.5:8081`), in development only. */
  devHost?: string | null;
  devPort?: string;
  /** The release service address of app.config (from the production build profile). */
  releaseBase?: string;
};

const trimBase = (s: string | undefined) => (s ?? '').trim().replace(/\/+$/, '');

export function resolveApiBaseUrl({ buildSetting, webOrigin, devHost, devPort, releaseBase }: ApiBaseSources): string {
  const setting = trimBase(buildSetting);
  if (setting) return setting;
  // In development the server runs on the machine that serves Metro: the host the device reached it by.
  const host = (devHost ?? '').trim().replace(/:\d+$/, '');
  if (host) return `http://${host}:${(devPort ?? '').trim() || '8080'}/api`;
  if (webOrigin) return `${webOrigin.replace(/\/+$/, '')}/api`;
  return trimBase(releaseBase) || 'http://localhost:8080/api';
}

/** The site root of the same host: one trailing slash off, then a trailing /api off. */
export function siteUrlOf(apiBaseUrl: string): string {
  let s = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  if (s.endsWith('/api')) s = s.slice(0, -4);
  return s;
}

export function inviteUrlOf(siteUrl: string, code: string): string {
  return `${siteUrl}/register?ref=${encodeURIComponent(code)}`;
}

/** The chat base: the API base with ws for http and wss for https. */
export function chatBaseOf(apiBaseUrl: string): string {
  if (apiBaseUrl.startsWith('https://')) return `wss://${apiBaseUrl.slice(8)}`;
  if (apiBaseUrl.startsWith('http://')) return `ws://${apiBaseUrl.slice(7)}`;
  return apiBaseUrl;
}

const webOrigin =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin ? window.location.origin : null;

function devHostOf(): string | null {
  if (!__DEV__) return null;
  const metro = Constants.expoConfig?.hostUri;
  if (metro) return metro.split('/')[0] ?? null;
  return Platform.OS === 'web' && typeof window !== 'undefined' ? (window.location?.hostname ?? null) : null;
}

const extra = Constants.expoConfig?.extra as { releaseApiBaseUrl?: string } | undefined;

const apiBaseUrl = resolveApiBaseUrl({
  buildSetting: BUILD_API_BASE,
  webOrigin,
  devHost: devHostOf(),
  devPort: DEV_API_PORT,
  releaseBase: extra?.releaseApiBaseUrl,
});
const siteUrl = siteUrlOf(apiBaseUrl);

export const AppConstants = {
  apiBaseUrl,
  siteUrl,
  inviteUrl: (code: string) => inviteUrlOf(siteUrl, code),
  chatBaseUrl: chatBaseOf(apiBaseUrl),
  /** Host of the web map service used when no map application takes a geo: link. */
  webMapsHost: 'https://yandex.ru',
} as const;
