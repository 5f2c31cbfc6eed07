import { createHash } from 'node:crypto';

import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { DEMO_PHONES } from '../src/seed/accounts.js';
import { makeTestApp, sqliteOf } from './helpers.js';

// Every registered route, probed with malformed ids, queries and bodies by each kind of caller.
// A refusal must be a 4xx with a Russian text, leak nothing and leave the database as it was.

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Route {
  method: Method;
  url: string;
  params: string[];
}

interface Probe {
  label: string;
  url: string;
  payload?: string | Buffer;
  type?: string;
  /** A clearly malformed id: success would mean it was not checked. */
  mustRefuse: boolean;
}

const METHODS = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const routes: Route[] = [];

function collect(route: RouteOptions): void {
  if ((route as { websocket?: boolean }).websocket || route.url.includes('*') || !route.url.startsWith('/api/')) return;
  for (const method of [route.method].flat()) {
    if (!METHODS.has(method) || routes.some((r) => r.method === method && r.url === route.url)) continue;
    routes.push({ method: method as Method, url: route.url, params: [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '') });
  }
}

// Matching stays off so that nothing writes to the database between requests.
const { app, ctx } = await makeTestApp({ seed: 'base', matchingEnabled: false, onRoute: collect });
afterAll(() => app.close());

async function call(method: Method, url: string, token: string | null, payload?: object) {
  return app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

async function login(phone: string): Promise<string> {
  const res = await call('POST', '/api/auth/login', null, { phone, password: ctx.settings.demoPassword ?? '' });
  if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusCode} ${res.body}`);
  return (res.json() as { access_token: string }).access_token;
}

const participant = await login(DEMO_PHONES.participants[0] ?? '');
const manager = await login(DEMO_PHONES.manager);
const callers: [string, string | null][] = [
  ['anonymous', null],
  ['participant', participant],
  ['manager', manager],
];

// Records of the participant's own, so that ids in paths reach the checks behind the owner's guard.
const categoryId = (await ctx.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
async function created(url: string, token: string, payload: object): Promise<number> {
  const res = await call('POST', url, token, payload);
  if (res.statusCode !== 201) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return (res.json() as { id: number }).id;
}
const productId = await created('/api/products', participant, { category_id: categoryId, title: 'Велосипед', price: 15000 });
const needId = await created('/api/needs', participant, { category_id: categoryId, title: 'Ищу палатку' });
const offerId = await created('/api/offers', participant, { item_ids: [productId], want_category_ids: [categoryId] });
const questionId = await created(`/api/products/${productId}/questions`, manager, { question: 'Какой размер рамы?' });

const OWN_IDS: Record<string, number> = { products: productId, needs: needId, offers: offerId, questions: questionId };

/** The valid-looking value of a path parameter. */
function baseline(url: string, param: string): string {
  if (param === 'type') return 'product';
  if (param !== 'id') return '1';
  return String(OWN_IDS[url.split('/')[2] ?? ''] ?? 1);
}

function fill(route: Route, bad: Record<string, string>): string {
  return route.url.replace(/:(\w+)/g, (_m, p: string) => bad[p] ?? baseline(route.url, p));
}

// [shown as, in the URL, malformed]
const PATH_VALUES: [string, string, boolean][] = [
  ['abc', 'abc', true],
  ['-1', '-1', true],
  ['0', '0', true],
  ['1.5', '1.5', true],
  ['99999999', '99999999', false],
  ['1;DROP TABLE users', encodeURIComponent('1;DROP TABLE users'), true],
  ['..%2F..%2Fetc%2Fpasswd', '..%2F..%2Fetc%2Fpasswd', true],
  ['%00', '%00', true],
  ['broken escape', '%E0%A4%A', true],
  ['200 digits', '9'.repeat(200), true],
];

const QUERY_KEYS = [
  'limit',
  'offset',
  'q',
  'category_id',
  'city',
  'price_from',
  'price_to',
  'kind',
  'sort',
  'criteria',
  'condition',
  'amount',
  'ids',
  'role',
  'owner_id',
  'user_id',
  'exclude_id',
  'wrap',
  'with_photo',
  'token',
];
const everyKey = (value: string) => QUERY_KEYS.map((k) => `${k}=${value}`).join('&');
const QUERIES: [string, string][] = [
  ['words', everyKey('abc')],
  ['negative', everyKey('-1')],
  ['huge', everyKey('1e999')],
  ['sql', everyKey(encodeURIComponent("' OR 1=1 --"))],
  ['nul', everyKey('%00')],
  ['path', everyKey(encodeURIComponent('../../'))],
  ['broken json', everyKey(encodeURIComponent('{"a":'))],
  ['fts syntax', everyKey(encodeURIComponent('"* NEAR( a:b OR -^'))],
  ['long', everyKey('x'.repeat(3000))],
  ['repeated keys', QUERY_KEYS.map((k) => `${k}=1&${k}=abc`).join('&')],
  ['bracket keys', QUERY_KEYS.map((k) => `${k}[a]=1`).join('&')],
  ['broken escape', everyKey('%E0%A4%A')],
  // One text key at a time, so that no stricter key refuses the request first.
  ...['q', 'city', 'criteria', 'condition', 'ids'].flatMap((key) =>
    ["' OR 1=1 --", '"* NEAR( a:b OR -^', '../../etc/passwd', '\u0000', 'Жё😀'.repeat(100)].map((value, i): [string, string] => [
      `${key} #${i + 1}`,
      `${key}=${encodeURIComponent(value)}`,
    ]),
  ),
];

