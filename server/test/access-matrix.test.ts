/*
 * Checks the status code each `/api/` route gives to five kinds of caller. While the test app is
 * built, `collect` records the registered routes; `beforeAll` then creates the signed-in callers
 * and one chain that all rows share. Each entry of `ROWS` names a route, how to build its address
 * and body, and the expected codes. For every caller of a row, `things` makes a new set of the
 * owner's records, `send` makes the request, and the five codes are compared together. The chain
 * is not renewed, so the order of callers and of the chain rows matters.
 */
import type { RouteOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makeLot, makePerson, offerBody, trader, type Person } from './exchange-fixtures.js';
import { insertDocument, makeTestApp } from './helpers.js';

// Every route the server registers against five callers: nobody signed in, a participant with no part in the
// thing, its owner (or the chain's member), a manager and the bank partner, neither of them involved.
// A route missing from the table fails the test, so a new route cannot slip in unchecked.

type Who = 'anonymous' | 'other' | 'owner' | 'manager' | 'bank';
/**
 * The owner goes last because the chain is shared by all five calls of a row: on the reject route
 * the other callers must get their 403 before the owner's 200 changes the chain.
 */
const WHO: Who[] = ['anonymous', 'other', 'manager', 'bank', 'owner'];

/** Things of the owner, fresh for every caller where a call may use them up. */
interface Things {
  /**
   * Belongs to no offer (`offer` has a lot of its own), so a row may delete it, archive it or put
   * it into a new offer.
   */
  lot: number;
  need: number;
  media: number;
  needMedia: number;
  question: number;
  notification: number;
  refLink: number;
  /**
   * The id of a pending user whose referrer is the owner; the invite routes take this user id.
   */
  invite: number;
  /**
   * A participant made only to be blocked and unblocked, so no caller loses access for the rows
   * that follow.
   */
  victim: number;
  offer: number;
  complaint: number;
  /**
   * A complaint whose takedown has already been done, which the restore row needs; `complaint` is
   * still untouched when its row begins.
   */
  takenDown: number;
}

/**
 * Being a full record, it makes the compiler demand a code for each caller, the anonymous one
 * included.
 */
type Expect = Record<Who, number>;
/**
 * A function builds the body from the caller's own things, 'upload' stands for the multipart photo
 * form, and undefined sends no body.
 */
type Body = ((t: Things) => unknown) | 'upload' | undefined;
/**
 * The route must equal the key made by `collect`, method and parameter names included, as in "GET
 * /api/needs/:id". The address leaves out the `/api` prefix and carries real ids.
 */
type Row = [route: string, url: (t: Things) => string, body: Body, expected: Expect];

let built: BuiltApp;
/**
 * Empty until `beforeAll` fills it, whatever the cast says; the anonymous caller is excluded
 * because it has no account or token.
 */
const people = {} as Record<Exclude<Who, 'anonymous'>, Person>;
/**
 * The zeros are replaced in `beforeAll`. Rows must read these fields inside functions, since the
 * table itself is built earlier, when the module loads.
 */
const shared = { chain: 0, link: 0, offer: 0, x: 0, y: 0 };
const routes: string[] = [];
let photo: Buffer;

/**
 * Called for each route as it is registered, so it has to be handed over when the app is built; a
 * hook added later would miss the routes already there.
 */
function collect(route: RouteOptions): void {
  if (!route.url.startsWith('/api/')) return;
  // Fastify allows one method or an array of them; wrapping and flattening gives a plain list in
  // both cases.
  for (const method of [route.method].flat()) {
    const key = `${method} ${route.url}`;
    // HEAD is left out because Fastify can add such a route by itself next to a GET, and those
    // need no row of their own.
    if (method !== 'HEAD' && !routes.includes(key)) routes.push(key);
  }
}

