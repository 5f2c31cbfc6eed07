/*
 * Sends each catalogue request as four kinds of visitor and compares the status codes with a table
 * of expected ones. For every visitor the runner creates new records, builds the URL and body from
 * their ids, sends the request and collects the status; the four results are then compared
 * together. Two further tests look at what a status alone does not show: the language of a refusal
 * and the content of an empty answer. The world, the extra asker and the picture are made once and
 * shared.
 */
import { insertDocument } from './helpers.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addNeed, addUser, call, LOT, makeWorld, type Who, type World } from './catalog-fixture.js';

let w: World;
let asker: string;
let photo: Buffer;

beforeAll(async () => {
  w = await makeWorld();
  // A separate person asks the prepared question, because the owner is refused on their own lot.
  // The raw token is kept, which the call helper accepts in place of a role name.
  asker = (await addUser(w.ctx)).token;
  // The picture is a real encoded PNG generated in memory, so the upload rows need no file on
  // disk.
  photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
});
afterAll(() => w.app.close());

/**
 * Ids made for one request. The table's URL and body builders receive them, since they exist only
 * once the test is running.
 */
interface Things {
  lot: number;
  need: number;
  media: number;
  needMedia: number;
  question: number;
}

/** Fresh things of the owner for every request, so that one request never spoils the next. */
async function things(archived: boolean): Promise<Things> {
  const lot = await addLot(w, 'owner');
  const need = await addNeed(w, 'owner');
  const media = (kind: string, id: number) => insertDocument(w.ctx, kind, id, w.ids.owner);
  // The question is asked while the lot is still active; once it is archived, the same request
  // gets a 404, as a row below shows.
  const question = (await call(w, 'POST', `/api/products/${lot}/questions`, asker, { question: 'Возможен ли обмен?' })).body
    .id as number;
  // Hiding goes through the owner's own endpoints, so the rows meet the state that a real archive
  // or close leaves behind. Lots are archived by a status change, needs by a close call.
  if (archived) {
    await call(w, 'PATCH', `/api/products/${lot}/status`, 'owner', { status: 'archived' });
    await call(w, 'POST', `/api/needs/${need}/close`, 'owner');
  }
  // The files are inserted through the database helper rather than uploaded, so they can be
  // attached even after the lot or need has been hidden.
  return { lot, need, media: await media('product', lot), needMedia: await media('need', need), question };
}

/**
 * Builds a multipart body by hand: a text field named type with the value photo, then the file
 * part named file. The CRLF pairs and the leading dashes belong to the format, and the boundary in
 * the header must match the one in the body or the parts cannot be separated.
 */
