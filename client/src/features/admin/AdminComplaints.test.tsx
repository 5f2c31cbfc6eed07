/*
 * Checks the complaints page at two levels: the plain rules that turn a complaint into its buttons
 * and its link, then the rendered screen against a fake server. The screen tests register replies,
 * render, press a button found inside one card, and read the outcome from the snack text, the list
 * and the recorded POSTs. The server object is shared by the tests, so it is reset before each
 * one, and the snack is hidden after each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';
import { fakeServer, renderScreen } from '@test/support/render';
import { AdminComplaintsScreen } from './AdminComplaints';
import { complaintActions, complaintTarget } from './complaintsModel';
import { push as mockPush } from '@test/mocks/navigation';

// The factory returns the module that mockPush is imported from, so the function the screen calls
// and the one asserted on are the same.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
beforeEach(() => server.reset());
// Hiding the snack can update mounted components, so it runs inside act; a message left over could
// otherwise satisfy the next test's text search.
afterEach(() => act(() => hideSnack()));

const LOT = {
  id: 8,
  entity_type: 'product',
  entity_id: 3,
  entity_title: 'Дрель Bosch',
  reason: 'fraud',
  reason_label: 'Мошенничество',
  comment: 'Продаёт чужое',
  status: 'new',
  created_at: '2026-12-30T10:00:00Z',
  reporter: { id: 4, phone: '9001112233' },
};
/**
 * Keeps entity_type product from LOT. The reporter has no phone, which makes the card fall back to
 * the participant number.
 */
const DOWN = { ...LOT, id: 7, entity_title: 'Шкаф', status: 'taken_down', comment: null, reporter: { id: 5 } };
const USER = { ...LOT, id: 6, entity_type: 'user', entity_id: 9, entity_title: 'Участник №9', comment: null };

describe('what a complaint offers', () => {
  // toEqual compares arrays in order, so takedown before dismiss is also the order of the buttons
  // on the card.
  it.each([
    ['a new one about a lot', { kind: 'product', status: 'new' }, ['takedown', 'dismiss']],
    ['a new one about a need', { kind: 'need', status: 'new' }, ['takedown', 'dismiss']],
    ['a new one about a participant', { kind: 'user', status: 'new' }, ['dismiss']],
    ['a lot taken down', { kind: 'product', status: 'taken_down' }, ['restore']],
    ['one already settled', { kind: 'product', status: 'dismissed' }, []],
  ] as const)('%s', (_name, complaint, actions) => {
    expect(complaintActions(complaint)).toEqual(actions);
  });

  it.each([
    ['product', '/catalog/3'],
    ['need', '/needs/3'],
    ['user', '/sellers/3'],
  ] as const)('a complaint about a %s opens %s', (kind, path) => {
    expect(complaintTarget({ kind, entityId: 3 })).toBe(path);
  });
});

