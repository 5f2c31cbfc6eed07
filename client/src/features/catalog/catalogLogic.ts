// The catalog's rules as plain functions: chips, paging, suggestions, tab switching and the texts of its states.
import type { IconName } from '@/shared/utils/categoryIcons';
import { conditionLabel } from '@/shared/utils/format';
import { isRecord, type JsonRecord, readRecords, readStr } from '@/core/records/read';

import { CatalogFilters, type SearchTarget } from './filters/catalogFilters';
import type { SelectedCategory } from '@/shared/utils/pickerResult';

/** 0 = lots, 1 = needs. */
export type CatalogTab = 0 | 1;

export const SEARCH_DEBOUNCE_MS = 350;
/** The next page starts loading this close to the end of the list, in logical pixels. */
export const LOAD_MORE_DISTANCE = 300;
export const MIN_SUGGESTION_LENGTH = 2;

/** Everything a chip can change. */
export interface CatalogState {
  readonly filters: CatalogFilters;
  readonly category: SelectedCategory | null;
}

export interface CatalogChip {
  readonly key: string;
  readonly text: string;
  /** The state after the chip's cross was pressed. */
  readonly remove: (state: CatalogState) => CatalogState;
}

export type CategoryLabel = (id: number, fallback: string) => string;

export function searchTarget(tab: CatalogTab): SearchTarget {
  return tab === 1 ? 'needs' : 'products';
}

/** The category to search in: only a real one (id 1 and up). */
export function categoryIdFor(category: SelectedCategory | null): number | null {
  return category !== null && category.id >= 1 ? category.id : null;
}

/** Numbers as typed, without grouping: 1500, 10.5. */
export function plainNumber(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(0) : String(n);
}

function withFilters(state: CatalogState, filters: CatalogFilters): CatalogState {
  return { filters, category: state.category };
}

/** The removable chips of every active narrowing, in display order. */
export function catalogChips(state: CatalogState, label: CategoryLabel): CatalogChip[] {
  const { filters: f, category } = state;
  const chips: CatalogChip[] = [];
  if (category !== null) {
    chips.push({
      key: 'category',
      text: label(category.id, category.title),
      remove: (s) => ({ filters: s.filters, category: null }),
    });
  }
  if (f.readyForExchange) {
    chips.push({
      key: 'exchange',
      text: 'Готов к обмену',
      remove: (s) => withFilters(s, s.filters.copyWith({ readyForExchange: false })),
    });
  }
  if (f.kind !== 'all') {
    chips.push({
      key: 'kind',
      text: f.kind === 'goods' ? 'Только товары' : 'Только услуги',
      remove: (s) => withFilters(s, s.filters.copyWith({ kind: 'all' })),
    });
  }
  if (f.priceFrom !== null || f.priceTo !== null) {
    const parts: string[] = [];
    if (f.priceFrom !== null) parts.push(`от ${plainNumber(f.priceFrom)}`);
    if (f.priceTo !== null) parts.push(`до ${plainNumber(f.priceTo)}`);
    chips.push({
      key: 'price',
      text: `${parts.join(' ')} ₽`,
      remove: (s) => withFilters(s, s.filters.copyWith({ clearPriceFrom: true, clearPriceTo: true })),
    });
  }
  if (f.city !== '') {
    chips.push({ key: 'city', text: f.city, remove: (s) => withFilters(s, s.filters.copyWith({ city: '' })) });
  }
  f.conditions.forEach((code, i) => {
    chips.push({
      key: `condition:${i}:${code}`,
      text: conditionLabel(code),
      remove: (s) => withFilters(s, s.filters.copyWith({ conditions: s.filters.conditions.filter((c) => c !== code) })),
    });
  });
  if (f.withPhoto) {
    chips.push({ key: 'photo', text: 'С фото', remove: (s) => withFilters(s, s.filters.copyWith({ withPhoto: false })) });
  }
  if (f.withDocs) {
    chips.push({ key: 'docs', text: 'С документами', remove: (s) => withFilters(s, s.filters.copyWith({ withDocs: false })) });
  }
  for (const [name, c] of f.cleanCriteria()) {
    const parts = [...c.values];
    if (c.from !== null) parts.push(`от ${plainNumber(c.from)}`);
    if (c.to !== null) parts.push(`до ${plainNumber(c.to)}`);
    chips.push({
      key: `criterion:${name}`,
      text: `${name}: ${parts.join(', ')}`,
      remove: (s) => {
        const criteria = new Map(s.filters.criteria);
        criteria.delete(name);
        return withFilters(s, s.filters.copyWith({ criteria }));
      },
    });
  }
  return chips;
}

