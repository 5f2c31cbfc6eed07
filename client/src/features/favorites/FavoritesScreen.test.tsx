/*
 * Checks the favourites screen against a fake server: the kept tab and list, removal by the heart,
 * the two-column layout, the need rows and the retry after a failed load. Each test first sets the
 * server's answers, then renders and acts through visible text, roles or test ids. Navigation is
 * replaced by a mock, so opening a lot is checked by the path passed to `go`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LotGridRow } from '@/shared/components/cards';
import { hideSnack } from '@/shared/components/SnackHost';

import { fakeServer, renderScreen } from '@test/support/render';
import { FavoritesScreen } from './FavoritesScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Images become plain views, so no native image module is needed under Jest.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

// Jest lifts this call above the imports, so the factory loads the mock itself with `require`. The
// screen and `mockGo` then share one function, which is what lets the test see the screen's calls.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

const lot = (id: number) => ({ id, title: `Лот ${id}`, price: 1000, is_favorite: true });
/**
 * `extra` adds budget or city per test; without it the need has only an id and a title.
 */
const need = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Нужно ${id}`, ...extra });

// Answers and recorded calls would otherwise carry over and upset the counts that later tests
// check.
beforeEach(() => {
  server.reset();
  mockGo.mockReset();
  server.onGet('/user/notifications').reply(200, { unread: 0 });
});
// Hiding the message changes React state, hence `act`; a message left up could be found by the
// next test.
afterEach(() => act(() => hideSnack()));

/**
 * Matched by pattern because the label also holds the count, which changes during a test.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('favorites', () => {
  it('comes back on the tab it was left on, showing the kept list at once and reading it again quietly', async () => {
    server.onGet('/favorites').replyOnce(200, { products: [lot(1)], needs: [need(2)] });
    const first = renderScreen(<FavoritesScreen />);
    expect(await screen.findByText('Лот 1')).toBeTruthy();
    fireEvent.press(tab(/^Потребности/));
    expect(screen.getByText('Нужно 2')).toBeTruthy();
    // Leaving the screen with the needs tab open is the situation the second render has to
    // restore.
    first.unmount();

    // Holds the second answer back until `answer()` is called, so the checks in between can only
    // pass on the kept list.
    let answer: () => void = () => undefined;
    server
      .onGet('/favorites')
      .reply(() => new Promise((ok) => (answer = () => ok([200, { products: [lot(1)], needs: [need(3)] }]))));
    renderScreen(<FavoritesScreen />);
    expect(tab(/^Потребности/).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('Нужно 2')).toBeTruthy();
    // One request per mount: the second proves that the kept list does not replace reading again.
    await waitFor(() => expect(server.history.get.filter((r) => r.url === '/favorites')).toHaveLength(2));
    await act(async () => answer());
    expect(await screen.findByText('Нужно 3')).toBeTruthy();
  });

  it('takes a lot off the list at once and the tab count follows', async () => {
    server.onGet('/favorites').reply(200, { products: [lot(1)], needs: [] });
    server.onDelete('/favorites/product/1').reply(204);
    renderScreen(<FavoritesScreen />);
    expect(await screen.findByText('Лот 1')).toBeTruthy();
    expect(tab(/^Товары/).props.accessibilityLabel).toBe('Товары (1)');
    expect(tab(/^Товары/).props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(screen.getByTestId('favorite-product-1'));
    // Looked up without waiting, so the card must vanish on the press itself and not after the
    // server's reply.
    expect(screen.getByText('Пока нет избранных лотов')).toBeTruthy();
    expect(tab(/^Товары/).props.accessibilityLabel).toBe('Товары (0)');
    await waitFor(() => expect(server.history.delete).toHaveLength(1));
  });

  it('lays five lots out in three rows, the last with one card, and opens a lot', async () => {
    server.onGet('/favorites').reply(200, { products: [1, 2, 3, 4, 5].map(lot) });
    renderScreen(<FavoritesScreen />);
    expect(await screen.findByText('Лот 5')).toBeTruthy();
    // Five lots pair up as 1 and 2, 3 and 4, then 5 alone, whose right side is null.
    const rows = screen.UNSAFE_getAllByType(LotGridRow);
    expect(rows).toHaveLength(3);
    expect(rows[2]!.props.right).toBeNull();
    fireEvent.press(screen.getByText('Лот 3'));
    expect(mockGo).toHaveBeenCalledWith('/catalog/3');
  });

  it('shows need rows with budget and place, and keeps a refused removal off the list with a message', async () => {
    // The three needs cover budget with city, neither of them, and a budget of zero, which must
    // still be shown as an amount.
    server.onGet('/favorites').reply(200, {
      products: [],
      needs: [need(7, { budget: 15000, city_code: 'derbent' }), need(8), need(9, { budget: 0 })],
    });
    server.onDelete('/favorites/need/7').reply(500);
    renderScreen(<FavoritesScreen />);
    expect(await screen.findByText('Пока нет избранных лотов')).toBeTruthy();
    fireEvent.press(tab(/^Потребности/));
    expect(tab(/^Потребности/).props.accessibilityLabel).toBe('Потребности (3)');
    expect(screen.getByText('15 000 ₽ · Дербент')).toBeTruthy();
    expect(screen.getByText('0 ₽')).toBeTruthy();

    fireEvent.press(screen.getByTestId('favorite-need-7'));
    await waitFor(() => expect(server.history.delete).toHaveLength(1));
    expect(await screen.findByText('Не удалось изменить избранное')).toBeTruthy();
    // The refusal brings the message but not the entry: it stays off and the count goes from 3 to
    // 2.
    expect(screen.queryByText('Нужно 7')).toBeNull();
    expect(tab(/^Потребности/).props.accessibilityLabel).toBe('Потребности (2)');
    // With neither budget nor city there is no details line, so no separator may appear in that
    // row.
    expect(within(screen.getByText('Нужно 8').parent!.parent!).queryByText(/·/)).toBeNull();
  });

  it('shows the empty needs tab and retries a failed load', async () => {
    server.onGet('/favorites').replyOnce(500, { error: 'Сбой' });
    // An answer without either list must read as two empty lists, not as an error.
    server.onGet('/favorites').reply(200, {});
    renderScreen(<FavoritesScreen />);
    expect(await screen.findByText('Сбой')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Пока нет избранных лотов')).toBeTruthy();
    fireEvent.press(tab(/^Потребности/));
    expect(screen.getByText('Пока нет избранных потребностей')).toBeTruthy();
  });
});
