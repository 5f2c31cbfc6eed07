// The catalog's search state and the exact query it sends.

export type LotKind = 'all' | 'goods' | 'services';
export const LOT_KINDS: readonly LotKind[] = ['all', 'goods', 'services'];

export type SortMode = 'newest' | 'cheap' | 'expensive' | 'relevance';
export const SORT_MODES: readonly SortMode[] = ['newest', 'cheap', 'expensive', 'relevance'];

export type SearchTarget = 'products' | 'needs';

export type QueryParameters = Record<string, string | number>;

import { CriterionFilter } from '@/shared/utils/criterionFilter';

export { CriterionFilter, type CriterionFilterJson } from '@/shared/utils/criterionFilter';

/**
 * A Map because its insertion order is kept and decides the order of the members in the criteria
 * JSON.
 */
export type CriteriaMap = ReadonlyMap<string, CriterionFilter>;

interface CatalogFiltersFields {
  query: string;
  city: string;
  priceFrom: number | null;
  priceTo: number | null;
  kind: LotKind;
  withPhoto: boolean;
  withDocs: boolean;
  conditions: readonly string[];
  readyForExchange: boolean;
  criteria: CriteriaMap;
  sort: SortMode;
}

/**
 * Every field may be null as well as absent, and both mean "no change". That leaves null unable to
 * empty a price bound, hence the two flags.
 */
export type CatalogFiltersCopy = { [K in keyof CatalogFiltersFields]?: CatalogFiltersFields[K] | null } & {
  clearPriceFrom?: boolean;
  clearPriceTo?: boolean;
};

/**
 * One shared empty map for all filters without criteria; the read-only type keeps callers from
 * adding to it.
 */
const NO_CRITERIA: CriteriaMap = new Map();

/**
 * Null stands for the default, which is sent by omitting the key. The Record type makes the
 * compiler demand an entry whenever a kind is added.
 */
const KIND_PARAM: Record<LotKind, string | null> = { all: null, goods: 'goods', services: 'services' };
const SORT_PARAM: Record<SortMode, string | null> = {
  newest: null,
  cheap: 'cheap',
  expensive: 'expensive',
  relevance: 'relevance',
};

export class CatalogFilters implements CatalogFiltersFields {
  readonly query: string;
  readonly city: string;
  readonly priceFrom: number | null;
  readonly priceTo: number | null;
  readonly kind: LotKind;
  readonly withPhoto: boolean;
  readonly withDocs: boolean;
  readonly conditions: readonly string[];
  readonly readyForExchange: boolean;
  readonly criteria: CriteriaMap;
  readonly sort: SortMode;

  /**
   * Missing fields take the neutral value, so new CatalogFilters() narrows nothing and hasActive
   * is false.
   */
  constructor(init: Partial<CatalogFiltersFields> = {}) {
    this.query = init.query ?? '';
    this.city = init.city ?? '';
    this.priceFrom = init.priceFrom ?? null;
    this.priceTo = init.priceTo ?? null;
    this.kind = init.kind ?? 'all';
    this.withPhoto = init.withPhoto ?? false;
    this.withDocs = init.withDocs ?? false;
    this.conditions = init.conditions ?? [];
    this.readyForExchange = init.readyForExchange ?? false;
    this.criteria = init.criteria ?? NO_CRITERIA;
    this.sort = init.sort ?? 'newest';
  }

  /** An absent (or null) argument keeps the field; the price bounds are cleared by their flags. */
  copyWith(a: CatalogFiltersCopy = {}): CatalogFilters {
    // The operator is ?? and not ||, so false, 0, "" and [] do replace the old value: copyWith({
    // withPhoto: false }) switches the photo filter off. A clear flag wins over a bound passed in
    // the same call.
    return new CatalogFilters({
      query: a.query ?? this.query,
      city: a.city ?? this.city,
      priceFrom: a.clearPriceFrom ? null : (a.priceFrom ?? this.priceFrom),
      priceTo: a.clearPriceTo ? null : (a.priceTo ?? this.priceTo),
      kind: a.kind ?? this.kind,
      withPhoto: a.withPhoto ?? this.withPhoto,
      withDocs: a.withDocs ?? this.withDocs,
      conditions: a.conditions ?? this.conditions,
      readyForExchange: a.readyForExchange ?? this.readyForExchange,
      criteria: a.criteria ?? this.criteria,
      sort: a.sort ?? this.sort,
    });
  }

