/*
 * Runs the catalog's search: it holds the current tab, filters, category and typed text, and loads
 * matching lots or needs page by page. Changes that call for a new search go through apply, which
 * stores the new search and loads its first page; scrolling near the end appends further pages.
 * Refs mirror the search and results so that timers and awaited steps see current values, and
 * sequence numbers discard answers that a newer step has overtaken. Settled results, text and
 * scroll place are copied to a session memory, from which the next mount starts without a request.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go, push } from '@/core/router/navigation';
import { useShown } from '@/core/router/useShown';
import { NotificationsBell } from '@/shared/components/NotificationsBell';
import { screenMemory } from '@/core/session/screenMemory';
import { useMounted } from '@/shared/hooks/useMounted';
import { useCategoryIndex } from '@/shared/utils/categories';
import { showsPlace } from '@/shared/utils/scrollPlace';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import {
  type CatalogChip,
  type CatalogState,
  type CatalogTab,
  catalogChips,
  categoryIdFor,
  clearedState,
  distanceToEnd,
  filtersForTab,
  type ScrollMetrics,
  SEARCH_DEBOUNCE_MS,
  searchHint,
  searchTarget,
  shouldLoadMore,
  suggestionQuery,
  suggestionsFor,
} from './catalogLogic';
import { CatalogFilters, type SortMode } from './filters/catalogFilters';
import { FiltersSheet, type FiltersSheetHandle } from './filters/FiltersSheet';
import { CatalogHeader } from './parts/CatalogHeader';
import { CatalogResults } from './parts/CatalogResults';
import { ChipsRow } from './parts/ChipsRow';
import { SearchBox } from './parts/SearchBox';
import { SortMenu } from './parts/SortMenu';
import { awaitCategoryPick, PICKER_PATH } from '@/shared/utils/pickerResult';

type Search = CatalogState & { readonly tab: CatalogTab };

/**
 * The three flags tell apart a first page that replaces the results, a further page being appended
 * and a pull-down refresh. At most one of them is set at a time.
 */
type Results = {
  items: readonly JsonRecord[];
  total: number;
  fuzzy: boolean;
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  error: string | null;
};

/**
 * The results are kept without their flags and error, because only a settled state is stored.
 */
type Kept = {
  search: Search;
  text: string;
  results: Pick<Results, 'items' | 'total' | 'fuzzy'>;
  scrollY: number;
};

/** The catalog as the participant left it, for the app session. */
const kept = screenMemory<Kept>();

/**
 * Loading is set from the start because the first request goes out in an effect, after the first
 * render; otherwise an empty result would show for a moment.
 */
const INITIAL_RESULTS: Results = {
  items: [],
  total: 0,
  fuzzy: false,
  loading: true,
  loadingMore: false,
  refreshing: false,
  error: null,
};