// Field names the API reads, grouped by the type it expects.
const NUMBERS = [
  'category_id',
  'price',
  'quantity',
  'lat',
  'lon',
  'budget',
  'tolerance_up',
  'tolerance_down',
  'cash_min',
  'cash_max',
  'max_chain_length',
  'entity_id',
  'uses',
  'bank_markup_default',
  'bank_max_exposure',
  'bank_max_repay_period',
];
const FLAGS = ['is_service', 'finance_ack', 'bank_auto'];
const LISTS = ['item_ids', 'want_category_ids', 'ids'];
const OBJECTS = ['criteria_values', 'desired_criteria'];
// Free texts are stored as typed; the rest are codes, names and secrets.
const FREE_TEXTS = ['title', 'description', 'delivery_location', 'address', 'comment', 'question', 'answer', 'body'];
const TEXTS = [
  ...FREE_TEXTS,
  'phone',
  'password',
  'referral_code',
  'refresh_token',
  'current_password',
  'new_password',
  'city_code',
  'condition',
  'unit',
  'deal_kind',
  'status',
  'deadline_date',
  'cash_dir',
  'entity_type',
  'reason',
];
const ALL_FIELDS = [...NUMBERS, ...FLAGS, ...LISTS, ...OBJECTS, ...TEXTS];

const everyField = (value: unknown) => Object.fromEntries(ALL_FIELDS.map((f) => [f, value]));

/**
 * Right types everywhere (a real category and lot), with `text` in every text field;
 * `freeOnly` leaves the coded fields out, so that the text reaches the checks behind them.
 */
function plausible(text: string, number = 1, freeOnly = false): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const f of NUMBERS) body[f] = number;
  body.category_id = number === 1 ? categoryId : number;
  body.entity_id = number === 1 ? productId : number;
  for (const f of FLAGS) body[f] = true;
  body.item_ids = [productId];
  body.want_category_ids = [categoryId];
  body.ids = [number];
  body.criteria_values = { [text.slice(0, 50) || 'x']: text };
  body.desired_criteria = { [String(categoryId)]: { [text.slice(0, 50) || 'x']: { values: [text] } } };
  for (const f of freeOnly ? FREE_TEXTS : TEXTS) body[f] = text;
  return body;
}