beforeAll(async () => {
  // With matching off, creating lots and offers in later rows forms no new chains; the only one
  // comes from the explicit run below.
  built = await makeTestApp({ seed: 'none', matchingEnabled: false, onRoute: collect });
  const { app, ctx } = built;
  shared.x = await makeCategory(ctx, 'Инструмент');
  shared.y = await makeCategory(ctx, 'Стройматериалы');
  // The two traders get the same categories in opposite order and the same amount, 1000, so that
  // matching has a pair to join.
  const owner = await trader(app, ctx, shared.x, shared.y, 1000);
  // The result is dropped: this trader is needed only as the other side of the chain and is not
  // one of the callers.
  await trader(app, ctx, shared.y, shared.x, 1000);
  people.owner = owner;
  people.other = await makePerson(ctx);
  people.manager = await makePerson(ctx, { role: 'manager' });
  people.bank = await makePerson(ctx, { role: 'bank' });
  shared.offer = owner.offerId;
  // Has to come after both traders, as the run works on what is in the database at that moment.
  // The first id returned becomes the chain used by all the chain rows.
  [shared.chain] = (await runMatching(ctx)) as [number];
  // Picks the link where the owner is the giver, to agree with `role=giver` in the confirm row;
  // otherwise the owner would be asking about somebody else's side.
  shared.link = (
    await ctx.db
      .selectFrom('chain_links')
      .select('id')
      .where('chain_id', '=', shared.chain)
      .where('giver_id', '=', owner.id)
      .executeTakeFirstOrThrow()
  ).id;
  // A real image, because the upload rows expect success from the permitted callers and not merely
  // a passed access check.
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await built.app.close();
});

/**
 * Runs once per caller, so five times a row. A successful DELETE by one caller therefore cannot
 * turn the next caller's answer into a 404.
 */
