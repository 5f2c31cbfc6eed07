/*
 * Drives the notifications screen through the fake server and checks what it shows and which
 * requests it sends. A test registers its answers first, renders, then waits for text to appear,
 * since the load is asynchronous. The request history serves as proof of a reload: a second GET of
 * the list means that marking was followed by a fresh load. The server and the two navigation
 * mocks are shared, so they are reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { go, push } from '@/core/router/navigation';

import { fakeServer, renderScreen } from '@test/support/render';
import { NotificationsScreen } from './NotificationsScreen';

// The factory has to use require because jest lifts jest.mock above the imports, so nothing
// imported here is available to it yet.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
// Without the reset, requests recorded in an earlier test would spoil the exact counts below.
beforeEach(() => {
  server.reset();
  jest.mocked(go).mockReset();
  jest.mocked(push).mockReset();
});

const LIST = '/user/notifications';
/**
 * Seven lines exceed the four-line cut, so a limited body differs from a full one.
 */
const seven = ['1', '2', '3', '4', '5', '6', '7'].join('\n');
/**
 * The extra fields are spread last and override the defaults: { is_read: undefined } replaces
 * false.
 */
const note = (id: number, ntype: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  ntype,
  title,
  body: seven,
  data: { chain_id: 3 },
  is_read: false,
  created_at: '2026-12-19T10:00:00Z',
  ...extra,
});

/**
 * The query is kept in params, not in the URL, so each load of the list adds one entry here.
 */
const gets = () => server.history.get.filter((r) => r.url === LIST);

describe('NotificationsScreen', () => {
  it('lists the latest 50 with body length and read marks by kind', async () => {
    server.onGet(LIST).reply(200, {
      unread: 2,
      notifications: [
        note(1, 'chain_found', 'Найдена цепочка'),
        note(2, 'product_takedown', 'Лот снят'),
        note(3, 'new_review', 'Отзыв', { is_read: true }),
        note(4, 'unknown_kind', 'Без отметки', { is_read: undefined }),
      ],
    });
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('Найдена цепочка')).toBeTruthy();
    expect(gets()[0]?.params).toEqual({ limit: 50, offset: 0 });
    const bodies = screen.getAllByText(seven);
    // Of these kinds product_takedown alone asks for the whole body, hence undefined in second
    // place; unknown_kind falls back to four lines.
    expect(bodies.map((b) => b.props.numberOfLines as unknown)).toEqual([4, undefined, 4, 4]);
    // The fourth item has no read mark and counts as unread, because the card accepts nothing but
    // a literal true.
    expect(screen.getAllByTestId(/^notification-/).map((c) => c.props.testID as unknown)).toEqual([
      'notification-unread',
      'notification-unread',
      'notification-read',
      'notification-unread',
    ]);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(3);
  });

  it.each([
    [0, false],
    [3, true],
  ])('with %i unread shows "Прочитать все": %s', async (unread, shown) => {
    server.onGet(LIST).reply(200, { unread, notifications: [note(1, 'chain_found', 'Цепочка')] });
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Цепочка');
    expect(screen.queryByText('Прочитать все') !== null).toBe(shown);
  });

  it.each([
    ['an unread', false],
    ['an already read', true],
  ])('a tap on %s one marks it read and reloads, leading nowhere', async (_case, isRead) => {
    server.onGet(LIST).reply(200, { unread: 0, notifications: [note(8, 'new_message', 'Сообщение', { is_read: isRead })] });
    server.onPatch('/user/notifications/8/read').reply(200, { status: 'ok' });
    renderScreen(<NotificationsScreen />);
    fireEvent.press(await screen.findByText('Сообщение'));
    // The answer is the same on both loads, so the second GET is the sign that the reload
    // happened.
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(server.history.patch).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('marks all read and reloads', async () => {
    let unread = 2;
    // A reply function runs per request, so the card turns read after the POST has set unread to
    // 0; a fixed answer would look the same after the reload.
    server
      .onGet(LIST)
      .reply(() => [200, { unread, notifications: [note(1, 'chain_found', 'Цепочка', { is_read: unread === 0 })] }]);
    server.onPost('/user/notifications/mark-all-read').reply(() => {
      unread = 0;
      return [200, { status: 'ok' }];
    });
    renderScreen(<NotificationsScreen />);
    fireEvent.press(await screen.findByText('Прочитать все'));
    await waitFor(() => expect(screen.getByTestId('notification-read')).toBeTruthy());
    expect(server.history.post).toHaveLength(1);
    expect(screen.queryByText('Прочитать все')).toBeNull();
  });

  it('keeps the list as it was when marking fails', async () => {
    server.onGet(LIST).reply(200, { unread: 1, notifications: [note(1, 'chain_found', 'Цепочка')] });
    server.onPatch('/user/notifications/1/read').reply(500, { error: 'Сбой' });
    renderScreen(<NotificationsScreen />);
    fireEvent.press(await screen.findByText('Цепочка'));
    await waitFor(() => expect(server.history.patch).toHaveLength(1));
    // Still the initial GET alone: a rejected mark skips the reload and goes straight to the
    // catch.
    expect(gets()).toHaveLength(1);
    expect(screen.getByText('Цепочка')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });

  it.each([
    ['an empty list', { unread: 0, notifications: [] }],
    ['a missing list', { unread: 0 }],
  ])('shows the empty state for %s', async (_case, answer) => {
    server.onGet(LIST).reply(200, answer);
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('Уведомлений нет')).toBeTruthy();
    expect(screen.getByText('Здесь появятся сообщения о найденных цепочках, откликах и статусах сделок.')).toBeTruthy();
  });

  it('shows the load error and a retry brings the list without the old error', async () => {
    // The first load gets the 500 and the retry gets the list.
    server.onGet(LIST).replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet(LIST).reply(200, { unread: 1, notifications: [note(1, 'chain_found', 'Цепочка')] });
    renderScreen(<NotificationsScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Цепочка')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });
});