/** "Сбросить всё": default filters (text and sort too), no category. */
export function clearedState(): CatalogState {
  return { filters: new CatalogFilters(), category: null };
}

/** The needs tab has no lots-only narrowing; the lots tab keeps everything. */
export function filtersForTab(filters: CatalogFilters, tab: CatalogTab): CatalogFilters {
  if (tab === 0) return filters;
  return filters.copyWith({ conditions: [], kind: 'all', withDocs: false, readyForExchange: false });
}

export interface ScrollMetrics {
  readonly contentOffset: { readonly y: number };
  readonly contentSize: { readonly height: number };
  readonly layoutMeasurement: { readonly height: number };
}

export function distanceToEnd(m: ScrollMetrics): number {
  return m.contentSize.height - (m.contentOffset.y + m.layoutMeasurement.height);
}

export interface PagingState {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly count: number;
  readonly total: number;
}

/** Whether a scroll to this distance from the end asks for the next page. */
export function shouldLoadMore(distance: number, p: PagingState): boolean {
  if (distance > LOAD_MORE_DISTANCE) return false;
  if (p.loading || p.loadingMore) return false;
  return p.count < p.total;
}

/** The text suggestions are asked for, or null when it is too short (the box is then cleared). */
export function suggestionQuery(text: string): string | null {
  const t = text.trim();
  return t.length >= MIN_SUGGESTION_LENGTH ? t : null;
}

/** Lots tab: categories, then lots. Needs tab: categories only. */
export function suggestionsFor(answer: unknown, tab: CatalogTab): JsonRecord[] {
  if (!isRecord(answer)) return [];
  const categories = readRecords(answer, 'categories');
  return distinctRows(tab === 0 ? [...categories, ...readRecords(answer, 'products')] : categories);
}

/** How a suggestion row looks: its icon (category or not) and its title as read. */
function rowLook(s: JsonRecord): string {
  const icon = readStr(s, 'kind') === 'category' ? 'category' : 'other';
  const title = readStr(s, 'title').trim().replace(/\s+/g, ' ').toLowerCase().replace(/ё/g, 'е');
  return `${icon}:${title}`;
}

/** The first of the rows that would look the same: two identical lines tell the participant nothing. */
function distinctRows(rows: readonly JsonRecord[]): JsonRecord[] {
  const seen = new Set<string>();
  return rows.filter((s) => {
    const look = rowLook(s);
    if (seen.has(look)) return false;
    seen.add(look);
    return true;
  });
}

export { gridRows } from '@/shared/utils/gridRows';

export function counterText(tab: CatalogTab, total: number): string {
  return `${tab === 1 ? 'Найдено потребностей: ' : 'Найдено лотов: '}${total}`;
}

export function fuzzyText(query: string): string {
  return `Точных совпадений нет — показано похожее на «${query}»`;
}

export function searchHint(tab: CatalogTab): string {
  return tab === 1 ? 'Что ищут: название или описание' : 'Поиск по названию и описанию';
}

export interface EmptyTexts {
  readonly icon: IconName;
  readonly title: string;
  readonly message: string;
}

export function emptyTexts(tab: CatalogTab, query: string): EmptyTexts {
  const icon: IconName = tab === 1 ? 'search-web' : 'storefront-outline';
  if (query !== '') {
    return {
      icon,
      title: 'Ничего не найдено',
      message: `По запросу «${query}» совпадений нет. Попробуйте другое слово, снимите часть фильтров или выберите категорию пошире.`,
    };
  }
  if (tab === 1) {
    return {
      icon,
      title: 'Потребностей пока нет',
      message: 'Здесь видно, что участники ищут. Попробуйте снять фильтры или выбрать категорию пошире.',
    };
  }
  return { icon, title: 'Объявлений пока нет', message: 'Попробуйте снять фильтры или выбрать другую категорию.' };
}

/** "Сбросить фильтры" is offered only when there is something to reset. */
export function canResetFilters(state: CatalogState): boolean {
  return state.filters.hasActive || state.category !== null;
}