/** The catalog; its filters sheet is a modal bottom sheet hosted by the root. */
export function CatalogScreen() {
  const index = useCategoryIndex();
  const mounted = useMounted();
  const sheet = useRef<FiltersSheetHandle>(null);

  // A tab tap or a back shows the catalog where the participant left it, loaded pages and scroll included.
  const [restored] = useState(() => kept.get());
  const [search, setSearch] = useState<Search>(
    () => restored?.search ?? { tab: 0, filters: new CatalogFilters(), category: null },
  );
  const [text, setText] = useState(restored?.text ?? '');
  const [suggestions, setSuggestions] = useState<JsonRecord[]>([]);
  // A restored catalog must start with loading off, since no request follows that would clear the
  // flag.
  const [results, setResults] = useState<Results>(() =>
    restored ? { ...INITIAL_RESULTS, ...restored.results, loading: false } : INITIAL_RESULTS,
  );
  // A ref, not state, so that scrolling does not render the screen again.
  const scrollY = useRef(restored?.scrollY ?? 0);
  const [areaHeight, setAreaHeight] = useState(0);

  // Async steps read the latest values from refs; each first-page load takes a number and only the latest applies.
  const searchRef = useRef(search);
  const resultsRef = useRef(results);
  const loadSeq = useRef(0);
  const suggestSeq = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The ref is written at once, while the state shows only in the next render. Two scroll reports
  // in a row thus cannot both start a page: the second one already sees loadingMore.
  const updateResults = useCallback((change: (r: Results) => Results) => {
    resultsRef.current = change(resultsRef.current);
    setResults(resultsRef.current);
  }, []);

  const fetchPage = useCallback((s: Search, offset: number) => {
    const params = s.filters.toQueryParameters(categoryIdFor(s.category), offset, searchTarget(s.tab));
    return s.tab === 1 ? api.search.searchNeeds(params) : api.search.searchProducts(params);
  }, []);

  const loadFirst = useCallback(
    async (quiet = false) => {
      // Raising the number outdates every load still running. If load 1 answers after load 2 has
      // started, its 1 no longer equals 2 and the answer is dropped, whether it succeeded or
      // failed.
      const mine = ++loadSeq.current;
      // A refresh or a new search starts from the top.
      scrollY.current = 0;
      const s = searchRef.current;
      // A quiet load marks a refresh instead of a full load. loadingMore has to be cleared here,
      // because a page still on its way is now outdated and will return without clearing it
      // itself.
      updateResults((r) => ({ ...r, loading: !quiet, refreshing: quiet, loadingMore: false, error: null }));
      try {
        const page = await fetchPage(s, 0);
        if (!mounted.current || mine !== loadSeq.current) return;
        updateResults((r) => ({
          ...r,
          items: page.items,
          total: page.total,
          fuzzy: page.fuzzy,
          loading: false,
          refreshing: false,
        }));
      } catch (e) {
        if (!mounted.current || mine !== loadSeq.current) return;
        updateResults((r) => ({ ...r, error: apiErrorMessage(e), loading: false, refreshing: false }));
      }
    },
    [fetchPage, mounted, updateResults],
  );

  // Call it only after shouldLoadMore has agreed; it checks nothing itself. It borrows the current
  // number without raising it, so a new first page outdates it, but it never outdates a first
  // page.
  const loadMore = useCallback(async () => {
    const mine = loadSeq.current;
    const r = resultsRef.current;
    updateResults((cur) => ({ ...cur, loadingMore: true }));
    try {
      // The offset is the number of items held: with 20 loaded, the next page starts at 20.
      const page = await fetchPage(searchRef.current, r.items.length);
      if (!mounted.current || mine !== loadSeq.current) return;
      // The fuzzy flag stays as the first page set it. Items are added to the current list, while
      // the total follows the newest answer.
      updateResults((cur) => ({ ...cur, items: [...cur.items, ...page.items], total: page.total, loadingMore: false }));
    } catch {
      if (!mounted.current || mine !== loadSeq.current) return;
      // A failed further page shows no error and keeps the list. With the flag cleared, a later
      // scroll near the end can try again.
      updateResults((cur) => ({ ...cur, loadingMore: false }));
    }
  }, [fetchPage, mounted, updateResults]);

  /** Takes the new search state and loads its first page. */
  const apply = useCallback(
    (next: Search) => {
      searchRef.current = next;
      setSearch(next);
      void loadFirst();
    },
    [loadFirst],
  );

  // Raising the number matters as much as emptying the list: a request still running would
  // otherwise fill the box again.
  const dropSuggestions = useCallback(() => {
    suggestSeq.current++;
    setSuggestions([]);
  }, []);

  const loadSuggestions = useCallback(
    async (typed: string) => {
      const q = suggestionQuery(typed);
      // The text gives no usable suggestion query, for example a single letter, so the box is
      // emptied instead of left with old entries.
      if (q === null) {
        dropSuggestions();
        return;
      }
      const mine = ++suggestSeq.current;
      try {
        const answer = await api.search.getSearchSuggestions(q);
        if (!mounted.current || mine !== suggestSeq.current) return;
        setSuggestions(suggestionsFor(answer, searchRef.current.tab));
      } catch {
        // The box keeps what it showed.
      }
    },
    [dropSuggestions, mounted],
  );

  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  useEffect(() => {
    if (!restored) void loadFirst();
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
    // The first page once, on opening, unless the kept catalog is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only a settled, successful state is kept: an error or a half-done load opens afresh next time.
  useEffect(() => {
    // While a load runs, the entry is removed, so leaving midway means a fresh start. Writing
    // replaces the whole entry, which is why the scroll place is read from its ref; between
    // writes, onScroll patches only that field.
    if (results.loading || results.refreshing || results.error !== null) kept.clear();
    else
      kept.set({
        search,
        text,
        results: { items: results.items, total: results.total, fuzzy: results.fuzzy },
        scrollY: scrollY.current,
      });
  }, [search, text, results]);

  const onSearchChanged = (typed: string) => {
    setText(typed);
    cancelDebounce();
    // Until the timer fires, the typed text is ahead of the query in the filters. The search is
    // read from the ref at firing time, so a tab or filter changed meanwhile is respected.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted.current) return;
      const s = searchRef.current;
      apply({ ...s, filters: s.filters.copyWith({ query: typed }) });
      void loadSuggestions(typed);
    }, SEARCH_DEBOUNCE_MS);
  };

  // The search key searches at once and closes the box: the participant has chosen their words.
  const onSubmit = () => {
    // Has to be read before cancelDebounce, which sets the timer to null.
    const pending = debounce.current !== null;
    cancelDebounce();
    dropSuggestions();
    const s = searchRef.current;
    // Searches when typed words were still waiting or differ from the last query. Pressing the key
    // again on unchanged words only closes the box.
    if (pending || s.filters.query !== text) apply({ ...s, filters: s.filters.copyWith({ query: text }) });
  };

  // A product only navigates, leaving text and box for the way back. Other kinds are taken as a
  // category, which replaces the typed words, so the pending timer is cancelled lest it bring them
  // back.
  const onSuggestion = (s: JsonRecord) => {
    const id = readInt(s, 'id');
    if (readStr(s, 'kind') === 'product') {
      go(`/catalog/${id}`);
      return;
    }
    cancelDebounce();
    dropSuggestions();
    setText('');
    const cur = searchRef.current;
    apply({ ...cur, category: { id, title: readStr(s, 'title') }, filters: cur.filters.copyWith({ query: '' }) });
  };

  const clearAll = () => {
    cancelDebounce();
    dropSuggestions();
    setText('');
    // The cleared state is overridden with the current tab, so clearing does not move the
    // participant to another one.
    apply({ ...clearedState(), tab: searchRef.current.tab });
  };

  // A pending typing timer is left running on purpose of order: when it fires, it reads the new
  // tab from the ref and searches there.
  const onTab = (tab: CatalogTab) => {
    const cur = searchRef.current;
    if (tab === cur.tab) return;
    dropSuggestions();
    apply({ ...cur, tab, filters: filtersForTab(cur.filters, tab) });
  };

  const onChipRemoved = (chip: CatalogChip) => {
    const cur = searchRef.current;
    // The tab is set again after the chip's removal step, so removing a filter cannot switch tabs.
    apply({ ...chip.remove(cur), tab: cur.tab });
  };

  const onSort = (sort: SortMode) => {
    const cur = searchRef.current;
    apply({ ...cur, filters: cur.filters.copyWith({ sort }) });
  };

  const openFilters = async () => {
    const cur = searchRef.current;
    // Waits until the sheet closes; a dismissal gives no filters, and then nothing is applied.
    const chosen = await sheet.current?.show({
      categoryId: cur.category?.id ?? null,
      filters: cur.filters,
      isProducts: cur.tab === 0,
    });
    if (!chosen || !mounted.current) return;
    // The filters are the next step: the box of the words typed before closes.
    dropSuggestions();
    // Read anew, because the search may have changed while the sheet was open. The query comes
    // from here, since the sheet's copy dates from its opening.
    const now = searchRef.current;
    apply({ ...now, filters: chosen.copyWith({ query: now.filters.query }) });
  };

  const openPicker = async () => {
    // The wait is registered before the picker opens, so a pick cannot arrive with nobody waiting
    // for it.
    const waiting = awaitCategoryPick();
    push(PICKER_PATH);
    const picked = await waiting;
    if (!picked || !mounted.current) return;
    // Id 0 is the picker's "all categories" and is stored as null, so no category is sent.
    apply({ ...searchRef.current, category: picked.id === 0 ? null : picked });
  };

  const shown = useShown();
  const onScroll = (m: ScrollMetrics) => {
    // Reports from a hidden screen or without a real place are ignored before anything is stored;
    // a late report with zero sizes would otherwise erase the remembered offset.
    if (!shown.current || !showsPlace(m)) return;
    scrollY.current = m.contentOffset.y;
    // Patches the kept entry directly, because a scroll changes no state and so does not run the
    // effect that stores it.
    kept.patch({ scrollY: m.contentOffset.y });
    const r = resultsRef.current;
    if (
      shouldLoadMore(distanceToEnd(m), { loading: r.loading, loadingMore: r.loadingMore, count: r.items.length, total: r.total })
    ) {
      void loadMore();
    }
  };

  const chips = catalogChips(search, (id, fallback) => index.label(id, fallback));

  // The starting offset comes from the entry restored at mount and does not follow later
  // scrolling. The measured height of the screen is passed to the filters sheet and is 0 until the
  // first layout.
  return (
    <View style={styles.fill} onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}>
      <CatalogHeader
        tab={search.tab}
        onTab={onTab}
        filtersActive={search.filters.hasActive}
        onCategories={() => void openPicker()}
        onFilters={() => void openFilters()}
        trailing={
          <>
            <SortMenu query={search.filters.query} sort={search.filters.sort} onSelect={onSort} />
            <NotificationsBell />
          </>
        }
      />
      <SearchBox
        value={text}
        hint={searchHint(search.tab)}
        onChange={onSearchChanged}
        suggestions={suggestions}
        onSuggestion={onSuggestion}
        onSubmit={onSubmit}
      />
      {chips.length > 0 ? <ChipsRow chips={chips} onRemove={onChipRemoved} onClearAll={clearAll} /> : <View style={styles.gap} />}
      <CatalogResults
        tab={search.tab}
        state={search}
        results={results}
        onRetry={() => void loadFirst()}
        onRefresh={() => void loadFirst(true)}
        onScroll={onScroll}
        initialOffset={restored?.scrollY ?? 0}
        onReset={clearAll}
      />
      <FiltersSheet ref={sheet} areaHeight={areaHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 8 },
});
