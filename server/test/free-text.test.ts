/*
 * Covers how the server treats input that a person would not normally type. Broken characters must
 * be refused without a write, screen-turning controls must be stripped while the rest of the text
 * is kept, and numeric settings must accept plain decimals only. The tests share one server, on
 * which two mirrored traders are matched into a chain so that its chat can be posted to. Requests
 * go through the real routes, and results are read from the answer, from a table or from a mark of
 * stored changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { runMatching } from '../src/modules/matching/service.js';
import { call, makeCategory, makePerson, trader, type Person } from './exchange-fixtures.js';
import { changeMark, makeTestApp, rowOf } from './helpers.js';

// Text nobody types: NUL and half a surrogate pair are refused wherever they come; the controls that turn text
// around on screen are taken out of names, titles and messages.

let built: BuiltApp;
/**
 * Gives away a lot in `category` and belongs to the matched chain, so this token can post messages
 * there and edit its own lots.
 */
let owner: Person & { lotId: number };
let other: Person;
let manager: Person;
let category = 0;
let chain = 0;

// The two traders offer and want the same categories crosswise, which lets one run of matching
// close a chain of two. `runMatching` has to come after both, and its first id becomes `chain`.
beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  const { app, ctx } = built;
  category = await makeCategory(ctx, 'Инструмент');
  const y = await makeCategory(ctx, 'Стройматериалы');
  owner = await trader(app, ctx, category, y, 1000);
  await trader(app, ctx, y, category, 1000);
  other = await makePerson(ctx);
  manager = await makePerson(ctx, { role: 'manager' });
  [chain] = (await runMatching(ctx)) as [number];
});
afterAll(() => built.app.close());

/**
 * Equal marks before and after a request mean that nothing was stored. On SQLite the mark is a
 * running counter, so even a write undone by a second write would show.
 */
const changes = () => changeMark(built.ctx);

/** A JSON body as raw text, so that the escapes of lone surrogates reach the server as sent. */
const raw = (method: 'POST' | 'PATCH', url: string, token: string, json: string) =>
  built.app.inject({
    method,
    url: `/api${url}`,
    payload: json,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });

describe('broken text', () => {
  // Addresses are functions because `chain` is known only after `beforeAll`. The bodies are plain
  // strings fixed at collection, when `category` is still 0, so the character refusal must come
  // before any complaint about the category. The doubled backslash leaves a JSON escape in the
  // body, which becomes the real character only when the server parses it. Keys, nested lists and
  // passwords are covered as well as visible text.
  const cases: [label: string, url: () => string, json: string][] = [
    ['NUL in a title', () => '/products', `{"category_id":${category},"title":"Дрель\\u0000","price":1}`],
    [
      'a lone high surrogate in a description',
      () => '/needs',
      `{"category_id":${category},"title":"Ищу","description":"a\\ud83db"}`,
    ],
    ['a lone low surrogate in a message', () => `/chains/${chain}/messages`, '{"body":"\\ude00 привет"}'],
    ['the pair back to front', () => `/chains/${chain}/messages`, '{"body":"\\ude00\\ud83d"}'],
    [
      'NUL in a key',
      () => '/products',
      `{"category_id":${category},"title":"Дрель","price":1,"criteria_values":{"Ма\\u0000рка":"x"}}`,
    ],
    [
      'NUL deep in a list',
      () => '/offers',
      `{"item_ids":[1],"want_category_ids":[1],"desired_criteria":{"1":{"a":{"values":["x\\u0000"]}}}}`,
    ],
    ['NUL in a password', () => '/user/password', '{"current_password":"x\\u0000","new_password":"новый-пароль"}'],
  ];

  // The exact text matters: another 400, such as one for a wrong category or password, would not
  // prove that the characters were noticed.
  it.each(cases)('refuses %s with a Russian 400 and changes nothing', async (_label, url, json) => {
    const before = await changes();
    const res = await raw('POST', url(), owner.token, json);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Текст содержит недопустимые символы: нулевой символ или повреждённый Юникод' });
    expect(await changes()).toBe(before);
  });

  // Here NUL arrives percent-encoded in the address, outside any JSON body. The wording is left
  // open and only a Cyrillic letter is required.
  it.each([
    ['a search', '/products/all?q=%00'],
    ['a list page', '/user/notifications?limit=1%00'],
    ['a path', '/users/1%00/public'],
  ])('refuses NUL in %s', async (_label, url) => {
    const res = await call(built.app, 'GET', url, owner.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/[А-Яа-яЁё]/);
  });

  // In UTF-16 😀 is the pair D83D DE00, the very halves refused above when alone or reversed. The
  // check must therefore look at pairs, not reject surrogates as such.
  it('keeps whole pairs: emoji, and letters beyond the basic plane', async () => {
    const res = await raw('POST', '/products', owner.token, `{"category_id":${category},"title":"Дрель 😀 𝔸","price":1}`);
    expect(res.statusCode).toBe(201);
    expect(res.json().title).toBe('Дрель 😀 𝔸');
  });
});