const NASTY_TEXTS: [string, string][] = [
  ['sql', "' OR 1=1 --"],
  ['drop', '1; DROP TABLE users; --'],
  ['fts', '"* NEAR( a:b OR -^'],
  ['path', '../../etc/passwd\u0000'],
  ['script', '<script>alert(1)</script>'],
  ['blank', '   '],
  ['long unicode', 'Жё😀\u202e'.repeat(2_500)],
];

const json = (label: string, value: unknown): [string, string, string] => [label, JSON.stringify(value), 'application/json'];
const DEPTH = 50_000;
const BOUNDARY = '----velbra';
const multipart = (name: string, content: string, close = true) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n${content}\r\n` +
  (close ? `--${BOUNDARY}--\r\n` : '');

const BODIES: [label: string, payload: string | Buffer, type: string][] = [
  json('no fields', {}),
  json('objects for every field', everyField({ a: 1 })),
  json('arrays for every field', everyField(['x', 1])),
  json('nulls', everyField(null)),
  json('swapped types', {
    ...Object.fromEntries(TEXTS.map((f) => [f, 12345])),
    ...Object.fromEntries([...NUMBERS, ...FLAGS, ...LISTS, ...OBJECTS].map((f) => [f, 'abc'])),
  }),
  json('negative numbers', plausible('Тест', -1)),
  json('huge numbers', plausible('Тест', 1e308)),
  json('fractions', plausible('Тест', 0.5)),
  ...NASTY_TEXTS.flatMap(([label, text]) => [
    json(`${label} text`, plausible(text)),
    json(`${label} free text`, plausible(text, 1, true)),
  ]),
  json('2 MB text field', { ...plausible('Тест'), description: 'ж'.repeat(1024 * 1024) }),
  json('array', []),
  json('null', null),
  json('string', 'text'),
  json('number', 42),
  ['prototype keys', '{"__proto__":{"role":"manager"},"constructor":{"prototype":{"role":"manager"}}}', 'application/json'],
  ['deep nesting', `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`, 'application/json'],
  ['broken json', '{"title":', 'application/json'],
  [
    'invalid utf-8',
    Buffer.from([0x7b, 0x22, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    'application/json',
  ],
  ['plain text', 'title=x', 'text/plain'],
  ['form', 'title=x&price=abc', 'application/x-www-form-urlencoded'],
  ['multipart, fake photo', multipart('../../etc/passwd.jpg', 'not a photo'), `multipart/form-data; boundary=${BOUNDARY}`],
  ['multipart, cut off', multipart('a.jpg', 'x', false), `multipart/form-data; boundary=${BOUNDARY}`],
];

function probesFor(route: Route): Probe[] {
  const out: Probe[] = [];
  for (const [shown, value, malformed] of PATH_VALUES) {
    if (!route.params.length) break;
    out.push({
      label: `path ${shown}`,
      url: fill(route, Object.fromEntries(route.params.map((p) => [p, value]))),
      mustRefuse: malformed,
    });
    if (route.params.length < 2) continue;
    for (const p of route.params)
      out.push({ label: `path :${p} = ${shown}`, url: fill(route, { [p]: value }), mustRefuse: malformed });
  }
  // A well-formed DELETE would really delete; its ids are all the battery it gets.
  if (route.method === 'DELETE') return out;
  const url = fill(route, {});
  for (const [label, qs] of QUERIES) out.push({ label: `query ${label}`, url: `${url}?${qs}`, mustRefuse: false });
  if (route.method !== 'GET') {
    for (const [label, payload, type] of BODIES) out.push({ label: `body ${label}`, url, payload, type, mustRefuse: false });
  }
  return out;
}

// Database fingerprint: a hash of every row of every table. On SQLite recomputed only when SQLite counted
// a change; on PostgreSQL the server hashes its tables in one query. The sign-in and registration counters
// are left out: counting a refused attempt is their purpose (on SQLite they live in memory).
const sqlite = ctx.sqlite;
const tables = sqlite
  ? (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
  : (
      await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'limit_counters'
        ORDER BY table_name`.execute(ctx.db)
    ).rows.map((r) => r.name);
