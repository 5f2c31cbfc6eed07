/*
 * Drives the whole catalog screen against a fake server and checks it mostly by the requests it
 * sends. A test registers its answers first, then renders the screen, acts on it by label or text,
 * and compares the recorded query parameters and the visible texts. The clock is fake, so the
 * typing delay passes only when a test advances it. Because the first opening already sends one
 * search, request counts in the tests start at 1. Some tests unmount the screen and render it
 * again to check what it remembers in between.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AxiosRequestConfig } from 'axios';

import { fakeServer, renderScreen, watchScrollAndFocus } from '@test/support/render';
import { CatalogScreen } from './CatalogScreen';
import { deliverCategoryPick, PICKER_PATH } from '@/shared/utils/pickerResult';
import { go as mockGo, push as mockPush } from '@test/mocks/navigation';

jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

// Jest lifts this call above the imports, so the factory has to require the mock itself. The
// mockGo and mockPush imported above come from that same module, so they see the calls that the
// screen makes.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

type Params = Record<string, string | number>;
const lot = (id: number) => ({ id, title: `Лот ${id}`, price: 100 + id });

/** Answers every search with `total` lots, paged by `limit` and `offset` like the server. */
function serveLots(total: number, extra: Record<string, unknown> = {}) {
  // Both search addresses share this reply, so lots and needs get the same items and differ only
  // by the address in the history.
  const reply = (c: AxiosRequestConfig) => {
    const p = (c.params ?? {}) as Params;
    // The first page is asked for without an offset, which counts as 0 here.
    const offset = Number(p.offset ?? 0);
    // Gives a short last page and an empty one past the end. With total 41 and limit 20, offset 40
    // gives min(20, 1) = 1 item, the one with id 41; offset 60 would give min(20, -19), raised to
    // 0.
    const count = Math.max(0, Math.min(Number(p.limit), total - offset));
    return [
      200,
      { items: Array.from({ length: count }, (_, i) => lot(offset + i + 1)), total, limit: p.limit, offset, ...extra },
    ] as [number, unknown];
  };
  server.onGet('/products/all').reply(reply);
  server.onGet('/needs/all').reply(reply);
}

/**
 * Reads the parameters of the searches sent so far to one address, oldest first, so index 0 is the
 * search made on opening.
 */
const searches = (path = '/products/all') => server.history.get.filter((c) => c.url === path).map((c) => c.params as Params);
const allSearches = () => server.history.get.filter((c) => c.url === '/products/all' || c.url === '/needs/all');
const suggests = () => server.history.get.filter((c) => c.url === '/search/suggest').map((c) => (c.params as Params).q);

/**
 * Needs serveLots or another search answer registered beforehand. Waits for the opening search to
 * be sent, then lets its answer reach the screen, so that a test starts with results shown and
 * exactly one search in the history.
 */
