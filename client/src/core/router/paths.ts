// The app's paths: the guard, the selected tab, the back fallbacks and parameter parsing.

/** A path segment as an id: decimal digits only, else null (the screen shows not-found). */
export function parseId(segment: string | string[] | undefined): number | null {
  const s = Array.isArray(segment) ? segment[0] : segment;
  if (typeof s !== 'string' || !/^\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** An optional whole-number query value; anything unparsable reads as absent. */
export function parseOptionalInt(value: string | string[] | undefined): number | null {
  const s = Array.isArray(value) ? value[0] : value;
  if (typeof s !== 'string' || !/^-?\d+$/.test(s.trim())) return null;
  const n = Number(s.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export function isAuthPath(path: string): boolean {
  return path.startsWith('/login') || path.startsWith('/register');
}

/** Where the guard sends a change of path, or null when it goes ahead. */
export function guardRedirect(path: string, signedIn: boolean): string | null {
  if (path === '/' || path === '') return signedIn ? '/catalog' : '/login';
  const auth = isAuthPath(path);
  if (!signedIn && !auth) return '/login';
  if (signedIn && auth) return '/catalog';
  return null;
}

export const TAB_PATHS = ['/catalog', '/chains', '/products/new', '/favorites', '/profile'] as const;

const PROFILE_PREFIXES = [
  '/profile',
  '/products',
  '/needs',
  '/offers',
  '/reviews',
  '/invites',
  '/bank',
  '/notifications',
  '/admin',
];

/** The bottom bar's selected destination for a location. */
export function selectedTabIndex(path: string): number {
  if (path.startsWith('/chains')) return 1;
  if (path.startsWith('/favorites')) return 3;
  if (/^\/needs\/(\d+)$/.test(path)) return 0;
  if (PROFILE_PREFIXES.some((p) => path.startsWith(p))) return 4;
  return 0;
}