  /** Keeps the text and the sort order, drops every narrowing. */
  cleared(): CatalogFilters {
    return new CatalogFilters({ query: this.query, sort: this.sort });
  }

  /**
   * Query and sort are left out on purpose of the check, matching cleared(), which keeps them:
   * after clearing, this is false.
   */
  get hasActive(): boolean {
    // Compared with null, so a bound of 0 counts as set.
    if (this.city !== '' || this.priceFrom !== null || this.priceTo !== null) return true;
    if (this.kind !== 'all' || this.withPhoto || this.withDocs || this.readyForExchange) return true;
    if (this.conditions.length > 0) return true;
    // A name can stay in the map with an empty filter; it counts neither here nor in
    // cleanCriteria.
    for (const f of this.criteria.values()) if (!f.isEmpty) return true;
    return false;
  }

  cleanCriteria(): Map<string, CriterionFilter> {
    const out = new Map<string, CriterionFilter>();
    for (const [name, f] of this.criteria) if (!f.isEmpty) out.set(name, f);
    return out;
  }

  /** The query for searchProducts / searchNeeds, keys in the order the server documents. */
  toQueryParameters(categoryId: number | null | undefined, offset: number, target: SearchTarget): QueryParameters {
    // Keys are added in the order in which they must appear, so moving a line below changes the
    // query.
    const p: QueryParameters = { wrap: 1, limit: 20 };
    // The first page sends no offset; with the limit of 20 the second page starts at 20.
    if (offset > 0) p.offset = offset;
    if (categoryId !== null && categoryId !== undefined) p.category_id = categoryId;
    // Trimmed once and used again for the sort below, so a query of blanks is treated as no query
    // in both places.
    const q = this.query.trim();
    if (q !== '') p.q = q;
    const city = this.city.trim();
    if (city !== '') p.city = city;
    if (this.priceFrom !== null) p.price_from = this.priceFrom;
    if (this.priceTo !== null) p.price_to = this.priceTo;
    if (this.withPhoto) p.with_photo = 1;
    // These narrowings apply to lots only. For needs they are dropped from the query but stay in
    // the filters.
    if (target === 'products') {
      const kind = KIND_PARAM[this.kind];
      if (kind !== null) p.kind = kind;
      if (this.withDocs) p.with_docs = 1;
      if (this.conditions.length > 0) p.condition = this.conditions.join(',');
      if (this.readyForExchange) p.exchange_only = 1;
    }
    const criteria = this.cleanCriteria();
    // Sent as one string, and only when some criterion is set, so the server never gets an empty
    // "{}".
    if (criteria.size > 0) p.criteria = criteriaJson(criteria);
    // Relevance needs a text to match against. If the query has been emptied while that sort is
    // still selected, newest is used for the request and the stored sort is not touched.
    const effective: SortMode = this.sort === 'relevance' && q === '' ? 'newest' : this.sort;
    const sort = SORT_PARAM[effective];
    if (sort !== null) p.sort = sort;
    return p;
  }
}

/**
 * Compact JSON, members in insertion order (built by hand: an object would move integer-like names first);
 * Cyrillic stays as is, whole numbers have no fraction.
 */
export function criteriaJson(criteria: ReadonlyMap<string, CriterionFilter>): string {
  const members: string[] = [];
  // Names and values both go through JSON.stringify, so quotes and backslashes are escaped.
  // "Мощность" with from 100 becomes "Мощность":{"from":100}.
  for (const [name, f] of criteria) members.push(`${JSON.stringify(name)}:${JSON.stringify(f.toJson())}`);
  return `{${members.join(',')}}`;
}

export interface SortOption {
  readonly label: string;
  readonly mode: SortMode;
}

const ALWAYS_SORTS: readonly SortOption[] = [
  { label: 'Сначала новые', mode: 'newest' },
  { label: 'Сначала дешёвые', mode: 'cheap' },
  { label: 'Сначала дорогие', mode: 'expensive' },
];

/**
 * Offers the match order only when the trimmed query has text, the same condition under which
 * toQueryParameters sends relevance.
 */
export function sortOptionsFor(query: string): readonly SortOption[] {
  return query.trim() === '' ? ALWAYS_SORTS : [{ label: 'По совпадению', mode: 'relevance' }, ...ALWAYS_SORTS];
}
