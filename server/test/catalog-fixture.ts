import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../src/context.js';
import { signAccessToken } from '../src/lib/tokens.js';
import { makeTestApp, sqliteOf } from './helpers.js';

// A small world of its own for the catalogue tests: four people, a three-level category tree
// with characteristics, three settlements.

export type Who = 'anon' | 'owner' | 'other' | 'manager';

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

let phoneSeq = 0;

export function addUser(
  ctx: AppContext,
  role = 'participant',
  status = 'active',
  createdAt = '2024-03-05T10:00:00.000Z',
): { id: number; token: string } {
  const phone = `95${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneSeq).padStart(2, '0')}`;
  const id = Number(
    sqliteOf(ctx)
      .prepare(
        'INSERT INTO users (phone, password_hash, role, status, rating, deals_success, deals_failed, created_at) VALUES (?, ?, ?, ?, 4.5, 3, 1, ?)',
      )
      .run(phone, 'x', role, status, createdAt).lastInsertRowid,
  );
  const token = signAccessToken(ctx.settings.secrets.tokenKey, { sub: id, role, exp: Math.floor(Date.now() / 1000) + 3600 });
  return { id, token };
}

function addCategory(ctx: AppContext, name: string, parentId: number | null): number {
  return Number(
    sqliteOf(ctx).prepare('INSERT INTO categories (parent_id, name, sort) VALUES (?, ?, 0)').run(parentId, name).lastInsertRowid,
  );
}

export async function makeWorld(): Promise<World> {
  const { app, ctx } = await makeTestApp({ seed: 'none' });
  const owner = addUser(ctx);
  const other = addUser(ctx);
  const manager = addUser(ctx, 'manager');
  const transport = addCategory(ctx, 'Транспорт', null);
  const cars = addCategory(ctx, 'Легковые автомобили', transport);
  const used = addCategory(ctx, 'С пробегом', cars);
  const estate = addCategory(ctx, 'Недвижимость', null);
  const flats = addCategory(ctx, 'Квартиры', estate);
  const addCriterion = sqliteOf(ctx).prepare(
    'INSERT INTO criteria (category_id, name, type, unit, required, options, sort) VALUES (?, ?, ?, ?, 0, ?, 0)',
  );
  addCriterion.run(cars, 'Марка', 'choice', null, JSON.stringify(['Lada', 'Toyota', 'Kia']));
  addCriterion.run(cars, 'Пробег', 'number', 'км', null);
  const addCity = sqliteOf(ctx).prepare('INSERT INTO cities (code, name, district, lat, lon, sort) VALUES (?, ?, ?, ?, ?, ?)');
  addCity.run('makhachkala', 'Махачкала', null, 42.9764, 47.5024, 1);
  addCity.run('kaspiysk', 'Каспийск', null, 42.8814, 47.6408, 2);
  addCity.run('other_skfo', 'Другой (СКФО)', null, null, null, 3);
  return {
    app,
    ctx,
    ids: { owner: owner.id, other: other.id, manager: manager.id },
    tokens: { owner: owner.token, other: other.token, manager: manager.token },
    cat: { transport, cars, used, estate, flats },
  };
}

export async function call(w: World, method: string, url: string, who: Who | string, payload?: unknown): Promise<Reply> {
  const token = who === 'anon' ? null : who in w.tokens ? w.tokens[who as Exclude<Who, 'anon'>] : who;
  const res = await w.app.inject({
    method: method as 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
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
  if (res.status !== status || typeof res.body?.error !== 'string' || !/[а-яё]/i.test(res.body.error)) {
    throw new Error(`expected ${status} with a Russian error, got ${res.status} ${JSON.stringify(res.body)}`);
  }
}