const pgDigest = sql<{ h: string }>`SELECT md5(string_agg(h, ',')) AS h FROM (${sql.join(
  tables.map((t) => sql`SELECT coalesce(md5(string_agg(r::text, '|' ORDER BY r::text)), '') AS h FROM ${sql.table(t)} r`),
  sql` UNION ALL `,
)}) s`;
const totalChanges = sqlite?.prepare('SELECT total_changes()').pluck();
const changeCount = () => (totalChanges?.get() as number | undefined) ?? 0;

function digest(): string {
  const hash = createHash('sha1');
  for (const table of tables) {
    hash.update(`\u0000${table}\u0000`);
    for (const row of sqliteOf(ctx).prepare(`SELECT * FROM "${table}"`).raw().iterate()) hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

// PostgreSQL counts statements that write through a sequence bumped by a trigger on every table
// (this test's database only); a sequence moves outside transactions, so rolled-back writes count too.
if (!sqlite) {
  await sql`CREATE SEQUENCE test_writes`.execute(ctx.db);
  await sql`CREATE FUNCTION test_count_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM nextval('test_writes'); RETURN NULL; END $$`.execute(ctx.db);
  for (const t of tables)
    await sql`CREATE TRIGGER test_count_write AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(t)}
      FOR EACH STATEMENT EXECUTE FUNCTION test_count_write()`.execute(ctx.db);
}
const pgWrites = async () =>
  String((await sql<{ v: string }>`SELECT last_value::text || is_called::text AS v FROM test_writes`.execute(ctx.db)).rows[0]?.v);

let known = sqlite
  ? { changes: String(changeCount()), digest: digest() }
  : { changes: await pgWrites(), digest: (await pgDigest.execute(ctx.db)).rows[0]?.h ?? '' };
async function current(): Promise<{ digest: string }> {
  const changes = sqlite ? String(changeCount()) : await pgWrites();
  if (changes !== known.changes)
    known = { changes, digest: sqlite ? digest() : ((await pgDigest.execute(ctx.db)).rows[0]?.h ?? '') };
  return known;
}

const LEAK =
  /SQLITE_|sqlite3?\b|no such (table|column)|syntax error|constraint failed|violates|invalid input syntax|out of range for type|relation "|node_modules|\bat \S+ \(|\.[tj]s:\d+|"stack"/i;
const CYRILLIC = /[а-яё]/i;

async function probe(route: Route, token: string | null, p: Probe): Promise<string | null> {
  const before = (await current()).digest;
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (p.type) headers['content-type'] = p.type;
  const res = await app.inject({ method: route.method, url: p.url, payload: p.payload, headers });
  const status = res.statusCode;
  const head = `${status} ${res.body.slice(0, 160)}`;
  if (status >= 500) return head;
  if (status < 400) {
    if (p.mustRefuse) return `accepted: ${head}`;
    if (/json|text/.test(String(res.headers['content-type'])) && LEAK.test(res.body)) return `leaks: ${head}`;
    return null;
  }
  let error: unknown;
  try {
    error = (res.json() as { error?: unknown }).error;
  } catch {
    error = undefined;
  }
  if (typeof error !== 'string' || !CYRILLIC.test(error)) return `not a Russian {error}: ${head}`;
  if (LEAK.test(res.body)) return `leaks: ${head}`;
  if ((await current()).digest !== before) return `refused, yet the database changed: ${head}`;
  return null;
}

describe('bad input on every route', () => {
  it('found the routes', () => {
    expect(routes).toContainEqual({ method: 'POST', url: '/api/auth/login', params: [] });
    expect(routes).toContainEqual({ method: 'GET', url: '/api/products/:id', params: ['id'] });
  });

  it.each(routes.map((r): [string, Route] => [`${r.method} ${r.url}`, r]))('%s', async (_name, route) => {
    const problems: string[] = [];
    for (const [who, token] of callers) {
      for (const p of probesFor(route)) {
        const problem = await probe(route, token, p);
        if (problem) problems.push(`${who}, ${p.label}: ${problem}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
