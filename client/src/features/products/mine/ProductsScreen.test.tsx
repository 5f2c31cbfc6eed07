/*
 * Drives the list of the user's own lots through a fake server and a mocked router, pressing what
 * a user would press. Most tests queue the list answers, open a lot's menu or a tab, and then
 * check the texts, the tab counts and the requests that were sent. A second queued answer stands
 * for the list after a change, so seeing it proves the screen read the lots again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { ProductsScreen } from './ProductsScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Jest hoists this call above the imports, so the screen gets the mocked router, and mockGo is the
// very function it calls.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

const lot = (id: number, title: string, status?: string) => ({ id, title, price: 1000, ...(status ? { status } : {}) });
/**
 * The third lot has no status and counts as published, which gives two published lots and one
 * archived.
 */
const three = [lot(1, 'Плитка', 'active'), lot(2, 'Доски', 'archived'), lot(3, 'Кирпич')];

// The server and the router mock are shared by the module, so recorded calls must not leak into
// the next test.
beforeEach(() => {
  server.reset();
  mockGo.mockReset();
});

/**
 * Answers list requests in the order given and repeats the last one: with two answers, a third
 * request gets the second again.
 */
function serve(...answers: object[][]) {
  const queue = [...answers];
  server.onGet('/products').reply(() => [200, queue.length > 1 ? queue.shift() : queue[0]]);
}

/**
 * Waits for the lot, then searches inside its own card, because the menu button has the same label
 * on the other cards.
 */