describe('text turned around on screen', () => {
  const RLO = '\u202e';
  // Nine characters in all: the embeddings and overrides with their closing mark, then the
  // isolates with theirs.
  const controls = `${RLO}\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069`;

  // One story in a fixed order: the question and the complaint need the lot, and the answer needs
  // the question's id.
  it('takes the controls out of titles, descriptions, questions, answers, complaints and messages', async () => {
    const { app } = built;
    // After the override, `gpj.exe` is drawn right to left as `exe.jpg`, so a program would look
    // like a picture. Removing the control shows the name as it is stored.
    const lot = await call(app, 'POST', '/products', owner.token, {
      category_id: category,
      title: `Фото${RLO}gpj.exe`,
      description: `Описание${controls}`,
      price: 1,
    });
    expect(lot.status).toBe(201);
    expect([lot.body.title, lot.body.description]).toEqual(['Фотоgpj.exe', 'Описание']);
    const lotId = Number(lot.body.id);

    const need = await call(app, 'POST', '/needs', owner.token, {
      category_id: category,
      title: `${RLO}Ищу`,
      description: `а${RLO}б`,
    });
    // The control between the two letters is dropped, not replaced by a space.
    expect([need.body.title, need.body.description]).toEqual(['Ищу', 'аб']);
    const patched = await call(app, 'PATCH', `/products/${lotId}`, owner.token, { title: `Новое${RLO}` });
    expect(patched.body.title).toBe('Новое');

    const question = await call(app, 'POST', `/products/${lotId}/questions`, other.token, { question: `Где ${RLO}смотреть?` });
    expect(question.body.question).toBe('Где смотреть?');
    const answer = await call(app, 'POST', `/questions/${Number(question.body.id)}/answer`, owner.token, {
      answer: `В ${RLO}центре`,
    });
    expect(answer.body.answer).toBe('В центре');

    const message = await call(app, 'POST', `/chains/${chain}/messages`, owner.token, { body: `Привет${RLO}!` });
    expect(message.body.body).toBe('Привет!');

    const complaint = await call(app, 'POST', '/complaints', other.token, {
      entity_type: 'product',
      entity_id: lotId,
      reason: 'spam',
      comment: `Спам${RLO}`,
    });
    expect(complaint.status).toBe(201);
    // Read from the table rather than the answer. The newest id is this complaint, since the tests
    // of this file run one after another.
    const stored = (await rowOf<{ comment: string }>(built.ctx, 'SELECT comment FROM complaints ORDER BY id DESC LIMIT 1'))
      .comment;
    expect(stored).toBe('Спам');
  });

  // The direction marks move digits and extensions as the overrides do; every field a stranger reads is cleaned.
  const MARKS = '\u200e\u200f\u061c';
  const everyControl = `${controls}${MARKS}`;

  /** A one-file multipart form, written out by hand. */
  const document = (name: string) => {
    const boundary = 'bidi-boundary';
    // The empty strings are part of the format: one ends the headers of a part, and the last gives
    // the closing boundary its line break. Lines must be joined with CRLF.
    const payload = Buffer.from(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="type"',
        '',
        'document',
        `--${boundary}`,
        `Content-Disposition: form-data; name="file"; filename="${name}"`,
        'Content-Type: text/plain',
        '',
        'текст',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };

  // `shown` makes the request and returns just the part to compare. It is a function because
  // tokens and ids do not exist while the table is built.
  const cases: [label: string, shown: () => Promise<unknown>, expected: unknown][] = [
    [
      "a lot's delivery place, on creation and by its location",
      async () => {
        // The place can be written by two routes, so both are tried and their results compared as
        // a pair.
        const lot = await call(built.app, 'POST', '/products', owner.token, {
          category_id: category,
          title: 'Лот',
          price: 1,
          delivery_location: `ул. Ленина${RLO}, 5`,
        });
        const moved = await call(built.app, 'PUT', `/products/${Number(lot.body.id)}/location`, owner.token, {
          city_code: '',
          address: `пр. ${everyControl}Мира 12`,
        });
        return [lot.body.delivery_location, moved.body.address];
      },
      ['ул. Ленина, 5', 'пр. Мира 12'],
    ],
    [
      "a need's delivery place",
      async () =>
        (
          await call(built.app, 'POST', '/needs', owner.token, {
            category_id: category,
            title: 'Ищу',
            delivery_location: `Махачкала${MARKS}`,
          })
        ).body.delivery_location,
      'Махачкала',
    ],
    [
      'a title with direction marks',
      async () =>
        (await call(built.app, 'POST', '/products', owner.token, { category_id: category, title: `Дом 1${MARKS}2`, price: 1 }))
          .body.title,
      'Дом 12',
    ],
    [
      'a characteristic, its name and its text value',
      async () => {
        // The characteristic's name is an object key, so cleaning the values alone would leave the
        // control in `Марка`.
        const lot = await call(built.app, 'POST', '/products', owner.token, {
          category_id: category,
          title: 'С маркой',
          price: 1,
          criteria_values: { [`Ма${RLO}рка`]: `Bosch${everyControl}` },
        });
        return lot.body.criteria_values;
      },
      { Марка: 'Bosch' },
    ],
    [
      "an uploaded document's name",
      async () => {
        // The later `headers` replaces the one spread from `document`, so the content type is
        // added again beside the token. Any name will do for that second call, as the boundary is
        // constant.
        const res = await built.app.inject({
          method: 'POST',
          url: `/api/products/${owner.lotId}/media/upload`,
          ...document(`счёт${RLO}txt.exe${MARKS}.txt`),
          headers: { ...document('x').headers, authorization: `Bearer ${owner.token}` },
        });
        return (res.json() as { filename?: string }).filename;
      },
      'счётtxt.exe.txt',
    ],
    [
      'the values an offer asks for',
      async () => {
        const res = await call(built.app, 'POST', '/offers', owner.token, {
          tolerance_up: 10,
          tolerance_down: 10,
          cash_dir: 'none',
          cash_min: 0,
          cash_max: 0,
          max_chain_length: 3,
          item_ids: [owner.lotId],
          want_category_ids: [category],
          desired_criteria: { [String(category)]: { [`Ма${RLO}рка`]: { values: [`Bo${MARKS}sch`] } } },
        });
        return (res.body.desired_criteria as Record<string, unknown>)[String(category)];
      },
      { Марка: { values: ['Bosch'] } },
    ],
  ];

  it.each(cases)('takes the controls out of %s', async (_label, shown, expected) => {
    expect(await shown()).toEqual(expected);
  });

  // Stripping has to happen before the check for an empty title; in the other order nine invisible
  // characters would pass as a name.
  it('refuses a title made of controls alone as an empty one', async () => {
    const res = await call(built.app, 'POST', '/products', owner.token, { category_id: category, title: controls, price: 1 });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Введите название');
  });
});

describe('numeric settings', () => {
  const patch = (body: unknown) => call(built.app, 'PATCH', '/manager/settings/bank', manager.token, body);
  const settings = async () => (await call(built.app, 'GET', '/settings/bank', manager.token)).body;

  // JavaScript's `Number` would take nearly all of these: `0x10` as 16, `1e3` as 1000, `0o17` as
  // 15, `.5` as 0.5. Only `1_2` gives NaN, though `parseInt` would read it as 1. The format must
  // therefore be checked before conversion.
  it.each([
    ['bank_markup_default', '0x10'],
    ['bank_markup_default', '1e3'],
    ['bank_markup_default', '0b11'],
    ['bank_max_repay_period', '0o17'],
    ['bank_max_repay_period', '1_2'],
    ['bank_max_exposure', 'Infinity'],
    ['bank_max_exposure', '1e5'],
    ['bank_max_exposure', '5.'],
    ['bank_max_exposure', '.5'],
  ])('refuses %s = %j', async (field, value) => {
    const before = await settings();
    const res = await patch({ [field]: value });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/[А-Яа-яЁё]/);
    expect(await settings()).toEqual(before);
  });

  // Spaces around the number are ignored and a comma serves as the decimal point, so `2500,50` is
  // stored as 2500.5. The values stay in the shared settings for later rows.
  it.each([
    [{ bank_markup_default: ' 120 ' }, { bank_markup_default: 120 }],
    [{ bank_max_exposure: '2500,50' }, { bank_max_exposure: 2500.5 }],
    [{ bank_max_repay_period: '12' }, { bank_max_repay_period: 12 }],
  ])('takes the plain decimal %o', async (body, expected) => {
    expect((await patch(body)).status).toBe(200);
    expect(await settings()).toMatchObject(expected);
  });
});
