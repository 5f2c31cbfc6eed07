import { Platform } from 'react-native';

// The service address is a build setting; without it, the web build talks to the origin that served it.
const BUILD_API_BASE = process.env.EXPO_PUBLIC_API_BASE_URL;

export function resolveApiBaseUrl(buildSetting: string | undefined, webOrigin: string | null): string {
  const trimmed = (buildSetting ?? '').trim().replace(/\/+$/, '');
  if (trimmed) return trimmed;
  if (webOrigin) return `${webOrigin.replace(/\/+$/, '')}/api`;
  return 'http://localhost:8080/api';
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

const apiBaseUrl = resolveApiBaseUrl(BUILD_API_BASE, webOrigin);
const siteUrl = siteUrlOf(apiBaseUrl);

export const AppConstants = {
  apiBaseUrl,
  siteUrl,
  inviteUrl: (code: string) => inviteUrlOf(siteUrl, code),
  chatBaseUrl: chatBaseOf(apiBaseUrl),
  /** Host of the web map service used when no map application takes a geo: link. */
  webMapsHost: 'https://yandex.ru',
} as const;
