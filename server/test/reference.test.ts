/*
 * Drives the reference endpoints for categories, criteria, lot counts and settlements by injecting
 * requests into an app built on the base seed. One app and one token are built before the tests
 * and shared by those that only read. Tests that replace the lots or block a user build an app of
 * their own and close it themselves, because the settlement checks on the shared app expect its
 * zero lot counts to stay as seeded. Category ids are looked up by path and are not written into
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import type { CategoryNode } from '../src/modules/categories/routes.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { categoryIdByPath, categoryPathKey, categoryPathMap } from '../src/seed/categories.js';
import { makeTestApp, tokenFor } from './helpers.js';

/**
 * Shared by the tests below, so treat it as read-only: lots or user changes made here would shift
 * the counts that later tests compare.
 */
let built: BuiltApp;
let token: string;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
  token = await tokenFor(built.ctx);
});
// The close promise is returned so that the runner waits for the app to shut down.
afterAll(() => built.app.close());

/**
 * Signs in against the app it is given, since the shared token belongs to the shared app. Takes
 * the full URL with /api, whereas get() adds that prefix itself.
 */
const signedIn = async (app: BuiltApp, url: string) =>
  app.app.inject({ url, headers: { authorization: `Bearer ${await tokenFor(app.ctx)}` } });
const get = (url: string) => built.app.inject({ url: `/api${url}`, headers: { authorization: `Bearer ${token}` } });
/**
 * Rejects when the path names no category, so a misspelt path fails the test at once and never
 * ends up as "undefined" in a URL.
 */
const idOf = (...path: string[]) => categoryIdByPath(built.ctx.db, path);

/**
 * Walks the tree parent first and gives roots depth 0. A root with one child that itself has one
 * child comes out as three entries with depths 0, 1 and 2.
 */
function flatten(nodes: CategoryNode[], depth = 0): { node: CategoryNode; depth: number }[] {
  return nodes.flatMap((node) => [{ node, depth }, ...flatten(node.children, depth + 1)]);
}

/** Puts a minimal lots table in place, whatever the catalogue has made of it, so counting can be checked alone. */
/** The catalogue holds exactly these lots (the demo ones are taken out). */
async function useLots(
  app: BuiltApp,
  lots: { owner: number; category: number; city?: string; status: string; deleted?: boolean }[],
): Promise<void> {
  // Everything goes first, so an empty list of lots leaves the table empty.
  await app.ctx.db.deleteFrom('products').execute();
  const at = new Date().toISOString();
  for (const l of lots)
    await app.ctx.db
      .insertInto('products')
      .values({
        owner_id: l.owner,
        category_id: l.category,
        title: 'Лот',
        city_code: l.city ?? null,
        status: l.status,
        created_at: at,
        updated_at: at,
        deleted_at: l.deleted ? at : null,
      })
      .execute();
}

describe('category tree', () => {
  it('serves the six sectors with nested sub-categories and catch-alls', async () => {
    const res = await get('/categories');
    expect(res.statusCode).toBe(200);
    const roots: CategoryNode[] = res.json();
    expect(roots.map((r) => r.name)).toEqual([
      'Недвижимость',
      'Транспорт',
      'Стройматериалы',
      'Сельское хозяйство',
      'Оборудование и инструмент',
      'Услуги',
    ]);
    const all = flatten(roots);
    // The size is held to a range, 80 to 120 with both ends allowed, so adding a few categories
    // does not break the test.
    expect(all.length).toBeGreaterThanOrEqual(80);
    expect(all.length).toBeLessThanOrEqual(120);
    // Depth 2 means at least three levels: sector, sub-category and one more below it.
    expect(Math.max(...all.map((x) => x.depth))).toBeGreaterThanOrEqual(2);
    // Comparing sets pins both sides: a catch-all exists at depth 1 and at depth 2, and none is a
    // root or sits deeper.
    expect(new Set(all.filter((x) => x.node.name === 'Другое').map((x) => x.depth))).toEqual(new Set([1, 2]));
    for (const { node } of all) {
      // The key list is exact, so a field added to the node fails here even if its value is
      // harmless.
      expect(Object.keys(node).sort()).toEqual(['children', 'id', 'name', 'parent_id']);
      // Checking the direct children of every flattened node covers each parent link in the tree;
      // the roots, which are nobody's child, are checked for null after the loop.
      for (const child of node.children) expect(child.parent_id).toBe(node.id);
    }
    expect(roots.every((r) => r.parent_id === null)).toBe(true);
  });

  it('finds categories by path for other seeders', async () => {
    const id = await idOf('Транспорт', 'Легковые автомобили');
    expect((await categoryPathMap(built.ctx)).get(categoryPathKey(['Транспорт', 'Легковые автомобили']))).toBe(id);
    // The key is spelled out here, not built with categoryPathKey, which fixes its form: names
    // joined by " / ".
    expect((await categoryPathMap(built.ctx)).get('Недвижимость / Другое')).toBe(await idOf('Недвижимость', 'Другое'));
    await expect(idOf('Транспорт', 'Нет такой')).rejects.toThrow();
  });
});

