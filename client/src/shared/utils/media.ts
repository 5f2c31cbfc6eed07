import { AppConstants } from '@/core/config/AppConstants';

/** The API base without its trailing /api: where the server's media paths live. */
export function serviceHostBase(apiBaseUrl: string): string {
  return apiBaseUrl.endsWith('/api') ? apiBaseUrl.slice(0, -4) : apiBaseUrl;
}

const HOST_BASE = serviceHostBase(AppConstants.apiBaseUrl);

/** A stored media path as an absolute URL on the service host; absolute URLs and '' stay as they are. */
export function mediaUrl(path: string): string {
  if (path === '') return path;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return path.startsWith('/') ? HOST_BASE + path : `${HOST_BASE}/${path}`;
}

export const PHOTO_VARIANT_WIDTHS = [240, 560, 1200] as const;
const VARIANT_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** The smallest pre-scaled JPEG copy at least `width` pixels wide, or `url` itself when there is none. */
export function photoVariantUrl(url: string, width?: number | null): string {
  if (width == null || !(width > 0)) return url;
  if (!url.includes('/uploads/')) return url;
  const dot = url.lastIndexOf('.');
  const slash = url.lastIndexOf('/');
  if (slash >= dot) return url;
  const ext = url.slice(dot + 1).toLowerCase();
  if (!VARIANT_EXTENSIONS.has(ext)) return url;
  const chosen = PHOTO_VARIANT_WIDTHS.find((w) => w >= width);
  if (chosen === undefined) return url;
  return `${url.slice(0, dot)}_${chosen}.jpg`;
}
