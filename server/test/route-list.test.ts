import fs from 'node:fs';

import { describe, expect, it } from 'vitest';

import { listRoutes, ROUTE_FIXTURE, routesJson } from './route-list.js';

// The client's API test checks every call against this list; `npm run routes -w server` writes it afresh.
describe('the route list the client is checked against', () => {
  it('matches the routes the app registers', async () => {
    const current = routesJson(await listRoutes());
    if (process.env.WRITE_ROUTES === '1') fs.writeFileSync(ROUTE_FIXTURE, current);
    const kept = fs.existsSync(ROUTE_FIXTURE) ? fs.readFileSync(ROUTE_FIXTURE, 'utf8') : '';
    expect(kept, 'client/test/fixtures/server-routes.json is out of date: run `npm run routes -w server`').toBe(current);
  });
});
