/*
 * Populates the catalogue with lots and needs made from templates. It loads owners, categories,
 * criteria and cities, builds the rows in memory with a seeded generator, then inserts lots and
 * needs in two separate transactions. The returned ids feed the media and question seeding, which
 * run only in full mode. One generator is passed through the whole run, so adding, removing or
 * moving a draw changes what is generated after it.
 */
import type { Insertable } from 'kysely';

import type { AppContext } from '../context.js';
import type { NeedsTable, ProductsTable } from '../db/tables/catalog.js';
import { DEMO_PHONES } from './accounts.js';
import { rng, type Sector } from './catalog-pictures.js';
import { categoryPathKey, categoryPathMap } from './categories.js';
import { AGRO_TOOLS_LOTS } from './catalog/lots-agro-tools.js';
import { BUILD_LOTS } from './catalog/lots-build.js';
import { ESTATE_TRANSPORT_LOTS } from './catalog/lots-estate-transport.js';
import { SERVICE_LOTS } from './catalog/lots-services.js';
import { NEED_TEMPLATES } from './catalog/needs.js';
import { seedMedia } from './catalog/media.js';
import { seedTalk } from './catalog/talk.js';
import { pick, type Crit, type CritValue, type LotTemplate, type Rand } from './catalog/types.js';
import type { SeedOptions } from './options.js';

const FULL_LOTS = 330;
const FULL_NEEDS = 84;
const BASE_LOTS = 12;
const BASE_NEEDS = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

const TEMPLATES: LotTemplate[] = [...ESTATE_TRANSPORT_LOTS, ...BUILD_LOTS, ...AGRO_TOOLS_LOTS, ...SERVICE_LOTS];
const LANDMARKS = [
  '',
  '',
  'возле центрального рынка',
  'напротив мечети',
  'у автовокзала',
  'центр, рядом с почтой',
  'на въезде в село',
  'за заправкой на трассе',
];
/**
 * Used when a template names no deal kinds. Repetition sets the odds: null has 3 chances in 8,
 * exchange and any have 2 each, sale has 1.
 */
const DEALS: (string | null)[] = [null, 'exchange', 'any', null, 'any', 'sale', 'exchange', null];

/**
 * Draws a value and snaps it to a multiple of step. With 100 to 900, step 50 and a draw of 0.4,
 * 420 becomes 400. Snapping can fall below the minimum, as 20 with step 50 would give 0, so the
 * result is raised back to min. Rounding to three decimals removes floating-point noise from
 * fractional steps.
 */
function between(r: Rand, min: number, max: number, step: number): number {
  const n = Math.round((min + r() * (max - min)) / step) * step;
  return Math.max(min, Math.round(n * 1000) / 1000);
}

/**
 * Picks a rounding step to suit the size of a price. Callers pass the top of the range, so a range
 * ending at 250,000 moves in steps of 5,000.
 */
function niceStep(value: number): number {
  if (value >= 1_000_000) return 50_000;
  if (value >= 100_000) return 5_000;
  if (value >= 10_000) return 500;
  if (value >= 1_000) return 50;
  return 1;
}

function resolve(r: Rand, v: CritValue): string | number {
  // Arrays must be tested first, since typeof reports them as objects too and they would be read
  // as a min/max range.
  if (Array.isArray(v)) return pick(r, v);
  if (typeof v === 'object') return between(r, v.min, v.max, v.step);
  return v;
}

interface CriterionRow {
  category_id: number;
  name: string;
  type: string;
  required: number;
  options: string | null;
}