async function openCatalog() {
  renderScreen(<CatalogScreen />);
  await waitFor(() => expect(searches()).toHaveLength(1));
  await act(async () => undefined);
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Поиск по названию и описанию'), text);
/**
 * Advances exactly the typing delay: the first search test below sees nothing sent at 349 ms and
 * the search at 350.
 */
const settle = () => act(async () => jest.advanceTimersByTime(350));

// The reset comes before the default answers, since it would wipe them otherwise. Searches have no
// default answer, so each test supplies its own.
beforeEach(() => {
  jest.useFakeTimers();
  server.reset();
  server.onGet('/user/notifications').reply(200, { items: [], unread: 0 });
  server.onGet('/categories').reply(200, []);
  server.onGet('/search/suggest').reply(200, {
    categories: [{ kind: 'category', id: 9, title: 'Кирпич облицовочный' }],
    products: [{ kind: 'product', id: 77, title: 'Кирпич красный' }],
  });
  mockGo.mockReset();
  mockPush.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('search box', () => {
  // The first timer would fire at 350 ms, but the second typing at 200 ms replaces it with one due
  // at 550. At 549 ms there is still only the opening search; one more millisecond sends the
  // search and the suggestion request, both with the full word.
  it('sends one search and one suggestion request for six letters typed within the debounce', async () => {
    serveLots(3);
    await openCatalog();
    type('кир');
    await act(async () => jest.advanceTimersByTime(200));
    type('кирпич');
    await act(async () => jest.advanceTimersByTime(349));
    expect(searches()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(suggests()).toEqual(['кирпич']));
    // The opening search has no q at all, since an empty query is left out of the parameters.
    expect(searches().map((p) => p.q)).toEqual([undefined, 'кирпич']);
    // Lots tab: categories first, then lots.
    const rows = await screen.findAllByText(/^Кирпич /);
    expect(rows.map((r) => r.props.children)).toEqual(['Кирпич облицовочный', 'Кирпич красный']);
  });

  // One letter is enough for a search but too short for suggestions. The box opened by two letters
  // must therefore be emptied without a request, which is why suggests() still holds only "ки".
  it('loads results for a single letter but clears the suggestions', async () => {
    serveLots(3);
    await openCatalog();
    type('ки');
    await settle();
    expect(await screen.findByText('Кирпич облицовочный')).toBeTruthy();
    type('к');
    await settle();
    await waitFor(() => expect(screen.queryByTestId('suggestions')).toBeNull());
    expect(suggests()).toEqual(['ки']);
    expect(searches().map((p) => p.q)).toEqual([undefined, 'ки', 'к']);
  });

  it('closes the suggestion box after "Показать" of the filters', async () => {
    serveLots(3);
    await openCatalog();
    type('кирпич');
    await settle();
    expect(await screen.findByTestId('suggestions')).toBeTruthy();
    await openSheet();
    fireEvent.press(screen.getByLabelText('Только с фото'));
    fireEvent.press(screen.getByText('Показать'));
    // The words typed earlier survive the sheet: its result brings the photo filter, and the query
    // is carried over from the current search.
    await waitFor(() => expect(searches().at(-1)).toEqual({ wrap: 1, limit: 20, q: 'кирпич', with_photo: 1 }));
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  // The second typing leaves a timer pending when the search key is pressed. The key must cancel
  // that timer and search with the new words itself, giving three searches in all.
  it('searches at once on the search key and closes the box', async () => {
    serveLots(3);
    await openCatalog();
    type('кирпич');
    await settle();
    expect(await screen.findByTestId('suggestions')).toBeTruthy();
    type('кирпич крас');
    fireEvent(screen.getByLabelText('Поиск по названию и описанию'), 'submitEditing');
    await waitFor(() => expect(searches().map((p) => p.q)).toEqual([undefined, 'кирпич', 'кирпич крас']));
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // The debounce it replaced does not search again or reopen the box.
    await settle();
    // After a further full delay the counts are unchanged, which shows that the timer was
    // cancelled and not merely overtaken.
    expect(searches()).toHaveLength(3);
    expect(suggests()).toEqual(['кирпич']);
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  // The two products differ in id but share a title, so the repeat is recognised by what the
  // participant reads, not by id.
  it('shows a suggestion that the server repeats once', async () => {
    server.onGet('/search/suggest').reply(200, {
      categories: [{ kind: 'category', id: 9, title: 'Кирпич облицовочный' }],
      products: [
        { kind: 'product', id: 77, title: 'Кирпич красный' },
        { kind: 'product', id: 78, title: 'Кирпич красный' },
      ],
    });
    serveLots(3);
    await openCatalog();
    type('кирпич');
    await settle();
    expect(await screen.findByText('Кирпич облицовочный')).toBeTruthy();
    expect(screen.getAllByText('Кирпич красный')).toHaveLength(1);
  });

  // The two kinds of suggestion act differently. A lot navigates and leaves text, box and results
  // alone, so the box is still there for the second press. A category replaces the typed words:
  // the third search has category_id 9 and no q.
  it('opens a lot suggestion without touching the search, and a category suggestion becomes the chip', async () => {
    serveLots(3);
    await openCatalog();
    type('кирпич');
    await settle();
    fireEvent.press(await screen.findByText('Кирпич красный'));
    expect(mockGo).toHaveBeenCalledWith('/catalog/77');
    expect(searches()).toHaveLength(2);

    fireEvent.press(screen.getByText('Кирпич облицовочный'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toEqual({ wrap: 1, limit: 20, category_id: 9 });
    expect(screen.getByLabelText('Поиск по названию и описанию').props.value).toBe('');
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // The box is gone by now and the served lots are named "Лот N", so this title can only come
    // from the category chip.
    expect(await screen.findByText('Кирпич облицовочный')).toBeTruthy();
  });

  // Holds back the answer to the first text, lets the second one finish, then releases the first.
  // The late answer belongs to an outdated load and must not replace the newer results.
  it('shows the results of the latest text even when an older answer arrives later', async () => {
    const pending: Record<string, () => void> = {};
    server.onGet('/products/all').reply((c) => {
      const q = String((c.params as Params).q ?? '');
      const answer: [number, unknown] = [200, { items: [{ id: q.length, title: `Ответ «${q}»` }], total: 1 }];
      if (q !== 'старый') return answer;
      // The resolver is stored instead of called, so the test decides when the old answer arrives.
      return new Promise((resolve) => (pending[q] = () => resolve(answer)));
    });
    await openCatalog();
    type('старый');
    await settle();
    type('новый');
    await settle();
    expect(await screen.findByText('Ответ «новый»')).toBeTruthy();
    await act(async () => pending['старый']?.());
    expect(screen.queryByText('Ответ «старый»')).toBeNull();
    expect(screen.getByText('Ответ «новый»')).toBeTruthy();
  });
});

describe('results', () => {
  // Reports a scroll at the very bottom of a list of the given height in a window 844 high. For
  // height 2000 the offset is 1156, and 1156 + 844 leaves nothing below.
  const scrollToEnd = (height: number) =>
    fireEvent.scroll(screen.getByTestId('catalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: height - 844 },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });

  // The 41 lots make pages of 20, 20 and 1. Scrolling twice in a row checks that a page already on
  // its way is not asked for again. After the third page the 41 loaded items equal the total, so
  // the last scroll sends nothing.
  it('pages 41 results by offset 20 and 40, then stops, keeping the similarity line', async () => {
    serveLots(41, { fuzzy: true });
    await openCatalog();
    expect(screen.getByText('Найдено лотов: 41')).toBeTruthy();
    expect(screen.getByText('Точных совпадений нет — показано похожее на «»')).toBeTruthy();
    scrollToEnd(2000);
    scrollToEnd(2000);
    await waitFor(() => expect(searches()).toHaveLength(2));
    await act(async () => undefined);
    scrollToEnd(4000);
    await waitFor(() => expect(searches()).toHaveLength(3));
    await act(async () => undefined);
    scrollToEnd(6000);
    await act(async () => undefined);
    expect(searches().map((p) => p.offset)).toEqual([undefined, 20, 40]);
    // The similarity flag is taken from the first page and must survive the pages added after it.
    expect(screen.getByText('Точных совпадений нет — показано похожее на «»')).toBeTruthy();
  });

  // The first scroll loads page two. The next report is at the top of a list 4000 high, with 4000
  // - 844 = 3156 still below the window, so no third search follows.
  it('does not ask for more while far from the end', async () => {
    serveLots(41);
    await openCatalog();
    scrollToEnd(2000);
    fireEvent.scroll(screen.getByTestId('catalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    await waitFor(() => expect(searches()).toHaveLength(2));
    await act(async () => undefined);
    expect(searches()).toHaveLength(2);
  });

  // Builds up a state worth keeping: needs tab, typed text, two loaded pages and a scroll place.
  // Then it unmounts the screen and opens it anew. The needs tab has three searches by then: the
  // tab switch, the text and the second page.
  it('comes back as it was left: tab, search text, loaded pages and scroll, without a request', async () => {
    serveLots(41);
    const view = renderScreen(<CatalogScreen />);
    await waitFor(() => expect(searches()).toHaveLength(1));
    fireEvent.press(screen.getByRole('tab', { name: 'Потребности' }));
    await waitFor(() => expect(searches('/needs/all')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Что ищут: название или описание'), 'кирпич');
    await settle();
    await waitFor(() => expect(searches('/needs/all')).toHaveLength(2));
    await act(async () => undefined);
    scrollToEnd(2000);
    await waitFor(() => expect(searches('/needs/all')).toHaveLength(3));
    await act(async () => undefined);
    // Back up the list, far from its end.
    fireEvent.scroll(screen.getByTestId('catalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1756 },
        contentSize: { width: 390, height: 6000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    // The scroll just reported leaves 6000 - 844 - 1756 = 3400 below the window, too far from the
    // end to load a page. So it changes only the remembered place.
    await act(async () => undefined);
    view.unmount();

    // The watch starts before the second render, so it catches the scroll made while the new list
    // is being set up.
    const watch = watchScrollAndFocus();
    const before = allSearches().length;
    renderScreen(<CatalogScreen />);
    expect(screen.getByRole('tab', { name: 'Потребности' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByDisplayValue('кирпич')).toBeTruthy();
    expect(screen.getByText('Найдено потребностей: 41')).toBeTruthy();
    await act(async () => undefined);
    // The count is compared over both addresses, so a stray reload of the lots tab would show up
    // too.
    expect(allSearches()).toHaveLength(before);
    await waitFor(() => expect(watch.lastScrollY()).toBe(1756));
    watch.stop();
  });

  // A list that has been taken away can still report a scroll, with all sizes 0. Taken at face
  // value, that report would overwrite the remembered 700 with 0.
  it('keeps its place when a scroll report comes after the list has left the screen', async () => {
    serveLots(41);
    const view = renderScreen(<CatalogScreen />);
    await waitFor(() => expect(searches()).toHaveLength(1));
    await act(async () => undefined);
    const list = screen.getByTestId('catalog-list');
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 700 },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    // The handler is taken while the list is mounted, because after the unmount there is no
    // element left to send the event to.
    const report: (e: unknown) => void = list.props.onScroll;
    view.unmount();
    // The web reads the element for its last report only after a card tap has taken the list away.
    act(() =>
      report({
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 0, height: 0 },
          layoutMeasurement: { width: 0, height: 0 },
        },
      }),
    );

    const watch = watchScrollAndFocus();
    renderScreen(<CatalogScreen />);
    await waitFor(() => expect(watch.lastScrollY()).toBe(700));
    watch.stop();
    // Still only the opening search: the second opening drew on the remembered results.
    expect(searches()).toHaveLength(1);
  });

  // Two pages are loaded before the pull-down, so the test can tell a real restart from one that
  // keeps the old second page.
  it('starts afresh on a pull-down, and the next opening shows the fresh first page', async () => {
    serveLots(41);
    const view = renderScreen(<CatalogScreen />);
    await waitFor(() => expect(searches()).toHaveLength(1));
    await act(async () => undefined);
    scrollToEnd(2000);
    await waitFor(() => expect(searches()).toHaveLength(2));
    await act(async () => undefined);
    // The refresh handler is called straight from the list's props in place of a pull gesture.
    await act(async () => screen.getByTestId('catalog-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches().at(-1)?.offset).toBeUndefined();
    await act(async () => undefined);
    view.unmount();
    const watch = watchScrollAndFocus();
    renderScreen(<CatalogScreen />);
    await act(async () => undefined);
    expect(searches()).toHaveLength(3);
    // With nothing to scroll back to, the new list may not scroll at all; a missing value
    // therefore counts as 0.
    expect(watch.lastScrollY() ?? 0).toBe(0);
    watch.stop();
    // Only the fresh first page is kept: the next page asked for is the second.
    scrollToEnd(2000);
    await waitFor(() => expect(searches()).toHaveLength(4));
    // Offset equals the number of items held. 20 means one page was kept; 40 would mean that the
    // old second page had survived the refresh.
    expect(searches().at(-1)?.offset).toBe(20);
  });

  it('shows the error panel and retries', async () => {
    // This failure is served once, so the opening search fails and the retry falls through to the
    // empty answer registered next.
    server.onGet('/products/all').replyOnce(500, { error: 'Сервер недоступен' });
    serveLots(0);
    renderScreen(<CatalogScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Объявлений пока нет')).toBeTruthy();
    // Nothing to reset: the empty state offers no button.
    expect(screen.queryByText('Сбросить фильтры')).toBeNull();
  });
});

/**
 * Waits for the apply button as the sign that the sheet's content is there. As a function
 * declaration it is also available to the tests above it.
 */
async function openSheet() {
  fireEvent.press(screen.getByLabelText('Фильтры'));
  return screen.findByText('Показать');
}

/**
 * Calls the modal's onDismiss by hand to report that the sheet has closed. Tests do this after
 * applying as well, before they look for chips: the sheet's choices carry the same words, and
 * getByText fails on more than one match.
 */
const dismissSheet = () => act(() => (screen.UNSAFE_getByType(BottomSheetModal).props as { onDismiss: () => void }).onDismiss());

describe('filters and chips', () => {
  // Follows one set of filters through three stages: applied on the lots tab, carried over to the
  // needs tab, then cleared. The parameters are compared as whole objects, so a leftover or extra
  // filter fails the test too.
  it('shows the chips of the sheet, tab switch drops the lots-only ones, "Сбросить всё" resets sort and text too', async () => {
    serveLots(2);
    await openCatalog();
    type('плита');
    await settle();

    fireEvent.press(screen.getByLabelText('Сортировка'));
    // Time stands still under fake timers, so the clock is moved on before a menu item is looked
    // for.
    await act(async () => jest.advanceTimersByTime(300));
    fireEvent.press(await screen.findByText('Сначала дешёвые'));
    await waitFor(() => expect(searches().at(-1)?.sort).toBe('cheap'));

    await openSheet();
    fireEvent.press(screen.getByLabelText('Готов к обмену'));
    fireEvent.press(screen.getByText('Новое'));
    fireEvent.press(screen.getByText('Хорошее'));
    fireEvent.press(screen.getByLabelText('С документами'));
    fireEvent.press(screen.getByLabelText('Только с фото'));
    fireEvent.press(screen.getByText('Услуги'));
    // Choosing services hides the condition group in the sheet, yet the conditions picked before
    // stay chosen: the search below still sends "new,good" and both chips appear.
    expect(screen.queryByText('Состояние')).toBeNull();
    fireEvent.press(screen.getByText('Показать'));
    await waitFor(() => expect(searches().at(-1)?.kind).toBe('services'));
    expect(searches().at(-1)).toEqual({
      wrap: 1,
      limit: 20,
      q: 'плита',
      with_photo: 1,
      kind: 'services',
      with_docs: 1,
      condition: 'new,good',
      exchange_only: 1,
      sort: 'cheap',
    });
    await dismissSheet();
    for (const chip of ['Готов к обмену', 'Только услуги', 'Новое', 'Хорошее', 'С фото', 'С документами']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    expect(screen.getByTestId('filters-dot')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Потребности' }));
    await waitFor(() => expect(searches('/needs/all')).toHaveLength(1));
    // Kind, documents, condition and exchange apply to lots only and are dropped on the switch.
    // Text, photo and sort mean something on both tabs and stay.
    expect(searches('/needs/all')[0]).toEqual({ wrap: 1, limit: 20, q: 'плита', with_photo: 1, sort: 'cheap' });
    expect(screen.getByRole('tab', { name: 'Потребности' }).props.accessibilityState).toEqual({ selected: true });
    for (const gone of ['Готов к обмену', 'Только услуги', 'Новое', 'Хорошее', 'С документами']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('С фото')).toBeTruthy();

    fireEvent.press(screen.getByText('Сбросить всё'));
    await waitFor(() => expect(searches('/needs/all')).toHaveLength(2));
    // Clearing keeps the participant on the needs tab, so the new search goes to the same address
    // with nothing but the fixed parameters.
    expect(searches('/needs/all')[1]).toEqual({ wrap: 1, limit: 20 });
    expect(screen.getByLabelText('Что ищут: название или описание').props.value).toBe('');
    expect(screen.queryByText('Сбросить всё')).toBeNull();
    expect(screen.queryByTestId('filters-dot')).toBeNull();
  });

  // Two filters are applied and one chip is removed; the next search must still carry the other,
  // with_docs.
  it('deleting a chip undoes its narrowing and reloads', async () => {
    serveLots(2);
    await openCatalog();
    await openSheet();
    fireEvent.press(screen.getByLabelText('Только с фото'));
    fireEvent.press(screen.getByLabelText('С документами'));
    fireEvent.press(screen.getByText('Показать'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    await dismissSheet();
    fireEvent.press(screen.getByLabelText('Убрать: С фото'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toEqual({ wrap: 1, limit: 20, with_docs: 1 });
  });

  // Amounts may hold plain, no-break or narrow no-break spaces between digits, and a comma as the
  // decimal mark: "10,5" is sent as 10.5 and "1 500" as 1500. An empty field sends no bound and is
  // missing from the chip.
  it.each([
    ['1 500', '', { price_from: 1500 }, 'от 1500 ₽'],
    ['10,5', '2 000', { price_from: 10.5, price_to: 2000 }, 'от 10.5 до 2000 ₽'],
    ['', '1\u00A0000\u202F000', { price_to: 1000000 }, 'до 1000000 ₽'],
  ])('reads "%s" … "%s" by the amount rule', async (from, to, params, chip) => {
    serveLots(2);
    await openCatalog();
    await openSheet();
    const [fromField, toField] = screen.getAllByLabelText(/^(от|до)$/);
    fireEvent.changeText(fromField!, from);
    fireEvent.changeText(toField!, to);
    // Typed amounts alone do not bring up the reset button; in the dismissal test below, where
    // toggles are changed too, it is there.
    expect(screen.queryByText('Сбросить')).toBeNull();
    fireEvent.press(screen.getByText('Показать'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toEqual({ wrap: 1, limit: 20, ...params });
    await dismissSheet();
    expect(screen.getByText(chip)).toBeTruthy();
  });

  // For these inputs the sheet refuses to apply. The count of 1 over both addresses shows that
  // only the opening search was sent.
  it.each([
    ['letters', 'abc', '300', '«от»: Введите число, например 1 500,50'],
    ['a negative price', '-100', '', '«от»: Не может быть меньше нуля'],
    ['an inverted range', '5 000', '100', 'Значение «от» больше, чем «до»'],
  ])('keeps the sheet open on %s, names it under the fields and sends nothing', async (_what, from, to, message) => {
    serveLots(2);
    await openCatalog();
    await openSheet();
    const [fromField, toField] = screen.getAllByLabelText(/^(от|до)$/);
    fireEvent.changeText(fromField!, from);
    fireEvent.changeText(toField!, to);
    fireEvent.press(screen.getByText('Показать'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Показать')).toBeTruthy();
    expect(allSearches()).toHaveLength(1);
    // Mended, the same sheet applies it.
    fireEvent.changeText(fromField!, '50');
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.press(screen.getByText('Показать'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]?.price_from).toBe(50);
  });

  // Choices in the sheet are a draft. Dismissing it sends no search and adds no chip, and the next
  // opening must start from the applied filters, not from the abandoned draft.
  it('changes nothing when the sheet is dismissed, and reopens with the applied state', async () => {
    serveLots(2);
    await openCatalog();
    await openSheet();
    fireEvent.press(screen.getByLabelText('Готов к обмену'));
    fireEvent.press(screen.getByRole('button', { name: 'Товары' }));
    fireEvent.changeText(screen.getAllByLabelText('от')[0]!, '500');
    expect(screen.getByText('Сбросить')).toBeTruthy();
    await dismissSheet();
    await act(async () => undefined);
    expect(allSearches()).toHaveLength(1);
    expect(screen.queryByText('Сбросить всё')).toBeNull();

    await openSheet();
    expect(screen.getByLabelText('Готов к обмену').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getAllByLabelText('от')[0]!.props.value).toBe('');
    expect(screen.queryByText('Сбросить')).toBeNull();
  });

  // Three kinds of characteristic are served: a choice, a free text and a number with a unit. Only
  // the choice and the number are offered as filters, the unit being added to the label as "Марка,
  // М".
  it('asks for the characteristics of the selected category only, and sends them', async () => {
    serveLots(2);
    server.onGet('/categories/9/criteria').reply(200, [
      { id: 1, name: 'Цвет', type: 'choice', choices: ['Красный', 'Белый'] },
      { id: 2, name: 'Описание', type: 'text' },
      { id: 3, name: 'Марка', type: 'number', unit: 'М' },
    ]);
    await openCatalog();
    await openSheet();
    await act(async () => undefined);
    // Without a category there is nothing to ask characteristics for, so opening the sheet sends
    // no such request.
    expect(server.history.get.filter((c) => c.url?.includes('/criteria'))).toHaveLength(0);
    await dismissSheet();

    fireEvent.press(screen.getByLabelText('Категории'));
    expect(mockPush).toHaveBeenCalledWith(PICKER_PATH);
    // Navigation is mocked, so no picker screen opens. The pick is delivered directly to the
    // promise that the catalog is waiting on.
    await act(async () => void deliverCategoryPick({ id: 9, title: 'Кирпич' }));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toEqual({ wrap: 1, limit: 20, category_id: 9 });
    expect(screen.getByText('Кирпич')).toBeTruthy();

    await openSheet();
    fireEvent.press(await screen.findByText('Белый'));
    expect(screen.queryByText('Описание')).toBeNull();
    expect(screen.getByText('Марка, М')).toBeTruthy();
    // Index 0 is the "от" field of the price; index 1 belongs to "Марка".
    fireEvent.changeText(screen.getAllByLabelText('от')[1]!, '150');
    fireEvent.press(screen.getByText('Показать'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    // The characteristics travel as one JSON string keyed by name: a choice as a list of values, a
    // number as its bounds. The comparison is textual, so the order of the keys matters.
    expect(searches()[2]).toEqual({
      wrap: 1,
      limit: 20,
      category_id: 9,
      criteria: '{"Цвет":{"values":["Белый"]},"Марка":{"from":150}}',
    });
    await dismissSheet();
    expect(screen.getByText('Цвет: Белый')).toBeTruthy();
    expect(screen.getByText('Марка: от 150')).toBeTruthy();

    // "Все категории" clears the category.
    fireEvent.press(screen.getByLabelText('Категории'));
    // A pick with id 0 stands for no category, and the parameter disappears from the next search.
    await act(async () => void deliverCategoryPick({ id: 0, title: '' }));
    await waitFor(() => expect(searches()).toHaveLength(4));
    expect(searches()[3]?.category_id).toBeUndefined();
    expect(screen.queryByText('Кирпич')).toBeNull();
  });
});