describe('criteria', () => {
  it('gives the car criteria in the record the app reads', async () => {
    const res = await get(`/categories/${await idOf('Транспорт', 'Легковые автомобили')}/criteria`);
    expect(res.statusCode).toBe(200);
    const list: { name: string }[] = res.json();
    // Keyed by name so that the checks do not depend on the order in which criteria are served.
    const byName = new Map(list.map((c) => [c.name, c]));
    // Only the listed fields are compared, and further brands may join the choices without failing
    // this.
    expect(byName.get('Марка')).toMatchObject({
      type: 'choice',
      required: true,
      unit: '',
      choices: expect.arrayContaining(['Lada', 'Toyota']),
    });
    // An empty array must match exactly even in a partial match, so a number criterion that
    // carried choices would fail.
    expect(byName.get('Пробег')).toMatchObject({ type: 'number', unit: 'км', required: false, choices: [] });
    expect(byName.get('Мощность')).toMatchObject({ unit: 'л.с.' });
    expect(byName.get('VIN')).toMatchObject({ type: 'text' });
    expect(byName.get('Коробка передач')).toMatchObject({ type: 'choice' });
    expect(Object.keys(list[0]!).sort()).toEqual(['category_id', 'choices', 'id', 'name', 'required', 'type', 'unit']);
  });

  it.each([
    [
      ['Транспорт', 'Легковые автомобили', 'С пробегом'],
      ['Марка', 'Год выпуска', 'Пробег'],
    ],
    [
      ['Недвижимость', 'Квартиры', 'Вторичное жильё'],
      ['Площадь', 'Этаж', 'Комнат'],
    ],
    [
      ['Услуги', 'Строительство и ремонт', 'Электромонтаж'],
      ['Выезд к клиенту', 'Опыт', 'Объём работ'],
    ],
    [
      ['Стройматериалы', 'Цемент и сухие смеси', 'Цемент'],
      ['Вес мешка', 'Марка цемента'],
    ],
  ])('adds the criteria of the ancestors of %j', async (path, names) => {
    const res = await get(`/categories/${await idOf(...path)}/criteria`);
    // The names are a subset in no fixed order: the category may have more criteria, but those
    // inherited from the levels above must be among them.
    expect(res.json().map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(names));
  });

  it('uses every kind of criterion somewhere', async () => {
    const rows = await built.ctx.db.selectFrom('criteria').select(['type', 'unit']).execute();
    // The set of types is exact, so a new kind of criterion has to be added here, while the units
    // below only have to include the listed ones.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['choice', 'number', 'range', 'text']));
    expect(rows.map((r) => r.unit)).toEqual(expect.arrayContaining(['км', 'л.с.', 'м²', 'кг', 'сот.', 'т']));
  });

  // A well-formed number that matches no category gives 404; text and a negative number are
  // refused as malformed with 400.
  it.each([
    ['999999', 404, 'Категория не найдена'],
    ['abc', 400, 'Некорректный номер'],
    ['-1', 400, 'Некорректный номер'],
  ])('answers the category %j with %i', async (id, status, error) => {
    const res = await get(`/categories/${id}/criteria`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });
});

describe('counts and settlements with lots', () => {
  it('counts published lots of active owners, per category and per settlement', async () => {
    // A separate app, because this test empties the lots and blocks a user.
    const fresh = await makeTestApp({ seed: 'base' });
    try {
      const owners = await fresh.ctx.db.selectFrom('users').select(['id', 'phone']).execute();
      const owner = (phone: string) => owners.find((o) => o.phone === phone)!.id;
      const [a, b] = [owner(DEMO_PHONES.participants[0]!), owner(DEMO_PHONES.participants[1]!)];
      const cars = await categoryIdByPath(fresh.ctx.db, ['Транспорт', 'Легковые автомобили']);
      const flats = await categoryIdByPath(fresh.ctx.db, ['Недвижимость', 'Квартиры']);
      // Only the first two lots should count. The third is deleted, the fourth is archived, and
      // the fifth is active but its owner is blocked just below.
      await useLots(fresh, [
        { owner: a, category: cars, city: 'derbent', status: 'active' },
        { owner: a, category: cars, city: 'derbent', status: 'active' },
        { owner: a, category: cars, city: 'derbent', status: 'active', deleted: true },
        { owner: a, category: flats, city: 'kaspiysk', status: 'archived' },
        { owner: b, category: flats, city: 'kaspiysk', status: 'active' },
      ]);
      // The lot itself stays active, so leaving it out depends on the count looking at the owner's
      // status too.
      await fresh.ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', b).execute();

      // As the catalogue shows them: a viewer's own lots are not counted for them.
      const countsFor = async (userId: number) =>
        (
          await fresh.app.inject({
            url: '/api/categories/counts?kind=products',
            headers: { authorization: `Bearer ${await tokenFor(fresh.ctx, userId)}` },
          })
        ).json();
      const c = owner(DEMO_PHONES.participants[2]!);
      // Categories without a countable lot are absent from the answer, so flats do not appear with
      // a count of 0.
      expect(await countsFor(c)).toEqual([{ category_id: cars, count: 2 }]);
      // Both countable lots belong to this viewer, which leaves nothing to count.
      expect(await countsFor(a)).toEqual([]);
      const total = (
        await fresh.app.inject({
          url: '/api/products/all?wrap=1&limit=1&category_id=' + cars,
          headers: { authorization: `Bearer ${await tokenFor(fresh.ctx, a)}` },
        })
      ).json() as { total: number };
      // The catalogue must agree with the counts: filtered to cars, the owner of both lots finds
      // none.
      expect(total.total).toBe(0);
      const cities: { code: string; lots: number }[] = (await signedIn(fresh, '/api/geo/cities')).json();
      expect(cities.find((c) => c.code === 'derbent')?.lots).toBe(2);
      // Unlike the category counts, a settlement with nothing to count is still listed, with 0.
      expect(cities.find((c) => c.code === 'kaspiysk')?.lots).toBe(0);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app running.
      await fresh.app.close();
    }
  });

  it('adds up, for each demo participant, to the lots the catalogue shows them', async () => {
    // Ordering by id makes the choice of three participants the same on each run.
    const participants = await built.ctx.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'participant')
      .where('status', '=', 'active')
      .orderBy('id')
      .limit(3)
      .execute();
    for (const { id } of participants) {
      const headers = { authorization: `Bearer ${await tokenFor(built.ctx, id)}` };
      const counts: { count: number }[] = (await built.app.inject({ url: '/api/categories/counts', headers })).json();
      // One record per page is enough, because total covers all matches and not just those on the
      // page.
      const page = (await built.app.inject({ url: '/api/products/all?wrap=1&limit=1', headers })).json() as { total: number };
      expect(
        counts.reduce((sum, c) => sum + c.count, 0),
        `participant ${id}`,
      ).toBe(page.total);
    }
  });

  it('counts nothing while there are no lots', async () => {
    const fresh = await makeTestApp({ seed: 'base' });
    try {
      await useLots(fresh, []);
      expect((await signedIn(fresh, '/api/categories/counts?kind=products')).json()).toEqual([]);
      const cities: { lots: number }[] = (await signedIn(fresh, '/api/geo/cities')).json();
      expect(cities.every((c) => c.lots === 0)).toBe(true);
    } finally {
      await fresh.app.close();
    }
  });

  // The value has to be encoded, otherwise its spaces and quote would not arrive as one kind
  // parameter.
  it.each(['needs', "products' OR 1=1"])('refuses kind=%j', async (kind) => {
    const res = await get(`/categories/counts?kind=${encodeURIComponent(kind)}`);
    expect(res.statusCode).toBe(400);
    // Any lowercase Cyrillic letter will do: the reason must be in Russian, its wording is left
    // open.
    expect(res.json().error).toMatch(/[а-я]/);
  });
});