describe('complaints page', () => {
  it('shows each open complaint with the lot, the complainant, the reason and the comment', async () => {
    server.onGet('/manager/complaints').reply(200, { complaints: [LOT, DOWN, USER] });
    renderScreen(<AdminComplaintsScreen onBack={jest.fn()} />);
    // Queries are scoped to one card because labels repeat: complaints 8 and 6 both have
    // «Отклонить жалобу», and getBy throws on two matches.
    const lot = within(await screen.findByTestId('complaint-8'));
    expect(lot.getByText('Объявление')).toBeTruthy();
    expect(lot.getByText('Дрель Bosch')).toBeTruthy();
    expect(lot.getByText('Причина: Мошенничество')).toBeTruthy();
    expect(lot.getByText('«Продаёт чужое»')).toBeTruthy();
    // Matched only up to the dot: the posting time follows it, and its wording is left open here.
    expect(lot.getByText(/^Пожаловался: 9001112233 · /)).toBeTruthy();
    expect(lot.getByLabelText('Снять с публикации')).toBeTruthy();
    expect(lot.getByLabelText('Отклонить жалобу')).toBeTruthy();

    const down = within(screen.getByTestId('complaint-7'));
    expect(down.getByText('Снято с публикации')).toBeTruthy();
    expect(down.getByText(/^Пожаловался: участник №5/)).toBeTruthy();
    expect(down.getByLabelText('Вернуть')).toBeTruthy();
    expect(down.queryByLabelText('Отклонить жалобу')).toBeNull();

    // The lot opens on top of the page; a taken-down one has no page to open.
    fireEvent.press(lot.getByText('Дрель Bosch'));
    expect(mockPush).toHaveBeenCalledWith('/catalog/3');
    expect(down.getByText('Шкаф').props.onPress).toBeUndefined();

    const user = within(screen.getByTestId('complaint-6'));
    expect(user.getByText('Участник')).toBeTruthy();
    expect(user.queryByLabelText('Снять с публикации')).toBeNull();
  });

  it.each([
    [
      'takes the lot down',
      'complaint-8',
      'Снять с публикации',
      '/manager/complaints/8/takedown',
      'Снято с публикации, владелец уведомлён',
    ],
    ['restores a taken-down lot', 'complaint-7', 'Вернуть', '/manager/complaints/7/restore', 'Возвращено в каталог'],
    ['dismisses a complaint', 'complaint-6', 'Отклонить жалобу', '/manager/complaints/6/dismiss', 'Жалоба отклонена'],
  ])('%s, says so and reloads', async (_name, card, button, url, done) => {
    server.onGet('/manager/complaints').replyOnce(200, { complaints: [LOT, DOWN, USER] });
    server.onPost(url).reply(200, {});
    // Answers the reload that follows the action. The first GET is used up by replyOnce, so the
    // empty page seen at the end proves that a second load took place.
    server.onGet('/manager/complaints').reply(200, { complaints: [] });
    renderScreen(<AdminComplaintsScreen onBack={jest.fn()} />);
    fireEvent.press(within(await screen.findByTestId(card)).getByLabelText(button));
    expect(await screen.findByText(done)).toBeTruthy();
    expect(server.history.post.map((r) => r.url)).toEqual([url]);
    expect(await screen.findByText('Открытых жалоб нет')).toBeTruthy();
  });

  it('reports a refusal with the error text and keeps the complaint', async () => {
    server.onGet('/manager/complaints').reply(200, { complaints: [LOT] });
    server.onPost('/manager/complaints/8/dismiss').reply(409, { error: 'Эта жалоба уже рассмотрена' });
    renderScreen(<AdminComplaintsScreen onBack={jest.fn()} />);
    fireEvent.press(within(await screen.findByTestId('complaint-8')).getByLabelText('Отклонить жалобу'));
    expect(await screen.findByText('Ошибка: Эта жалоба уже рассмотрена')).toBeTruthy();
    // The snack is shown before the busy state is released, so the button is waited for rather
    // than checked at once.
    await waitFor(() => expect(screen.getByLabelText('Отклонить жалобу').props.accessibilityState?.disabled).toBeFalsy());
    expect(screen.getByText('Дрель Bosch')).toBeTruthy();
  });

  it('keeps one card’s other action off while one runs, and leaves the other cards free', async () => {
    server.onGet('/manager/complaints').reply(200, { complaints: [LOT, USER] });
    // Holds the takedown open. The no-op is replaced when the request reaches the handler, and
    // calling release then answers it with 200.
    let release: () => void = () => undefined;
    server.onPost('/manager/complaints/8/takedown').reply(() => new Promise((ok) => (release = () => ok([200, {}]))));
    server.onPost('/manager/complaints/6/dismiss').reply(200, {});
    renderScreen(<AdminComplaintsScreen onBack={jest.fn()} />);
    const lot = within(await screen.findByTestId('complaint-8'));
    fireEvent.press(lot.getByLabelText('Снять с публикации'));
    // Waiting for the disabled state makes sure the takedown is running before the next press,
    // which then must send nothing.
    await waitFor(() => expect(lot.getByLabelText('Отклонить жалобу').props.accessibilityState?.disabled).toBe(true));
    fireEvent.press(lot.getByLabelText('Отклонить жалобу'));
    fireEvent.press(within(screen.getByTestId('complaint-6')).getByLabelText('Отклонить жалобу'));
    await waitFor(() => expect(server.history.post).toHaveLength(2));
    await act(async () => release());
    // Sorting removes the dependence on send order: 8 is pressed before 6, yet 6 comes first here.
    // A dismissal of 8 would show up as a third entry.
    expect(server.history.post.map((r) => r.url).sort()).toEqual([
      '/manager/complaints/6/dismiss',
      '/manager/complaints/8/takedown',
    ]);
  });
});