async function openMenu(title: string) {
  await screen.findByText(title);
  const card = screen.getAllByTestId('card-row').find((r) => within(r).queryByText(title));
  fireEvent.press(within(card!).getByLabelText('Действия с объявлением'));
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('my lots', () => {
  it('comes back on the tab it was left on with the kept lots, then reads them again', async () => {
    serve(three, [lot(2, 'Доски', 'archived'), lot(4, 'Брус', 'archived')]);
    const first = renderScreen(<ProductsScreen />);
    expect(await screen.findByText('Плитка')).toBeTruthy();
    fireEvent.press(tab('Архив (1)'));
    first.unmount();
    renderScreen(<ProductsScreen />);
    // Read without waiting, so the tab and the lot must come from what was kept, before the second
    // answer brings the new one.
    expect(tab('Архив (1)').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('Доски')).toBeTruthy();
    expect(await screen.findByText('Брус')).toBeTruthy();
    // One request for each mount: the kept lots do not replace the reload.
    expect(server.history.get.filter((r) => r.url === '/products')).toHaveLength(2);
  });

  it('splits the lots into tabs by status and counts them', async () => {
    serve(three);
    renderScreen(<ProductsScreen />);
    expect(await screen.findByText('Плитка')).toBeTruthy();
    expect(screen.getByText('Кирпич')).toBeTruthy();
    expect(screen.queryByText('Доски')).toBeNull();
    expect(tab('Опубликованные (2)').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(tab('Архив (1)'));
    expect(screen.getByText('Доски')).toBeTruthy();
    expect(screen.queryByText('Плитка')).toBeNull();
    // A press on the card itself opens the lot's catalog page, not the edit form.
    fireEvent.press(screen.getByText('Доски'));
    expect(mockGo).toHaveBeenCalledWith('/catalog/2');
  });

  it.each([
    ['Редактировать', '/products/1/edit'],
    ['Фото и документы', '/products/1/media'],
  ])('menu item %s goes to %s', async (item, path) => {
    serve(three);
    renderScreen(<ProductsScreen />);
    await openMenu('Плитка');
    fireEvent.press(await screen.findByText(item));
    expect(mockGo).toHaveBeenCalledWith(path);
  });

  // Lot 1 moves to the archive in the second answer, so the archive count goes from 1 to 2 once
  // the list is read again.
  it('archives after the question, then shows the archive tab reloaded', async () => {
    serve(three, [lot(1, 'Плитка', 'archived'), lot(2, 'Доски', 'archived'), lot(3, 'Кирпич')]);
    server.onPatch('/products/1/status').reply(204);
    renderScreen(<ProductsScreen />);
    await openMenu('Плитка');
    fireEvent.press(await screen.findByText('В архив'));
    expect(await screen.findByText('Убрать «Плитка» с витрины?')).toBeTruthy();
    expect(
      screen.getByText(
        'Лот исчезнет из каталога и поиска, а заявки, в которых он участвует, встанут на паузу. Вернуть его из архива можно в любой момент.',
      ),
    ).toBeTruthy();
    // Nothing may be sent while the question is still open.
    expect(server.history.patch).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('В архив'));
    expect(await screen.findByText('«Плитка» в архиве')).toBeTruthy();
    expect(JSON.parse(server.history.patch[0]!.data as string)).toEqual({ status: 'archived' });
    await waitFor(() => expect(tab('Архив (2)').props.accessibilityState).toEqual({ selected: true }));
    expect(screen.getByText('Плитка')).toBeTruthy();
    expect(screen.getByText('Доски')).toBeTruthy();
  });

  // Unlike archiving, no question appears. The second answer has no archived lots, so the
  // published count becomes 3, again including lots without a status.
  it('returns a lot from the archive without asking and shows the published tab', async () => {
    serve(three, [lot(1, 'Плитка'), lot(2, 'Доски', 'active'), lot(3, 'Кирпич')]);
    server.onPatch('/products/2/status').reply(204);
    renderScreen(<ProductsScreen />);
    await screen.findByText('Плитка');
    fireEvent.press(tab('Архив (1)'));
    await openMenu('Доски');
    fireEvent.press(await screen.findByText('Вернуть из архива'));
    expect(await screen.findByText('«Доски» снова в каталоге')).toBeTruthy();
    expect(JSON.parse(server.history.patch[0]!.data as string)).toEqual({ status: 'active' });
    await waitFor(() => expect(tab('Опубликованные (3)').props.accessibilityState).toEqual({ selected: true }));
    expect(screen.getByText('Доски')).toBeTruthy();
  });

  it('keeps the list and shows the server text when a status change is refused', async () => {
    serve(three);
    server.onPatch('/products/2/status').reply(409, { error: 'Лот участвует в сделке' });
    renderScreen(<ProductsScreen />);
    await screen.findByText('Плитка');
    fireEvent.press(tab('Архив (1)'));
    await openMenu('Доски');
    fireEvent.press(await screen.findByText('Вернуть из архива'));
    expect(await screen.findByText('Лот участвует в сделке')).toBeTruthy();
    expect(tab('Архив (1)').props.accessibilityState).toEqual({ selected: true });
    // A single list request shows that a refusal does not trigger a reload.
    expect(server.history.get).toHaveLength(1);
  });

  // The last column tells whether the choice should send the request; only the confirming button
  // does.
  it.each([
    ['cancelled', 'Отмена', false],
    ['dismissed by a tap outside', 'Закрыть окно', false],
    ['confirmed', 'Удалить', true],
  ])('delete %s', async (_case, choice, sent) => {
    serve(three, [lot(2, 'Доски', 'archived'), lot(3, 'Кирпич')]);
    server.onDelete('/products/1').reply(204);
    renderScreen(<ProductsScreen />);
    await openMenu('Плитка');
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Удалить объявление «Плитка»?')).toBeTruthy();
    expect(
      screen.getByText('Восстановить его будет нельзя. Если лот нужен позже — уберите его в архив вместо удаления.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText(choice));
    if (sent) {
      // The second answer keeps one published lot, so the count drops from 2 to 1.
      expect(await screen.findByRole('tab', { name: 'Опубликованные (1)' })).toBeTruthy();
      expect(screen.queryByText('Плитка')).toBeNull();
      expect(server.history.delete).toHaveLength(1);
    } else {
      // Gives a request sent by mistake time to show up before its absence is checked.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(server.history.delete).toHaveLength(0);
      expect(server.history.get).toHaveLength(1);
      expect(screen.getByText('Плитка')).toBeTruthy();
    }
  });

  // The tab must stay on the published lots with its count of 2.
  it('asks before archiving; a cancel sends nothing', async () => {
    serve(three);
    renderScreen(<ProductsScreen />);
    await openMenu('Плитка');
    fireEvent.press(await screen.findByText('В архив'));
    fireEvent.press(await screen.findByLabelText('Отмена'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.history.patch).toHaveLength(0);
    expect(tab('Опубликованные (2)').props.accessibilityState).toEqual({ selected: true });
  });

  it('shows a refused delete on a snack and keeps the lot', async () => {
    serve(three);
    server.onDelete('/products/1').reply(403, { error: 'Нет доступа' });
    renderScreen(<ProductsScreen />);
    await openMenu('Плитка');
    fireEvent.press(await screen.findByText('Удалить'));
    // The menu item is found by its text and the dialog's button by its accessibility label, since
    // both carry the same word.
    fireEvent.press(await screen.findByLabelText('Удалить'));
    expect(await screen.findByText('Нет доступа')).toBeTruthy();
    expect(screen.getByText('Плитка')).toBeTruthy();
  });

  it('shows both empty states; the published one offers the lot form', async () => {
    serve([]);
    renderScreen(<ProductsScreen />);
    expect(await screen.findByText('У вас пока нет объявлений')).toBeTruthy();
    expect(
      screen.getByText('Разместите то, что готовы отдать, — без объявления ваша заявка не попадёт ни в одну цепочку.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Разместить объявление'));
    expect(mockGo).toHaveBeenCalledWith('/products/new');
    fireEvent.press(tab('Архив (0)'));
    expect(screen.getByText('В архиве пусто')).toBeTruthy();
    expect(
      screen.getByText('Сюда попадают лоты, снятые с публикации. Из архива их можно вернуть обратно в каталог в любой момент.'),
    ).toBeTruthy();
    // The offer to add a lot belongs to the published tab alone.
    expect(screen.queryByText('Разместить объявление')).toBeNull();
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The first request uses up the one-time failure; the retry falls through to the lasting
    // answer below.
    server.onGet('/products').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/products').reply(200, three);
    renderScreen(<ProductsScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Плитка')).toBeTruthy();
  });
});