describe('settlements', () => {
  it('serves the 74 settlements in the order the app has built in', async () => {
    const res = await get('/geo/cities');
    expect(res.statusCode).toBe(200);
    const list: Record<string, unknown>[] = res.json();
    expect(list).toHaveLength(74);
    // Order is part of the contract, so this and the checks by index below fail if a settlement is
    // inserted, removed or moved.
    expect(list.slice(0, 3).map((c) => c.code)).toEqual(['makhachkala', 'kaspiysk', 'derbent']);
    expect(list[10]).toMatchObject({ code: 'novy_khushet', district: 'Ленинский район, Махачкала' });
    expect(list[64]?.code).toBe('endirey');
    expect(list[72]?.code).toBe('stavropol');
    expect(list[0]).toEqual({
      code: 'makhachkala',
      name: 'Махачкала',
      district: '',
      lat: 42.9764,
      lon: 47.5024,
      has_point: true,
      lots: 0,
    });
    // The last entry is the one without a place on the map: its coordinates are null, not 0, and
    // has_point tells the two cases apart.
    expect(list[73]).toEqual({
      code: 'other_skfo',
      name: 'Другой (СКФО)',
      district: '',
      lat: null,
      lon: null,
      has_point: false,
      lots: 0,
    });
    // 74 distinct codes among 74 entries means no code repeats.
    expect(new Set(list.map((c) => c.code)).size).toBe(74);
    expect(list.filter((c) => !c.has_point)).toHaveLength(1);
  });
});