function uploadForm(): { payload: Buffer; headers: Record<string, string> } {
  const b = 'matrixboundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nphoto\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * The positions follow the order of WHO, so changing one without the other would compare statuses
 * with the wrong visitor.
 */
type Expect = [anon: number, other: number, owner: number, manager: number];
/**
 * One request of the table. The body is either a builder for JSON, the word 'upload' for the
 * multipart form, or undefined for no body at all. When archived is true, the lot is archived and
 * the need closed before the request is sent.
 */
type Row = [
  label: string,
  method: string,
  url: (t: Things) => string,
  body: ((t: Things) => unknown) | 'upload' | undefined,
  expected: Expect,
  archived?: boolean,
];

/**
 * The manager may read the owner's views but gets 403 when changing, deleting or answering for the
 * owner. Removing a favorite gives 204 although the need is new and was never added, so removal
 * does not depend on the favorite existing. On an archived lot the owner gets 404 for asking, not
 * the 403 of an active one. URLs and bodies are functions because the world is still undefined
 * when the table is built.
 */
const ROWS: Row[] = [
  ['own lots', 'GET', () => '/api/products', undefined, [401, 200, 200, 200]],
  ['create a lot', 'POST', () => '/api/products', () => ({ ...LOT, category_id: w.cat.used }), [401, 201, 201, 201]],
  ['owner view of a lot', 'GET', (t) => `/api/products/${t.lot}`, undefined, [401, 403, 200, 200]],
  ['public view of a lot', 'GET', (t) => `/api/products/${t.lot}/public`, undefined, [401, 200, 200, 200]],
  ['change a lot', 'PATCH', (t) => `/api/products/${t.lot}`, () => ({ title: 'Новое' }), [401, 403, 200, 403]],
  ['archive a lot', 'PATCH', (t) => `/api/products/${t.lot}/status`, () => ({ status: 'archived' }), [401, 403, 200, 403]],
  ['delete a lot', 'DELETE', (t) => `/api/products/${t.lot}`, undefined, [401, 403, 204, 403]],
  ['read a lot’s location', 'GET', (t) => `/api/products/${t.lot}/location`, undefined, [401, 403, 200, 200]],
  ['clear a lot’s location', 'PUT', (t) => `/api/products/${t.lot}/location`, () => ({ city_code: '' }), [401, 403, 200, 403]],
  ['search lots', 'GET', () => '/api/products/all?wrap=1', undefined, [401, 200, 200, 200]],
  ['suggestions', 'GET', () => '/api/search/suggest?q=to', undefined, [401, 200, 200, 200]],
  ['lot coordinates', 'GET', (t) => `/api/geo/lots?ids=${t.lot}`, undefined, [401, 200, 200, 200]],
  ['own needs', 'GET', () => '/api/needs', undefined, [401, 200, 200, 200]],
  ['create a need', 'POST', () => '/api/needs', () => ({ category_id: w.cat.flats, title: 'Ищу дом' }), [401, 201, 201, 201]],
  ['owner view of a need', 'GET', (t) => `/api/needs/${t.need}`, undefined, [401, 403, 200, 200]],
  ['public view of a need', 'GET', (t) => `/api/needs/${t.need}/public`, undefined, [401, 200, 200, 200]],
  ['change a need', 'PATCH', (t) => `/api/needs/${t.need}`, () => ({ title: 'Новое' }), [401, 403, 200, 403]],
  ['close a need', 'POST', (t) => `/api/needs/${t.need}/close`, undefined, [401, 403, 200, 403]],
  ['delete a need', 'DELETE', (t) => `/api/needs/${t.need}`, undefined, [401, 403, 204, 403]],
  ['search needs', 'GET', () => '/api/needs/all?wrap=1', undefined, [401, 200, 200, 200]],
  ['list a lot’s media', 'GET', (t) => `/api/products/${t.lot}/media`, undefined, [401, 200, 200, 200]],
  ['upload to a lot', 'POST', (t) => `/api/products/${t.lot}/media/upload`, 'upload', [401, 403, 201, 403]],
  ['delete a lot’s file', 'DELETE', (t) => `/api/products/${t.lot}/media/${t.media}`, undefined, [401, 403, 204, 403]],
  [
    'reorder a lot’s files',
    'PUT',
    (t) => `/api/products/${t.lot}/media/order`,
    (t) => ({ ids: [t.media] }),
    [401, 403, 200, 403],
  ],
  ['list a need’s media', 'GET', (t) => `/api/needs/${t.need}/media`, undefined, [401, 200, 200, 200]],
  ['upload to a need', 'POST', (t) => `/api/needs/${t.need}/media/upload`, 'upload', [401, 403, 201, 403]],
  ['delete a need’s file', 'DELETE', (t) => `/api/needs/${t.need}/media/${t.needMedia}`, undefined, [401, 403, 204, 403]],
  [
    'reorder a need’s files',
    'PUT',
    (t) => `/api/needs/${t.need}/media/order`,
    (t) => ({ ids: [t.needMedia] }),
    [401, 403, 200, 403],
  ],
  ['list favorites', 'GET', () => '/api/favorites', undefined, [401, 200, 200, 200]],
  ['add a favorite', 'POST', () => '/api/favorites', (t) => ({ entity_type: 'product', entity_id: t.lot }), [401, 200, 200, 200]],
  ['remove a favorite', 'DELETE', (t) => `/api/favorites/need/${t.need}`, undefined, [401, 204, 204, 204]],
  ['read questions', 'GET', (t) => `/api/products/${t.lot}/questions`, undefined, [401, 200, 200, 200]],
  [
    'ask a question',
    'POST',
    (t) => `/api/products/${t.lot}/questions`,
    () => ({ question: 'Где посмотреть?' }),
    [401, 201, 403, 201],
  ],
  [
    'answer a question',
    'POST',
    (t) => `/api/questions/${t.question}/answer`,
    () => ({ answer: 'В центре' }),
    [401, 403, 200, 403],
  ],
  [
    'complain about a lot',
    'POST',
    () => '/api/complaints',
    (t) => ({ entity_type: 'product', entity_id: t.lot, reason: 'spam' }),
    [401, 201, 400, 201],
  ],
  // Hidden things: the public sees nothing, the owner keeps the owner's view.
  ['public view of an archived lot', 'GET', (t) => `/api/products/${t.lot}/public`, undefined, [401, 404, 404, 404], true],
  ['owner view of an archived lot', 'GET', (t) => `/api/products/${t.lot}`, undefined, [401, 403, 200, 200], true],
  ['media of an archived lot', 'GET', (t) => `/api/products/${t.lot}/media`, undefined, [401, 404, 200, 200], true],
  ['questions of an archived lot', 'GET', (t) => `/api/products/${t.lot}/questions`, undefined, [401, 404, 200, 200], true],
  [
    'ask on an archived lot',
    'POST',
    (t) => `/api/products/${t.lot}/questions`,
    () => ({ question: 'Ещё продаёте?' }),
    [401, 404, 404, 404],
    true,
  ],
  [
    'favorite an archived lot',
    'POST',
    () => '/api/favorites',
    (t) => ({ entity_type: 'product', entity_id: t.lot }),
    [401, 404, 200, 404],
    true,
  ],
  ['coordinates of an archived lot', 'GET', (t) => `/api/geo/lots?ids=${t.lot}`, undefined, [401, 200, 200, 200], true],
  ['public view of a closed need', 'GET', (t) => `/api/needs/${t.need}/public`, undefined, [401, 404, 404, 404], true],
  ['media of a closed need', 'GET', (t) => `/api/needs/${t.need}/media`, undefined, [401, 404, 200, 200], true],
];

const WHO: Who[] = ['anon', 'other', 'owner', 'manager'];

describe('who may do what', () => {
  it.each(ROWS)('%s', async (_label, method, url, body, expected, archived = false) => {
    const got: number[] = [];
    for (const who of WHO) {
      // New records for each visitor matter for rows such as delete: the owner's 204 removes the
      // lot, and the manager after that must get 403 for a lot that exists, not a 404.
      const t = await things(archived);
      // Uploads bypass the call helper because it sets no header besides authorization, and the
      // form needs its own content type with the boundary.
      if (body === 'upload') {
        const { payload, headers } = uploadForm();
        const token = who === 'anon' ? null : w.tokens[who];
        const res = await w.app.inject({
          method: 'POST',
          url: url(t),
          payload,
          headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
        });
        got.push(res.statusCode);
      } else {
        // The URL and the body are built from the same records, so an id in one belongs with the
        // id in the other.
        got.push((await call(w, method, url(t), who, body?.(t))).status);
      }
    }
    // Comparing the whole list shows all four statuses on a failure instead of stopping at the
    // first visitor who differs.
    expect(got).toEqual(expected);
  });

  it('a refusal always carries a Russian text', async () => {
    const t = await things(false);
    // Covers a missing login, another participant and a manager without the right to change, since
    // these are turned away for different reasons.
    for (const [who, method, url] of [
      ['anon', 'GET', '/api/products'],
      ['other', 'PATCH', `/api/products/${t.lot}`],
      ['manager', 'DELETE', `/api/needs/${t.need}`],
    ] as const) {
      expect((await call(w, method, url, who, method === 'PATCH' ? { title: 'x' } : undefined)).body.error).toMatch(/[а-яё]/i);
    }
  });

  it('an empty coordinates list for what nobody may see', async () => {
    const t = await things(true);
    // The table expects 200 for an archived lot's coordinates; the body shows that the lot is left
    // out of the answer rather than refused.
    expect((await call(w, 'GET', `/api/geo/lots?ids=${t.lot}`, 'other')).body).toEqual([]);
  });
});
