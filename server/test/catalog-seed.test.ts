/*
 * Checks the two sets of demo data, a small one and a full one, each in an app of its own. Most
 * checks count rows in the database directly; the full set is also looked at on disk and through
 * HTTP, to show that its files are served and its lots can be searched. Both sets pass through the
 * same check of their lots, which compares the stored values with the characteristics their
 * categories require.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { makeTestApp, rowOf, rowsOf } from './helpers.js';

/**
 * Expects the query to name its result n. Number() keeps the comparisons numeric whatever form the
 * driver returns a count in.
 */
const count = async (b: BuiltApp, text: string, ...args: unknown[]) =>
  Number((await rowOf<{ n: number }>(b.ctx, text, ...args)).n);

/** Category id → names of the required characteristics of it and every category above it. */
async function requiredCriteria(b: BuiltApp): Promise<(id: number) => string[]> {
  // Categories and required characteristics are loaded once, so the returned function can be
  // called for hundreds of lots without further queries.
  const cats = await rowsOf<{ id: number; p: number | null }>(b.ctx, 'SELECT id, parent_id AS p FROM categories');
  const parent = new Map(cats.map((c) => [c.id, c.p]));
  const req = await rowsOf<{ c: number; name: string }>(b.ctx, 'SELECT category_id AS c, name FROM criteria WHERE required = 1');
  return (id) => {
    const out: string[] = [];
    // Climbs from the category to its root, collecting names on the way. The loose comparison ends
    // the walk both at a root, whose parent is null, and at an unknown id, for which the map gives
    // undefined.
    for (let at: number | null | undefined = id; at != null; at = parent.get(at))
      out.push(...req.filter((r) => r.c === at).map((r) => r.name));
    return out;
  };
}

async function checkLots(b: BuiltApp): Promise<void> {
  const required = await requiredCriteria(b);
  const lots = (await rowsOf(b.ctx, 'SELECT category_id, criteria_values, price, is_service, condition FROM products')) as {
    category_id: number;
    criteria_values: string;
    price: number;
    is_service: number;
    condition: string | null;
  }[];
  for (const l of lots) {
    const values = JSON.parse(l.criteria_values) as Record<string, unknown>;
    // Tests that the key is present, not what it holds. On failure the missing names appear in the
    // message, as the list is compared with an empty one.
    expect(required(l.category_id).filter((name) => !(name in values))).toEqual([]);
    expect(l.price).toBeGreaterThan(0);
    // A service has no physical state, so its condition must be null; is_service is a number here,
    // and 0 skips the check.
    if (l.is_service) expect(l.condition).toBeNull();
  }
}

describe('the small fixture', () => {
  let b: BuiltApp;
  beforeAll(async () => {
    b = await makeTestApp({ seed: 'base' });
  });
  afterAll(() => b.app.close());

  it('holds a dozen lots and a few needs of several participants, without files', async () => {
    expect(await count(b, 'SELECT COUNT(*) AS n FROM products')).toBe(12);
    expect(await count(b, 'SELECT COUNT(*) AS n FROM needs')).toBe(4);
    expect(await count(b, 'SELECT COUNT(*) AS n FROM media')).toBe(0);
    // More than three distinct owners means the dozen lots are not all piled on one or two people.
    expect(await count(b, 'SELECT COUNT(DISTINCT owner_id) AS n FROM products')).toBeGreaterThan(3);
    await checkLots(b);
  });
});

