/*
 * Renders the needs list against a fake server and drives it through its cards, menus and dialogs.
 * Each case first queues the server's answers, then renders, acts and checks the screen text, the
 * recorded navigation calls or the request history. The server and the navigation mock are shared
 * by the cases and reset before each one, so request counts start from zero.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { NeedsScreen } from './NeedsScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Jest lifts this call above the imports, so the screen receives the mock. The factory loads it
// with require because imported names are not ready at that point, and mockGo comes from the same
// module, so it is the function the screen calls.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * Two photos and one document: the card counts all three as files but only one in the document
 * chip.
 */
const media = [
  { id: 1, type: 'photo', url: '/uploads/a.jpg' },
  { id: 2, type: 'photo', url: '/uploads/b.jpg' },
  { id: 3, type: 'document', url: '/uploads/c.pdf' },
];
/**
 * A budget of 0 is deliberate: it must show as "0 ₽", unlike the closed need below, which has no
 * budget and no chip.
 */
const open = {
  id: 7,
  title: 'Нужен цемент',
  status: 'active',
  description: 'Мешки по 50 кг',
  budget: 0,
  media,
  city: 'Ставрополь',
};
const closed = { id: 8, title: 'Нужна плитка', status: 'closed' };

beforeEach(() => {
  server.reset();
  mockGo.mockReset();
});

/**
 * Each argument is the list for one GET, in order, and the last one repeats. With serve([open],
 * [closed]) the first load gets the open need and every later load the closed one.
 */
function serve(...answers: object[][]) {
  const queue = [...answers];
  server.onGet('/needs').reply(() => [200, queue.length > 1 ? queue.shift() : queue[0]]);
}

/**
 * Finds the card by the title inside it, so later queries cannot hit a neighbour. The title must
 * already be on screen, since the result is asserted to exist.
 */
const card = (title: string) => screen.getAllByTestId('my-need').find((c) => within(c).queryByText(title))!;

async function openMenu(title: string) {
  await screen.findByText(title);
  fireEvent.press(within(card(title)).getByLabelText('Действия с потребностью'));
}

/**
 * Gives a request or state update 50 ms of real time to happen, so that a following check that
 * nothing happened means something.
 */
const pause = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('my needs', () => {
  it('shows a need with its status, budget chip, document chip, files count and place', async () => {
    serve([open, closed]);
    renderScreen(<NeedsScreen />);
    await screen.findByText('Нужен цемент');
    const first = within(card('Нужен цемент'));
    expect(first.getByText('Активна')).toBeTruthy();
    expect(first.getByText('Мешки по 50 кг')).toBeTruthy();
    expect(first.getByText('0 ₽')).toBeTruthy();
    expect(first.getByLabelText('Документы: 1')).toBeTruthy();
    expect(first.getByText('Ставрополь')).toBeTruthy();
    fireEvent.press(first.getByText('Изменить · 3 файла'));
    expect(mockGo).toHaveBeenCalledWith('/needs/7/edit');

    const second = within(card('Нужна плитка'));
    expect(second.getByText('Закрыта')).toBeTruthy();
    expect(second.getByText('Изменить')).toBeTruthy();
    expect(second.queryByText(/₽/)).toBeNull();
    expect(second.queryByLabelText(/Документы/)).toBeNull();
  });

  it.each([
    ['Посмотреть объявление', '/needs/8'],
    ['Фото и документы', '/needs/8/media'],
  ])('a closed need still offers %s', async (item, path) => {
    serve([closed]);
    renderScreen(<NeedsScreen />);
    await openMenu('Нужна плитка');
    fireEvent.press(await screen.findByText(item));
    expect(mockGo).toHaveBeenCalledWith(path);
    // An exact string matches the whole text, so this looks for the close action alone.
    expect(screen.queryByText('Закрыть')).toBeNull();
    expect(screen.getByText('Удалить')).toBeTruthy();
  });

  it('closes an active need and loads the list again', async () => {
    // The second list is served only to a second GET, so the closed status below proves that the
    // list was loaded again.
    serve([open], [{ ...open, status: 'closed' }]);
    server.onPost('/needs/7/close').reply(204);
    renderScreen(<NeedsScreen />);
    await openMenu('Нужен цемент');
    fireEvent.press(await screen.findByText('Закрыть'));
    expect(await screen.findByText('Закрыта')).toBeTruthy();
    expect(server.history.post).toHaveLength(1);
  });

  // The refusals are functions because the table is built before beforeEach runs; handlers
  // registered right here would be wiped by the reset.
  it.each([
    ['close', 'Закрыть', () => server.onPost('/needs/7/close').reply(409, { error: 'Уже закрыта' })],
    ['delete', 'Удалить', () => server.onDelete('/needs/7').reply(500)],
  ])('a failed %s shows the reason after "Ошибка: " and keeps the list', async (_case, item, refuse) => {
    serve([open]);
    refuse();
    renderScreen(<NeedsScreen />);
    await openMenu('Нужен цемент');
    fireEvent.press(await screen.findByText(item));
    // Deleting asks for confirmation first, so this row needs a second press, on the dialog's
    // button.
    if (item === 'Удалить') fireEvent.press(await screen.findByLabelText('Удалить'));
    // The 409 carries a text of its own, which is shown; the 500 has no body and falls back to a
    // general text with the status.
    expect(await screen.findByText(item === 'Закрыть' ? 'Ошибка: Уже закрыта' : 'Ошибка: Ошибка сервера (500)')).toBeTruthy();
    expect(screen.getByText('Нужен цемент')).toBeTruthy();
    // The single GET is the first load: a failed action does not reload the list.
    expect(server.history.get).toHaveLength(1);
  });

  it.each([
    ['cancelled', 'Отмена', false],
    ['dismissed by a tap outside', 'Закрыть окно', false],
    ['confirmed', 'Удалить', true],
  ])('delete %s', async (_case, choice, sent) => {
    // The shorter list is reached only by a reload, so the open need can vanish only after the
    // delete went through.
    serve([open, closed], [closed]);
    server.onDelete('/needs/7').reply(204);
    renderScreen(<NeedsScreen />);
    await openMenu('Нужен цемент');
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Удалить потребность?')).toBeTruthy();
    expect(screen.getByText('Восстановить её будет нельзя.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(choice));
    if (sent) {
      expect(await screen.findByText('Нужна плитка')).toBeTruthy();
      await pause();
      expect(screen.queryByText('Нужен цемент')).toBeNull();
      expect(server.history.delete).toHaveLength(1);
    } else {
      // Without the wait the zero count would pass even if a request were about to leave.
      await pause();
      expect(server.history.delete).toHaveLength(0);
      expect(server.history.get).toHaveLength(1);
    }
  });

  it('with no needs both the empty state button and the plus open the form', async () => {
    serve([]);
    renderScreen(<NeedsScreen />);
    expect(await screen.findByText('Потребностей пока нет')).toBeTruthy();
    expect(
      screen.getByText('Опишите, что ищете, — так вас найдут те, у кого это есть, а цепочка соберётся быстрее.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Добавить потребность'));
    fireEvent.press(screen.getByLabelText('Новая потребность'));
    // Comparing the full call list shows that each of the two presses navigated exactly once.
    expect(mockGo.mock.calls).toEqual([['/needs/new'], ['/needs/new']]);
  });

  it('shows a failed load with the server text and a retry', async () => {
    // Only the first GET fails, so the retry falls through to the handler registered next.
    server.onGet('/needs').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/needs').reply(200, [open]);
    renderScreen(<NeedsScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Нужен цемент')).toBeTruthy();
  });
});