/** Criteria of a category and of every category above it. */
async function criteriaChain(ctx: AppContext): Promise<(categoryId: number) => CriterionRow[]> {
  const cats = await ctx.db.selectFrom('categories').select(['id', 'parent_id as parentId']).execute();
  const parent = new Map(cats.map((c) => [c.id, c.parentId]));
  const rows: CriterionRow[] = await ctx.db
    .selectFrom('criteria')
    .select(['category_id', 'name', 'type', 'required', 'options'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Lookups work on the rows loaded above, so asking for each lot costs no query.
  return (id) => {
    const out: CriterionRow[] = [];
    // Climbs from the category to its root, where the parent is null; an unknown id ends the walk
    // as undefined. Putting each level in front lists the root's criteria first and keeps the sort
    // order within a level. The parent links must not form a cycle, or the loop would not end.
    for (let at: number | null | undefined = id; at != null; at = parent.get(at))
      out.unshift(...rows.filter((c) => c.category_id === at));
    return out;
  };
}

function criteriaValues(r: Rand, chain: CriterionRow[], given: Crit): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  // Walks the category's criteria, not the template's, so a template value whose name is not in
  // the chain is dropped. Optional criteria without a value are left out.
  for (const c of chain) {
    const v = given[c.name];
    if (v !== undefined) out[c.name] = resolve(r, v);
    else if (c.required) {
      const options = c.options ? (JSON.parse(c.options) as string[]) : [];
      // A required criterion the template does not cover still gets a value: one of its options
      // for a choice, otherwise a whole number up to 100.
      out[c.name] = c.type === 'choice' && options.length ? pick(r, options) : Math.ceil(r() * 100);
    }
  }
  return out;
}

async function participantIds(ctx: AppContext): Promise<number[]> {
  const phones: readonly string[] = DEMO_PHONES.participants;
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('role', '=', 'participant')
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
  // Keeps the order of DEMO_PHONES and drops phones that have no active participant. If none
  // match, every active participant becomes a possible owner.
  const demo = phones.flatMap((p) => rows.filter((u) => u.phone === p).map((u) => u.id));
  return demo.length ? demo : rows.map((u) => u.id);
}

/** The demo catalogue: a small fixture for tests, the whole living market for a real start. */
export async function seedCatalog(ctx: AppContext, opts: SeedOptions): Promise<string[]> {
  const owners = await participantIds(ctx);
  if (!owners.length) return ['Каталог: нет участников, объявления не созданы'];
  const categories = await categoryPathMap(ctx);
  const chainOf = await criteriaChain(ctx);
  const cities = await ctx.db.selectFrom('cities').select(['code', 'lat', 'lon']).orderBy('sort').execute();
  // The fixed seed repeats the same sequence of draws on each run; dates still move, because they
  // count back from the current time.
  const r = rng(20240917);
  const shuffledCities = [...cities].sort(() => r() - 0.5);
  const nowMs = Date.now();
  const lotCount = opts.full ? FULL_LOTS : BASE_LOTS;
  const needCount = opts.full ? FULL_NEEDS : BASE_NEEDS;

  // Round robin over the templates, each time the template's next title.
  const stride = opts.full ? 1 : Math.max(1, Math.floor(TEMPLATES.length / BASE_LOTS));
  // The small fixture strides through the templates instead of taking the first twelve, so it
  // covers more of the list. With 60 templates the stride would be 5, giving indexes 0, 5, 10 and
  // so on to 55.
  const lots = Array.from({ length: lotCount }, (_, i) => {
    const t = TEMPLATES[(i * stride) % TEMPLATES.length] as LotTemplate;
    // Counts completed passes over the templates; each pass moves a template on to its next title,
    // wrapping when the titles run out.
    const round = Math.floor((i * stride) / TEMPLATES.length);
    const entry = t.titles[round % t.titles.length] ?? '';
    // A plain string uses the template's price and adds no criteria; a tuple carries its own
    // criteria and may override the price.
    const [title, crit, price] = typeof entry === 'string' ? [entry, {}, t.price] : [entry[0], entry[1], entry[2] ?? t.price];
    // Spreads creation over the last 60 days. Sorting oldest first means the rows are inserted by
    // date, so later ids belong to newer lots.
    return { t, title, crit, price, at: nowMs - Math.floor(r() * 60 * DAY_MS) - i * 1000 };
  }).sort((a, b) => a.at - b.at);

  const lotRows: { row: Insertable<ProductsTable>; t: LotTemplate; owner: number }[] = [];
  lots.forEach((l, i) => {
    const categoryId = categories.get(categoryPathKey(l.t.path));
    if (categoryId === undefined) return;
    // The small fixture deals lots in turn to at most six owners, which keeps ownership
    // predictable; the full one draws an owner at random.
    const owner = opts.full
      ? (owners[Math.floor(r() * owners.length)] as number)
      : (owners[i % Math.min(6, owners.length)] as number);
    // The first lots go through the shuffled cities one by one, so none repeats until the list is
    // used up; after that cities are drawn at random.
    const city = (i < shuffledCities.length ? shuffledCities[i] : pick(r, cities)) ?? null;
    const price = between(r, l.price[0], l.price[1], l.t.step ?? niceStep(l.price[1]));
    const qty = l.t.qty ? between(r, l.t.qty[0], l.t.qty[1], l.t.qty[1] < 10 ? 0.5 : 1) : null;
    const condition = l.t.service || !l.t.cond ? null : pick(r, l.t.cond);
    // Takes two or three sentences in random order. The copy matters because sort works in place
    // and the template is shared by many lots.
    const text = [...l.t.text].sort(() => r() - 0.5).slice(0, 2 + Math.floor(r() * 2));
    // Criteria attached to the title are spread last, so they win over the template's general
    // ones.
    const values = criteriaValues(r, chainOf(categoryId), { ...(l.t.crit ?? {}), ...l.crit });
    // About one full-mode lot in ten gets its own map point, up to 0.02 degrees from the city's
    // coordinates in each direction.
    const ownPoint = opts.full && city?.lat != null && city.lon != null && r() < 0.1;
    const stamp = new Date(l.at).toISOString();
    // Archives positions 7, 48, 89 and so on, at most 8 of the 330 lots.
    const archived = opts.full && i % 41 === 7;
    const row: Insertable<ProductsTable> = {
      owner_id: owner,
      category_id: categoryId,
      title: l.title,
      description: text.join(' '),
      price,
      quantity: qty,
      unit: l.t.unit ?? null,
      condition,
      deal_kind: pick(r, l.t.deal ?? DEALS),
      is_service: l.t.service ? 1 : 0,
      city_code: city?.code ?? null,
      delivery_location: pick(r, LANDMARKS),
      lat: ownPoint ? (city?.lat ?? 0) + (r() - 0.5) * 0.04 : null,
      lon: ownPoint ? (city?.lon ?? 0) + (r() - 0.5) * 0.04 : null,
      criteria_values: JSON.stringify(values),
      status: archived ? 'archived' : 'active',
      created_at: stamp,
      updated_at: stamp,
    };
    lotRows.push({ row, t: l.t, owner });
  });
  const lotIds: { id: number; t: LotTemplate; owner: number }[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    for (const l of lotRows) {
      const { id } = await trx.insertInto('products').values(l.row).returning('id').executeTakeFirstOrThrow();
      lotIds.push({ id, t: l.t, owner: l.owner });
    }
  });

  const needRows: { row: Insertable<NeedsTable>; owner: number; sector: Sector }[] = [];
  {
    for (let i = 0; i < needCount; i++) {
      // Steps by 5 in the small fixture so that its four needs are not neighbours in the template
      // list.
      const t = NEED_TEMPLATES[(i * (opts.full ? 1 : 5)) % NEED_TEMPLATES.length];
      const categoryId = t && categories.get(categoryPathKey(t.path));
      if (!t || categoryId === undefined) continue;
      // With twelve owners the sequence runs 3, 8, 1, 6 and on; 5 shares no factor with 12, so
      // each owner comes up before any repeats.
      const owner = owners[(i * 5 + 3) % owners.length] as number;
      const title = t.titles[Math.floor(i / NEED_TEMPLATES.length) % t.titles.length] ?? t.titles[0] ?? '';
      const budget = t.budget && r() < 0.85 ? between(r, t.budget[0], t.budget[1], niceStep(t.budget[1])) : null;
      const at = nowMs - Math.floor(r() * 45 * DAY_MS);
      // Half of the needs get a deadline 10 to 129 days ahead, stored as a date without a time.
      const deadline = r() < 0.5 ? new Date(nowMs + (10 + Math.floor(r() * 120)) * DAY_MS).toISOString().slice(0, 10) : null;
      const closed = opts.full && i % 17 === 5;
      const stamp = new Date(at).toISOString();
      const row: Insertable<NeedsTable> = {
        user_id: owner,
        category_id: categoryId,
        title,
        description: [...t.text]
          .sort(() => r() - 0.5)
          .slice(0, 2)
          .join(' '),
        budget,
        deadline_date: deadline,
        city_code: shuffledCities[(i * 7) % shuffledCities.length]?.code ?? null,
        delivery_location: pick(r, LANDMARKS),
        status: closed ? 'closed' : 'active',
        created_at: stamp,
        updated_at: stamp,
        closed_at: closed ? stamp : null,
      };
      needRows.push({ row, owner, sector: t.pic });
    }
  }
  const needIds: { id: number; owner: number; sector: Sector }[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    for (const n of needRows) {
      const { id } = await trx.insertInto('needs').values(n.row).returning('id').executeTakeFirstOrThrow();
      needIds.push({ id, owner: n.owner, sector: n.sector });
    }
  });

  const lines = [
    `Каталог: ${counted(lotIds.length, 'лот', 'лота', 'лотов')}, ${counted(needIds.length, 'потребность', 'потребности', 'потребностей')}`,
  ];
  // The calls run one after the other, media first, because both draw from the same generator.
  if (opts.full) lines.push(...(await seedMedia(ctx, r, lotIds, needIds)), ...(await seedTalk(ctx, r, lotIds, owners)));
  return lines;
}

/** "330 лотов", "84 потребности": the Russian plural for the console. */
function counted(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const dd = n % 100;
  // The last digit picks the form, except that 11 to 14 take the many form: 21 лот, 3 лота, 13
  // лотов.
  const word = d === 1 && dd !== 11 ? one : d >= 2 && d <= 4 && (dd < 12 || dd > 14) ? few : many;
  return `${n} ${word}`;
}