describe('the living demo catalogue', () => {
  let b: BuiltApp;
  // Filling the full catalogue includes writing its files, so the hook is given 60 seconds instead
  // of the default limit.
  beforeAll(async () => {
    b = await makeTestApp({ seed: 'full' });
  }, 60_000);
  afterAll(() => b.app.close());

  it('has hundreds of lots and dozens of needs, some archived or closed', async () => {
    // Lower bounds rather than exact numbers leave room for the demo data to grow without changing
    // the test.
    expect(await count(b, "SELECT COUNT(*) AS n FROM products WHERE status = 'active'")).toBeGreaterThanOrEqual(300);
    expect(await count(b, "SELECT COUNT(*) AS n FROM products WHERE status = 'archived'")).toBeGreaterThan(0);
    expect(await count(b, "SELECT COUNT(*) AS n FROM needs WHERE status = 'active'")).toBeGreaterThanOrEqual(75);
    expect(await count(b, 'SELECT COUNT(*) AS n FROM needs')).toBeGreaterThanOrEqual(80);
    expect(await count(b, "SELECT COUNT(*) AS n FROM needs WHERE status = 'closed'")).toBeGreaterThan(0);
    await checkLots(b);
  });

  it('covers every sector and every settlement', async () => {
    // Counts root categories with no lot anywhere beneath them. For each root, the recursive part
    // gathers the root and all its descendants, so a lot placed several levels down still counts
    // for its sector.
    const uncoveredSectors = await count(
      b,
      `SELECT COUNT(*) AS n FROM categories r WHERE r.parent_id IS NULL AND NOT EXISTS (
         WITH RECURSIVE sub(id) AS (SELECT r.id UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)
         SELECT 1 FROM products p WHERE p.category_id IN (SELECT id FROM sub))`,
    );
    expect(uncoveredSectors).toBe(0);
    // Counts settlements that no lot refers to, so zero means that each has at least one.
    expect(
      await count(b, 'SELECT COUNT(*) AS n FROM cities c WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.city_code = c.code)'),
    ).toBe(0);
  });

  it('gives most lots photos with their copies on disk, and some documents', async () => {
    const photos = await rowsOf<{ path: string }>(b.ctx, "SELECT path FROM media WHERE type = 'photo'");
    expect(photos.length).toBeGreaterThan(300);
    expect(await count(b, "SELECT COUNT(*) AS n FROM media WHERE type = 'document'")).toBeGreaterThan(5);
    const root = path.join(b.ctx.settings.dataDir, 'uploads');
    // Takes every 25th photo to keep disk checks few: with more than 300 photos that is at least
    // 13, each checked as the original and three smaller copies. For a.jpg the copies are
    // a_240.jpg, a_560.jpg and a_1200.jpg.
    for (const { path: rel } of photos.filter((_, i) => i % 25 === 0)) {
      for (const file of [rel, ...[240, 560, 1200].map((px) => rel.replace(/\.jpg$/, `_${px}.jpg`))])
        expect(fs.existsSync(path.join(root, file))).toBe(true);
    }
    const served = await b.app.inject({ method: 'GET', url: `/uploads/${photos[0]?.path.replace(/\.jpg$/, '_560.jpg')}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const doc = await rowOf<{ path: string }>(b.ctx, "SELECT path FROM media WHERE type = 'document'");
    const pdf = await b.app.inject({ method: 'GET', url: `/uploads/${doc.path}` });
    // A PDF begins with these five bytes, so this shows that the document itself came back and not
    // an error page.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('answers the catalog’s first page and a text search', async () => {
    // The search needs a login, so a token is signed for the first active participant of the demo
    // data, valid for ten minutes.
    const login = await rowOf<{ id: number }>(
      b.ctx,
      "SELECT id FROM users WHERE role = 'participant' AND status = 'active' ORDER BY id",
    );
    const token = signAccessToken(b.ctx.settings.secrets.tokenKey, {
      sub: login.id,
      role: 'participant',
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    const headers = { authorization: `Bearer ${token}` };
    const page = (await b.app.inject({ method: 'GET', url: '/api/products/all?wrap=1&limit=20', headers })).json();
    expect(page.items).toHaveLength(20);
    // The total counts all matches and not just the page, which is why it can exceed the 20 items
    // returned.
    expect(page.total).toBeGreaterThan(250);
    const tractors = (
      await b.app.inject({ method: 'GET', url: `/api/products/all?wrap=1&q=${encodeURIComponent('трактор')}`, headers })
    ).json();
    expect(tractors).toMatchObject({ fuzzy: false });
    expect(tractors.total).toBeGreaterThan(0);
    // Two letters are swapped in the query. The exact spelling above is answered with fuzzy false;
    // here the flag is true, and the first result still has the intended word in its title.
    const misspelt = (
      await b.app.inject({ method: 'GET', url: `/api/products/all?wrap=1&q=${encodeURIComponent('тарктор')}`, headers })
    ).json();
    expect(misspelt.fuzzy).toBe(true);
    expect(misspelt.items[0].title).toMatch(/трактор/i);
  });
});