async function things(): Promise<Things> {
  const { ctx, app } = built;
  const ownerId = people.owner.id;
  const lot = await makeLot(ctx, ownerId, { categoryId: shared.x, price: 500 });
  const offerLot = await makeLot(ctx, ownerId, { categoryId: shared.x, price: 700 });
  // Built on `offerLot`, not `lot`, which keeps `lot` free for the row that creates an offer from
  // it.
  const offer = Number((await call(app, 'POST', '/offers', people.owner.token, offerBody([offerLot], [shared.y]))).body.id);
  const need = Number(
    (await call(app, 'POST', '/needs', people.owner.token, { category_id: shared.y, title: 'Ищу доски' })).body.id,
  );
  // Attaches a document record to a lot or a need directly, without sending a form through the
  // upload route.
  const media = (kind: string, id: number) => insertDocument(ctx, kind, id, ownerId);
  // Asked by the other participant, since the table expects 403 when the owner asks about their
  // own lot.
  const question = Number(
    (await call(app, 'POST', `/products/${lot}/questions`, people.other.token, { question: 'Возможен ли обмен?' })).body.id,
  );
  // Inserted straight into the table because matching is off; the row that marks it read needs
  // only its id and its recipient.
  const { id: notification } = await ctx.db
    .insertInto('notifications')
    .values({ user_id: ownerId, ntype: 'chain_found', title: 'Т', body: 'Т', data: '{}', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Links used up by earlier rows are switched off, so the owner stays under the limit of active links.
  await ctx.db.updateTable('referral_links').set({ active: 0 }).where('user_id', '=', ownerId).execute();
  const refLink = Number((await call(app, 'POST', '/referral/link', people.owner.token, {})).body.id);
  // Created as pending and then tied to the owner by `referrer_id`; that link is what the owner's
  // approve and reject calls rest on, while the others get 404.
  const invitee = await makePerson(ctx, { status: 'pending' });
  await ctx.db.updateTable('users').set({ referrer_id: ownerId }).where('id', '=', invitee.id).execute();
  const victim = (await makePerson(ctx)).id;
  // Complaints about lots of their own, so the rows above keep theirs untouched.
  const complainAbout = async () => {
    // A new lot on every call, so the two complaints concern different lots and taking one down
    // leaves the other's lot alone.
    const reported = await makeLot(ctx, ownerId, { categoryId: shared.x, price: 100 });
    const res = await call(app, 'POST', '/complaints', people.other.token, {
      entity_type: 'product',
      entity_id: reported,
      reason: 'spam',
    });
    return Number(res.body.id);
  };
  const complaint = await complainAbout();
  const takenDown = await complainAbout();
  // Brings the second complaint into the taken-down state before the row starts, so the manager's
  // restore has something to undo.
  await call(app, 'POST', `/manager/complaints/${takenDown}/takedown`, people.manager.token);
  return {
    complaint,
    takenDown,
    lot,
    need,
    media: await media('product', lot),
    needMedia: await media('need', need),
    question,
    notification,
    refLink,
    invite: invitee.id,
    victim,
    offer,
  };
}

/**
 * Writes the multipart body by hand: a `type` field with the value photo, the file part's headers
 * closed by an empty line, the PNG bytes, and the final boundary with two extra dashes. It reads
 * `photo`, so it works only after `beforeAll`.
 */
function uploadForm(): { payload: Buffer; headers: Record<string, string> } {
  const b = 'matrixboundary';
  // Joined as buffers, since passing the PNG through a string would damage bytes that are not
  // valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nphoto\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // The boundary in the header must be the same text that separates the parts, or the server
  // cannot split the body.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/** Nobody signed in gets 401; the four callers with a token get what follows. */
const e = (other: number, manager: number, bank: number, owner: number): Expect => ({
  anonymous: 401,
  other,
  manager,
  bank,
  owner,
});
/**
 * Every signed-in caller gets the same code; the anonymous one still gets 401, which is the
 * difference from `open`.
 */
const everyone = (n: number) => e(n, n, n, n);
/** Only the owner (or member); the others get `others`. */
const own = (owner: number, others = 404) => e(others, others, others, owner);
/**
 * `managerOnly(200)` expands to 401 for anonymous, 200 for the manager and 403 for the other
 * participant, the bank and the owner.
 */
const managerOnly = (n: number) => e(403, n, 403, 403);
/**
 * For routes that need no token. The code need not be a success: `open(401)` on the login row is
 * the answer to wrong credentials, equal for all.
 */
const open = (n: number): Expect => ({ anonymous: n, other: n, manager: n, bank: n, owner: n });

/**
 * Returns a function so that the chain's id is read when the row runs; a plain string would have
 * been fixed with the initial 0.
 */
const chainPath =
  (rest = '') =>
  () =>
    `/chains/${shared.chain}${rest}`;

/**
 * Rows run from top to bottom against the same chain, so rejecting it stands after all the other
 * chain rows. An owner's 400 or 409 beside the others' 403 shows a caller who passed the access
 * check and was refused for another reason. For example, `own(409, 403)` on the contacts row gives
 * 401 to anonymous, 403 to three callers and 409 to the member.
 */
const ROWS: Row[] = [
  // Sign-in, renewal, registration and the health checks are the only doors without a token.
  ['GET /api/healthz', () => '/healthz', undefined, open(200)],
  ['GET /api/readyz', () => '/readyz', undefined, open(200)],
  ['POST /api/auth/login', () => '/auth/login', () => ({ phone: '9289999999', password: 'пароль' }), open(401)],
  ['POST /api/auth/refresh', () => '/auth/refresh', () => ({ refresh_token: 'нет-такого' }), open(401)],
  [
    'POST /api/register',
    () => '/register',
    () => ({ phone: '9281234567', password: 'пароль', referral_code: 'NOPE' }),
    open(400),
  ],

  ['GET /api/user/profile', () => '/user/profile', undefined, everyone(200)],
  ['GET /api/users/:id/public', () => `/users/${people.owner.id}/public`, undefined, everyone(200)],
  [
    'POST /api/user/password',
    () => '/user/password',
    () => ({ current_password: 'неверный', new_password: 'новый-пароль' }),
    everyone(400),
  ],
  ['POST /api/user/avatar', () => '/user/avatar', 'upload', everyone(200)],
  ['DELETE /api/user/avatar', () => '/user/avatar', undefined, everyone(200)],

  ['GET /api/categories', () => '/categories', undefined, everyone(200)],
  ['GET /api/categories/counts', () => '/categories/counts', undefined, everyone(200)],
  ['GET /api/categories/:id/criteria', () => `/categories/${shared.x}/criteria`, undefined, everyone(200)],
  ['GET /api/geo/cities', () => '/geo/cities', undefined, everyone(200)],
  ['GET /api/geo/lots', (t) => `/geo/lots?ids=${t.lot}`, undefined, everyone(200)],

  ['GET /api/products', () => '/products', undefined, everyone(200)],
  ['POST /api/products', () => '/products', () => ({ category_id: shared.x, title: 'Дрель', price: 3000 }), everyone(201)],
  ['GET /api/products/all', () => '/products/all?wrap=1', undefined, everyone(200)],
  ['GET /api/products/:id', (t) => `/products/${t.lot}`, undefined, e(403, 200, 403, 200)],
  ['GET /api/products/:id/public', (t) => `/products/${t.lot}/public`, undefined, everyone(200)],
  ['PATCH /api/products/:id', (t) => `/products/${t.lot}`, () => ({ title: 'Новое' }), own(200, 403)],
  ['PATCH /api/products/:id/status', (t) => `/products/${t.lot}/status`, () => ({ status: 'archived' }), own(200, 403)],
  ['DELETE /api/products/:id', (t) => `/products/${t.lot}`, undefined, own(204, 403)],
  ['GET /api/products/:id/location', (t) => `/products/${t.lot}/location`, undefined, e(403, 200, 403, 200)],
  ['PUT /api/products/:id/location', (t) => `/products/${t.lot}/location`, () => ({ city_code: '' }), own(200, 403)],
  ['GET /api/products/:id/media', (t) => `/products/${t.lot}/media`, undefined, everyone(200)],
  ['POST /api/products/:id/media/upload', (t) => `/products/${t.lot}/media/upload`, 'upload', own(201, 403)],
  ['DELETE /api/products/:id/media/:mediaId', (t) => `/products/${t.lot}/media/${t.media}`, undefined, own(204, 403)],
  ['PUT /api/products/:id/media/order', (t) => `/products/${t.lot}/media/order`, (t) => ({ ids: [t.media] }), own(200, 403)],
  ['GET /api/products/:id/questions', (t) => `/products/${t.lot}/questions`, undefined, everyone(200)],
  [
    'POST /api/products/:id/questions',
    (t) => `/products/${t.lot}/questions`,
    () => ({ question: 'Где смотреть?' }),
    e(201, 201, 201, 403),
  ],
  ['POST /api/questions/:id/answer', (t) => `/questions/${t.question}/answer`, () => ({ answer: 'В центре' }), own(200, 403)],
  ['GET /api/search/suggest', () => '/search/suggest?q=др', undefined, everyone(200)],

  ['GET /api/needs', () => '/needs', undefined, everyone(200)],
  ['POST /api/needs', () => '/needs', () => ({ category_id: shared.y, title: 'Ищу кирпич' }), everyone(201)],
  ['GET /api/needs/all', () => '/needs/all?wrap=1', undefined, everyone(200)],
  ['GET /api/needs/:id', (t) => `/needs/${t.need}`, undefined, e(403, 200, 403, 200)],
  ['GET /api/needs/:id/public', (t) => `/needs/${t.need}/public`, undefined, everyone(200)],
  ['PATCH /api/needs/:id', (t) => `/needs/${t.need}`, () => ({ title: 'Новое' }), own(200, 403)],
  ['POST /api/needs/:id/close', (t) => `/needs/${t.need}/close`, undefined, own(200, 403)],
  ['DELETE /api/needs/:id', (t) => `/needs/${t.need}`, undefined, own(204, 403)],
  ['GET /api/needs/:id/media', (t) => `/needs/${t.need}/media`, undefined, everyone(200)],
  ['POST /api/needs/:id/media/upload', (t) => `/needs/${t.need}/media/upload`, 'upload', own(201, 403)],
  ['DELETE /api/needs/:id/media/:mediaId', (t) => `/needs/${t.need}/media/${t.needMedia}`, undefined, own(204, 403)],
  ['PUT /api/needs/:id/media/order', (t) => `/needs/${t.need}/media/order`, (t) => ({ ids: [t.needMedia] }), own(200, 403)],

  ['GET /api/favorites', () => '/favorites', undefined, everyone(200)],
  ['POST /api/favorites', () => '/favorites', (t) => ({ entity_type: 'product', entity_id: t.lot }), everyone(200)],
  ['DELETE /api/favorites/:type/:id', (t) => `/favorites/need/${t.need}`, undefined, everyone(204)],
  [
    'POST /api/complaints',
    () => '/complaints',
    (t) => ({ entity_type: 'product', entity_id: t.lot, reason: 'spam' }),
    e(201, 201, 201, 400),
  ],
  ['GET /api/user/reviews', () => '/user/reviews', undefined, everyone(200)],
  ['GET /api/manager/complaints', () => '/manager/complaints', undefined, managerOnly(200)],
  [
    'POST /api/manager/complaints/:id/takedown',
    (t) => `/manager/complaints/${t.complaint}/takedown`,
    undefined,
    managerOnly(200),
  ],
  ['POST /api/manager/complaints/:id/restore', (t) => `/manager/complaints/${t.takenDown}/restore`, undefined, managerOnly(200)],
  ['POST /api/manager/complaints/:id/dismiss', (t) => `/manager/complaints/${t.complaint}/dismiss`, undefined, managerOnly(200)],

  ['GET /api/offers', () => '/offers', undefined, everyone(200)],
  ['POST /api/offers', () => '/offers', (t) => offerBody([t.lot], [shared.y]), e(400, 400, 400, 201)],
  ['GET /api/offers/:id', (t) => `/offers/${t.offer}`, undefined, own(200)],
  ['PATCH /api/offers/:id', (t) => `/offers/${t.offer}`, () => ({ tolerance_up: 5 }), own(200)],
  ['POST /api/offers/:id/pause', (t) => `/offers/${t.offer}/pause`, undefined, own(200)],
  ['POST /api/offers/:id/resume', (t) => `/offers/${t.offer}/resume`, undefined, own(200)],
  ['POST /api/offers/:id/close', (t) => `/offers/${t.offer}/close`, undefined, own(200)],
  ['GET /api/offers/:id/direct-matches', (t) => `/offers/${t.offer}/direct-matches`, undefined, own(200)],
  ['GET /api/offers/:id/hints', (t) => `/offers/${t.offer}/hints`, undefined, own(200)],
  ['GET /api/offers/:id/chains', () => `/offers/${shared.offer}/chains`, undefined, own(200)],
  ['GET /api/matching/passes/:pass', () => '/matching/passes/1?wait=0', undefined, everyone(200)],

  ['GET /api/user/chains', () => '/user/chains', undefined, everyone(200)],
  ['POST /api/chains/:id/accept', chainPath('/accept'), () => ({ finance_ack: false }), own(200, 403)],
  ['GET /api/chains/:id/contacts', chainPath('/contacts'), undefined, own(409, 403)],
  ['GET /api/chains/:id/messages', chainPath('/messages'), undefined, own(200, 403)],
  ['POST /api/chains/:id/messages', chainPath('/messages'), () => ({ body: 'Здравствуйте' }), own(201, 403)],
  ['GET /api/chains/:id/contract', chainPath('/contract'), undefined, own(200, 403)],
  [
    'POST /api/chains/:id/links/:linkId/confirm',
    () => `/chains/${shared.chain}/links/${shared.link}/confirm?role=giver`,
    undefined,
    own(409, 403),
  ],
  ['POST /api/chains/:id/complete', chainPath('/complete'), undefined, managerOnly(409)],
  ['GET /api/manager/chains', () => '/manager/chains', undefined, managerOnly(200)],
  // The shared chain is not completed: its member is refused a review, the others are not members.
  ['GET /api/chains/:id/reviews', chainPath('/reviews'), undefined, own(200, 403)],
  ['POST /api/chains/:id/reviews', chainPath('/reviews'), () => ({ target_id: people.other.id, score: 5 }), own(409, 403)],
  ['POST /api/chains/:id/reject', chainPath('/reject'), undefined, own(200, 403)],

  ['GET /api/settings/bank', () => '/settings/bank', undefined, everyone(200)],
  ['PATCH /api/manager/settings/bank', () => '/manager/settings/bank', () => ({ bank_markup_default: 300 }), managerOnly(200)],
  ['GET /api/bank/installment', () => '/bank/installment?amount=1000', undefined, everyone(200)],
  ['GET /api/bank/financing', () => '/bank/financing', undefined, e(403, 200, 200, 403)],

  ['GET /api/user/notifications', () => '/user/notifications', undefined, everyone(200)],
  ['PATCH /api/user/notifications/:id/read', (t) => `/user/notifications/${t.notification}/read`, undefined, own(200)],
  ['POST /api/user/notifications/mark-all-read', () => '/user/notifications/mark-all-read', undefined, everyone(200)],

  ['GET /api/referral/links', () => '/referral/links', undefined, everyone(200)],
  ['POST /api/referral/link', () => '/referral/link', () => ({}), everyone(201)],
  ['DELETE /api/referral/links/:id', (t) => `/referral/links/${t.refLink}`, undefined, own(200)],
  ['GET /api/referral/invites', () => '/referral/invites', undefined, everyone(200)],
  ['POST /api/referral/invites/:id/approve', (t) => `/referral/invites/${t.invite}/approve`, undefined, own(200)],
  ['POST /api/referral/invites/:id/reject', (t) => `/referral/invites/${t.invite}/reject`, undefined, own(200)],

  ['GET /api/manager/users', () => '/manager/users', undefined, managerOnly(200)],
  ['POST /api/manager/users/:id/block', (t) => `/manager/users/${t.victim}/block`, undefined, managerOnly(200)],
  ['POST /api/manager/users/:id/unblock', (t) => `/manager/users/${t.victim}/unblock`, undefined, managerOnly(200)],
];

// The chat socket takes its token in the address and is checked by the chat tests.
const ELSEWHERE = new Set(['GET /api/chains/:id/ws']);

/**
 * Gives both kinds of request one result shape, the status and the `error` text, so the test needs
 * no special case for uploads.
 */
async function send(who: Who, url: string, method: string, body: Body, t: Things) {
  const token = who === 'anonymous' ? null : people[who].token;
  if (body === 'upload') {
    const { payload, headers } = uploadForm();
    // Injected directly because the form brings its own content type and raw bytes. POST is fixed
    // here: a row with 'upload' and another method would be sent wrongly.
    const res = await built.app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload,
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
    });
    return { status: res.statusCode, error: (res.json() as { error?: string }).error };
  }
  // The cast only satisfies the parameter's type; the row's real method is passed on. A row
  // without a body sends undefined.
  const res = await call(built.app, method as 'GET', url, token, body?.(t));
  return { status: res.status, error: res.body.error };
}

describe('who may call each route', () => {
  it('has a row for every route', () => {
    const covered = new Set(ROWS.map((r) => r[0]));
    // Comparing with an empty list makes a failure print the routes that still need a row.
    expect(routes.filter((r) => !covered.has(r) && !ELSEWHERE.has(r))).toEqual([]);
    // The opposite direction: a row left behind after its route was renamed or removed fails too.
    expect(ROWS.map((r) => r[0]).filter((r) => !routes.includes(r))).toEqual([]);
  });

  it.each(ROWS)('%s', async (route, url, body, expected) => {
    // The method is the part before the space: "PATCH /api/needs/:id" gives PATCH.
    const method = route.split(' ')[0] ?? 'GET';
    // The codes are gathered first and compared once at the end, so a failure shows the whole row
    // and not just the first wrong caller.
    const got = {} as Expect;
    for (const who of WHO) {
      const t = await things();
      // The address and the body are built from the same `t`, so the media order row, for
      // instance, sends a media id that belongs to the lot in its address.
      const res = await send(who, url(t), method, body, t);
      got[who] = res.status;
      // Each refusal, the anonymous 401 included, must carry a text with at least one Cyrillic
      // letter. Ё and ё are listed apart because they lie outside the А-я ranges.
      if (res.status >= 400) expect(res.error, `${route} as ${who}`).toMatch(/[А-Яа-яЁё]/);
    }
    expect(got).toEqual(expected);
  });
});
