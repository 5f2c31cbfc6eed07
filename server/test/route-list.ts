import type { RouteOptions } from 'fastify';

import { makeTestApp } from './helpers.js';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export interface RouteEntry {
  method: RouteMethod;
  url: string;
}

const METHODS = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** Where the client's test reads the server's routes; a server test keeps it in step with the app. */
export const ROUTE_FIXTURE = new URL('../../client/test/fixtures/server-routes.json', import.meta.url);

/** The API's HTTP routes as the app registers them, sorted; sockets and the static app are left out. */
export async function listRoutes(): Promise<RouteEntry[]> {
  const found = new Map<string, RouteEntry>();
  const collect = (route: RouteOptions): void => {
    if ((route as { websocket?: boolean }).websocket || route.url.includes('*') || !route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat()) {
      if (METHODS.has(method)) found.set(`${method} ${route.url}`, { method: method as RouteMethod, url: route.url });
    }
  };
  const { app } = await makeTestApp({ seed: 'none', matchingEnabled: false, onRoute: collect });
  await app.close();
  return [...found.values()].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
}

export function routesJson(routes: readonly RouteEntry[]): string {
  return `${JSON.stringify(routes, null, 2)}\n`;
}
