/*
 * Builds the people, categories, lots and offers that the exchange tests trade with, and sends
 * their requests. People, categories and lots are inserted straight into the database, while
 * offers go through the HTTP route and so meet its checks. `trader` joins the steps: person, then
 * lot, then offer, each needing the id or token from the one before.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../src/context.js';
import { signAccessToken } from '../src/lib/tokens.js';

// Small, self-contained markets for the exchange tests: people, categories and lots made on the spot.

export interface Person {
  id: number;
  token: string;
}

/**
 * Counts people within this process to keep their phones distinct. With process id 12345, the
 * third person gets 97 + 345 + 00003 = 9734500003.
 */
let phoneSeq = 0;

/**
 * The token is signed directly, without a login, so even a pending person receives one. Row and
 * token take the same role default and must stay in step. The token expires after an hour.
 */
export async function makePerson(ctx: AppContext, opts: { role?: string; status?: string } = {}): Promise<Person> {
  phoneSeq += 1;
  const row = await ctx.db
    .insertInto('users')
    .values({
      phone: `97${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`,
      password_hash: 'x',
      role: opts.role ?? 'participant',
      status: opts.status ?? 'active',
      display_name: null,
      avatar_url: null,
      referrer_id: null,
      referral_link_id: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = signAccessToken(ctx.settings.secrets.tokenKey, {
    sub: row.id,
    role: opts.role ?? 'participant',
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
  return { id: row.id, token };
}

export async function makeCategory(ctx: AppContext, name: string, parentId: number | null = null): Promise<number> {
  const row = await ctx.db
    .insertInto('categories')
    .values({ name, parent_id: parentId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface LotOptions {
  categoryId: number;
  price: number;
  quantity?: number | null;
  title?: string;
  dealKind?: string | null;
  status?: string;
  criteria?: Record<string, string | number>;
}

/**
 * Omitting `dealKind` gives "exchange", whereas an explicit null is stored as null. The default
 * title contains the price, and the contract test looks for it: a price of 150000 gives "Лот
 * 150000".
 */
export async function makeLot(ctx: AppContext, ownerId: number, o: LotOptions): Promise<number> {
  const ts = new Date().toISOString();
  const row = await ctx.db
    .insertInto('products')
    .values({
      owner_id: ownerId,
      category_id: o.categoryId,
      title: o.title ?? `Лот ${o.price}`,
      price: o.price,
      quantity: o.quantity ?? null,
      unit: o.quantity ? 'pcs' : null,
      condition: null,
      deal_kind: o.dealKind === undefined ? 'exchange' : o.dealKind,
      city_code: null,
      lat: null,
      lon: null,
      criteria_values: JSON.stringify(o.criteria ?? {}),
      status: o.status ?? 'active',
      created_at: ts,
      updated_at: ts,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  raw: string;
}

/** One request through the app, with a bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  token?: string | null,
  payload?: unknown,
): Promise<Answer> {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
  });
  // A body that isn't JSON, such as a PDF, leaves `body` as an empty object instead of throwing;
  // the text is still available in `raw`.
  let body: Record<string, unknown> = {};
  try {
    body = res.json() as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, raw: res.body };
}

/**
 * `extra` is spread last, so it overrides the defaults: passing cash_dir "i_pay" replaces "none".
 */
export const offerBody = (itemIds: number[], wantIds: number[], extra: Record<string, unknown> = {}) => ({
  tolerance_up: 10,
  tolerance_down: 10,
  cash_dir: 'none',
  cash_min: 0,
  cash_max: 0,
  max_chain_length: 5,
  item_ids: itemIds,
  want_category_ids: wantIds,
  ...extra,
});

/** A person with one lot in `give` who wants `want`; returns the person and the offer id. */
export async function trader(
  app: FastifyInstance,
  ctx: AppContext,
  give: number,
  want: number,
  price: number,
  extra: Record<string, unknown> = {},
): Promise<Person & { offerId: number; lotId: number }> {
  const p = await makePerson(ctx);
  const lotId = await makeLot(ctx, p.id, { categoryId: give, price });
  const res = await call(app, 'POST', '/offers', p.token, offerBody([lotId], [want], extra));
  // Stops at once with the server's answer; otherwise a refused offer would surface later as a NaN
  // id or a missing chain.
  if (res.status !== 201) throw new Error(`offer refused: ${res.raw}`);
  return { ...p, offerId: Number(res.body.id), lotId };
}
