/*
 * Builds the app and database records that the catalogue tests share, and gives them short ways to
 * send requests and create lots and needs. makeWorld must come first: its result carries the ids
 * and tokens that the other helpers look up by role name. The creation helpers go through the
 * public API and throw on an unexpected status, so a broken setup stops a test where it happened.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../src/context.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { makeTestApp } from './helpers.js';

// A small world of its own for the catalogue tests: four people, a three-level category tree
// with characteristics, three settlements.

export type Who = 'anon' | 'owner' | 'other' | 'manager';

/**
 * The anonymous visitor is excluded from ids and tokens because it has neither.
 */
export interface World {
  app: FastifyInstance;
  ctx: AppContext;
  ids: Record<Exclude<Who, 'anon'>, number>;
  tokens: Record<Exclude<Who, 'anon'>, string>;
  cat: { transport: number; cars: number; used: number; estate: number; flats: number };
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- decoded JSON of any shape
}

/**
 * Shared by all worlds of a test process and never reset, so that people made within the same
 * millisecond still get different phones.
 */
let phoneSeq = 0;

export async function addUser(
  ctx: AppContext,
  role = 'participant',
  status = 'active',
  createdAt = '2024-03-05T10:00:00.000Z',
): Promise<{ id: number; token: string }> {
  // Ten digits for the first 99 people: 95, six from the clock and two from the counter. With a
  // clock remainder of 4821 and a counter of 1 this gives 9500482101.
  const phone = `95${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneSeq).padStart(2, '0')}`;
  const { id } = await ctx.db
    .insertInto('users')
    .values({
      phone,
      password_hash: 'x',
      role,
      status,
      rating: 4.5,
      deals_success: 3,
      deals_failed: 1,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Signed directly instead of through a login, with the role repeated in the token. The expiry is
  // in seconds, hence the division, and lies one hour ahead.
  const token = signAccessToken(ctx.settings.secrets.tokenKey, { sub: id, role, exp: Math.floor(Date.now() / 1000) + 3600 });
  return { id, token };
}

async function addCategory(ctx: AppContext, name: string, parentId: number | null): Promise<number> {
  const row = await ctx.db
    .insertInto('categories')
    .values({ parent_id: parentId, name, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeWorld(): Promise<World> {
  const { app, ctx } = await makeTestApp({ seed: 'none' });
  const owner = await addUser(ctx);
  const other = await addUser(ctx);
  const manager = await addUser(ctx, 'manager');
  // Parents are inserted before their children, since each child needs the id returned for its
  // parent.
  const transport = await addCategory(ctx, 'Транспорт', null);
  const cars = await addCategory(ctx, 'Легковые автомобили', transport);
  const used = await addCategory(ctx, 'С пробегом', cars);
  const estate = await addCategory(ctx, 'Недвижимость', null);
  const flats = await addCategory(ctx, 'Квартиры', estate);
  // The characteristics hang on the middle category while the test lots go into its child, so lots
  // use values inherited from above.
  await ctx.db
    .insertInto('criteria')
    .values([
      {
        category_id: cars,
        name: 'Марка',
        type: 'choice',
        unit: null,
        options: JSON.stringify(['Lada', 'Toyota', 'Kia']),
        sort: 0,
      },
      { category_id: cars, name: 'Пробег', type: 'number', unit: 'км', options: null, sort: 0 },
    ])
    .execute();
  // The last settlement has no coordinates, for checks of places without a point.
  await ctx.db
    .insertInto('cities')
    .values([
      { code: 'makhachkala', name: 'Махачкала', district: null, lat: 42.9764, lon: 47.5024, sort: 1 },
      { code: 'kaspiysk', name: 'Каспийск', district: null, lat: 42.8814, lon: 47.6408, sort: 2 },
      { code: 'other_skfo', name: 'Другой (СКФО)', district: null, lat: null, lon: null, sort: 3 },
    ])
    .execute();
  return {
    app,
    ctx,
    ids: { owner: owner.id, other: other.id, manager: manager.id },
    tokens: { owner: owner.token, other: other.token, manager: manager.token },
    cat: { transport, cars, used, estate, flats },
  };
}

export async function call(w: World, method: string, url: string, who: Who | string, payload?: unknown): Promise<Reply> {
  // A role name is looked up in the world; any other string is taken as a token itself, which lets
  // people made with addUser send requests too.
  const token = who === 'anon' ? null : who in w.tokens ? w.tokens[who as Exclude<Who, 'anon'>] : who;
  const res = await w.app.inject({
    method: method as 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // An empty reply becomes null, and one that is not JSON is returned as plain text, so a test can
  // still show it.
  let body: unknown = null;
  try {
    body = res.body ? JSON.parse(res.body) : null;
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body };
}

export const LOT = {
  category_id: 0,
  title: 'Toyota Camry 2017',
  description: 'Один хозяин, не бит',
  price: 1500000,
  is_service: false,
  city_code: 'makhachkala',
  delivery_location: 'возле рынка',
  condition: 'good',
  deal_kind: 'any',
  criteria_values: { Марка: 'Toyota', Пробег: 98000 },
};

/** Creates a lot as `who` and returns its id. */
export async function addLot(w: World, who: Who | string, fields: Record<string, unknown> = {}): Promise<number> {
  // Later spreads win: the used-car category replaces the one in LOT, and the caller's fields can
  // replace both.
  const res = await call(w, 'POST', '/api/products', who, { ...LOT, category_id: w.cat.used, ...fields });
  if (res.status !== 201) throw new Error(`lot not created: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as number;
}

export async function addNeed(w: World, who: Who | string, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await call(w, 'POST', '/api/needs', who, {
    category_id: w.cat.flats,
    title: 'Ищу квартиру у моря',
    description: 'Двухкомнатную',
    city_code: 'kaspiysk',
    delivery_location: '',
    budget: 5000000,
    ...fields,
  });
  if (res.status !== 201) throw new Error(`need not created: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as number;
}

/** A Russian refusal: the status and a text with Cyrillic letters. */
export function expectRussianError(res: Reply, status: number): void {
  // Throws instead of using an assertion, with the actual status and body in the message.
  if (res.status !== status || typeof res.body?.error !== 'string' || !/[а-яё]/i.test(res.body.error)) {
    throw new Error(`expected ${status} with a Russian error, got ${res.status} ${JSON.stringify(res.body)}`);
  }
}
