import { router } from 'expo-router';
// The router's own store: the only way to read the page stack outside a component (canDismiss reads it too).
import { store } from 'expo-router/build/global-state/router-store';

import { isAuthPath } from './paths';

// Moves between pages follow the participant's path, so Back (the header's, the browser's, Android's) returns
// where they came from and leaves the app only from a tab's root:
//   go(path)    a move from this page: a new page on top (a history entry on the web), or back down to the
//               page when it already lies below; a finished form gives its place to where it leads;
//   push(path)  always a new page on top (pickers, change of password, media order);
//   goTab(path) a destination of the bottom bar: the stack starts again from that page;
//   back(fb)    one page down, or the fallback in this page's place when nothing lies below.

export type Move = { kind: 'stay' } | { kind: 'pop'; count: number } | { kind: 'push' } | { kind: 'replace' } | { kind: 'reset' };

type RouteState = { name: string; params?: object; state?: StackState };
type StackState = { index?: number; routes: readonly RouteState[] };

/** `/offers/new?want=3` as its path and its query pairs, sorted, without a trailing slash. */
function splitPath(path: string): { pathname: string; query: string } {
  const [rawPath = '', rawQuery = ''] = path.split('?', 2);
  const pathname = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
  const query = [...new URLSearchParams(rawQuery).entries()]
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join('&');
  return { pathname, query };
}

export function samePage(a: string, b: string): boolean {
  const x = splitPath(a);
  const y = splitPath(b);
  return x.pathname === y.pathname && x.query === y.query;
}

// A form is left for good once it is saved: coming back to it would offer to save the same thing again.
const FORM_PATH = /^\/(products|needs|offers)\/(new|\d+\/edit)$/;

export const isFormPath = (path: string): boolean => FORM_PATH.test(splitPath(path).pathname);

/** What `go(to)` does on a stack of pages (their paths, bottom first). */
export function planGo(stack: readonly string[], to: string): Move {
  const top = stack[stack.length - 1];
  // Between the sign-in pages and the shell there is no way back.
  if (top === undefined || isAuthPath(to) || isAuthPath(top)) return { kind: 'reset' };
  if (samePage(top, to)) return { kind: 'stay' };
  for (let i = stack.length - 2; i >= 0; i--) {
    if (samePage(stack[i] ?? '', to)) return { kind: 'pop', count: stack.length - 1 - i };
  }
  return isFormPath(top) ? { kind: 'replace' } : { kind: 'push' };
}

/** The path of a route of the router's state: `catalog/[id]` with `{ id: '5' }` is `/catalog/5`. */
export function routePath(name: string, params: object | undefined): string {
  const rest = new Map<string, string>();
  for (const [k, v] of Object.entries(params ?? {})) {
    // The router keeps its own markers among the params.
    if (k.startsWith('__') || k === 'screen' || k === 'params' || k === 'initial') continue;
    if (typeof v === 'string' || typeof v === 'number') rest.set(k, String(v));
  }
  const segments = name
    .split('/')
    .filter((s) => !/^\(.*\)$/.test(s))
    .map((s) => {
      const m = /^\[(.+)\]$/.exec(s);
      if (!m?.[1]) return s;
      const value = rest.get(m[1]) ?? '';
      rest.delete(m[1]);
      return value;
    });
  if (segments[segments.length - 1] === 'index') segments.pop();
  const query = [...rest.entries()].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `/${segments.join('/')}${query ? `?${query}` : ''}`;
}

/**
 * The paths of the innermost stack shown now, bottom first: the shell's (or the sign-in pages'). The app's
 * layouts sit only at the root and in groups, so a page's route name is its whole path. The state the app
 * starts with lacks the navigators' types: the innermost one is the stack.
 */
function shownStack(): string[] {
  let state = store.state as StackState | undefined;
  let innermost: StackState | undefined;
  while (state) {
    innermost = state;
    state = state.routes[state.index ?? state.routes.length - 1]?.state;
  }
  return (innermost?.routes ?? []).map((r) => routePath(r.name, r.params));
}

function reset(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}

export function go(path: string): void {
  // A second tap reads the stack the first one made, and stays.
  const move = planGo(shownStack(), path);
  if (move.kind === 'push') router.push(path as never);
  else if (move.kind === 'pop') router.dismiss(move.count);
  else if (move.kind === 'replace') router.replace(path as never);
  else if (move.kind === 'reset') reset(path);
}

export function push(path: string): void {
  router.push(path as never);
}

export function goTab(path: string): void {
  reset(path);
}

export function back(fallback: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as never);
}
