/*
 * Runs the referral links and invites screens against a fake server and checks what the user sees
 * together with the requests sent. A test sets up its answers, renders the screen, presses buttons
 * and waits for the text that follows. Where a screen loads twice, `replyOnce` covers the first
 * load and a later `reply` the reload, so changed text proves that the list was fetched again. The
 * server, the clipboard mock and the share spy are shared by the tests and set back before each
 * one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { AppConstants } from '@/core/config/AppConstants';
import { AppTheme } from '@/core/theme/AppTheme';
import { hideSnack } from '@/shared/components/SnackHost';

import { backgroundOf, elevationOf, fakeServer, renderScreen } from '@test/support/render';
import { InvitesScreen } from './InvitesScreen';
import { ReferralLinksScreen } from './ReferralLinksScreen';

/**
 * The name starts with `mock` because Jest lifts `jest.mock` above the other code and lets its
 * factory refer to outer variables with that prefix.
 */
const mockCopy = jest.fn(async (_text: string) => true);
// The arrow reads `mockCopy` when a copy happens, not when the module is loaded, at which point
// the constant may not be set yet.
jest.mock('expo-clipboard', () => ({ setStringAsync: (t: string) => mockCopy(t) }));
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
const shareSpy = jest.spyOn(Share, 'share');

beforeEach(() => {
  server.reset();
  mockCopy.mockClear();
  // `mockReset` drops the answer along with the recorded calls, so the successful share has to be
  // set again here.
  shareSpy.mockReset().mockResolvedValue({ action: Share.sharedAction });
});
afterEach(() => act(() => hideSnack()));

/**
 * Leaving out `usesLeft` omits the field, while null sends it explicitly; `isActiveLink` treats
 * both as unlimited.
 */
const link = (id: number, usesLeft?: number | null) => ({
  id,
  code: `C${id}`,
  ...(usesLeft === undefined ? {} : { uses_left: usesLeft }),
});
const createButton = () => screen.getByRole('button', { name: 'Создать ссылку' });
const LIMIT_TEXT = 'Больше 10 действующих ссылок держать нельзя — удалите ненужную.';

describe('referral links', () => {
  it('shows each link with its address and remaining uses, and an empty list its hint', async () => {
    // Three shapes of link: 3 uses left, an explicit null, and a record with neither code nor
    // limit, whose address is built from an empty code.
    server.onGet('/referral/links').replyOnce(200, [link(1, 3), link(2, null), { id: 3 }]);
    server.onGet('/referral/links').reply(200, []);
    renderScreen(<ReferralLinksScreen />);
    expect(await screen.findByText(AppConstants.inviteUrl('C1'))).toBeTruthy();
    expect(screen.getByText(AppConstants.inviteUrl('C2'))).toBeTruthy();
    expect(screen.getByText(AppConstants.inviteUrl(''))).toBeTruthy();
    // Comparing the whole list with one element proves that the two unlimited links show no
    // counter.
    expect(screen.getAllByText(/^Осталось использований/)).toEqual([screen.getByText('Осталось использований: 3')]);
    expect(screen.queryByText('Ссылок пока нет. Создайте первую.')).toBeNull();

    server.onGet('/referral/links').reply(200, []);
    await act(async () => {
      // The pull gesture is replaced by calling its handler; awaiting it inside `act` lets the
      // reload and the re-render finish before the next check.
      await screen.UNSAFE_getByType(require('react-native').RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Ссылок пока нет. Создайте первую.')).toBeTruthy();
  });

  // The limit counts links that can still admit someone. The first case has 11 links but 9 active,
  // since two have 0 uses left; the second has 8 unlimited links plus two with 1 and 5 uses, which
  // makes 10 and blocks creation.
  it.each([
    ['nine active and used-up ones', false, [...Array.from({ length: 9 }, (_, i) => link(i + 1)), link(20, 0), link(21, 0)]],
    ['ten active, some limited', true, [...Array.from({ length: 8 }, (_, i) => link(i + 1)), link(9, 1), link(10, 5)]],
  ])('%s: creation disabled %s', async (_name, full, links) => {
    server.onGet('/referral/links').reply(200, links);
    renderScreen(<ReferralLinksScreen />);
    expect(await screen.findByText(AppConstants.inviteUrl('C1'))).toBeTruthy();
    expect(createButton().props.accessibilityState?.disabled ?? false).toBe(full);
    expect(screen.queryByText(LIMIT_TEXT) !== null).toBe(full);
  });

  it('creates a link with an empty body and reloads the list', async () => {
    server.onGet('/referral/links').replyOnce(200, []);
    server.onPost('/referral/link').reply(201, { id: 4, code: 'NEW' });
    server.onGet('/referral/links').reply(200, [link(4)]);
    renderScreen(<ReferralLinksScreen />);
    fireEvent.press(await screen.findByText('Создать ссылку'));
    expect(screen.getByText('Создаю…')).toBeTruthy();
    // The POST answers with code NEW and the second GET with C4, so this address can come only
    // from the reload.
    expect(await screen.findByText(AppConstants.inviteUrl('C4'))).toBeTruthy();
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({});
    expect(screen.getByText('Создать ссылку')).toBeTruthy();
  });

  it('shows the server refusal to create a link and enables the button again', async () => {
    server.onGet('/referral/links').reply(200, [link(1)]);
    server.onPost('/referral/link').reply(409, { error: 'Больше 10 действующих ссылок держать нельзя' });
    renderScreen(<ReferralLinksScreen />);
    fireEvent.press(await screen.findByText('Создать ссылку'));
    expect(await screen.findByText('Больше 10 действующих ссылок держать нельзя')).toBeTruthy();
    // One active link is under the limit, so a button still disabled here would mean the busy
    // state had stuck.
    expect(createButton().props.accessibilityState?.disabled ?? false).toBe(false);
    expect(screen.getByText(AppConstants.inviteUrl('C1'))).toBeTruthy();
  });

  it('deletes a link without asking and reports a failed deletion', async () => {
    server.onGet('/referral/links').replyOnce(200, [link(1), link(2)]);
    server.onDelete('/referral/links/1').reply(204);
    server.onGet('/referral/links').reply(200, [link(2)]);
    server.onDelete('/referral/links/2').reply(404, { error: 'Ссылка не найдена' });
    renderScreen(<ReferralLinksScreen />);
    await screen.findByText(AppConstants.inviteUrl('C1'));
    fireEvent.press(screen.getAllByLabelText('Удалить ссылку')[0]!);
    await waitFor(() => expect(server.history.delete).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(AppConstants.inviteUrl('C1'))).toBeNull());
    fireEvent.press(screen.getByLabelText('Удалить ссылку'));
    expect(await screen.findByText('Ссылка не найдена')).toBeTruthy();
    expect(screen.getByText(AppConstants.inviteUrl('C2'))).toBeTruthy();
    expect(server.history.delete.map((r) => r.url)).toEqual(['/referral/links/1', '/referral/links/2']);
  });

  it('copies the invitation address and shares it with the invitation text', async () => {
    // The space and the ampersand must be encoded: a raw `&` would end the `ref` value, and the
    // code would arrive as "A B".
    server.onGet('/referral/links').reply(200, [{ id: 1, code: 'A B&C' }]);
    renderScreen(<ReferralLinksScreen />);
    const address = AppConstants.inviteUrl('A B&C');
    expect(address.endsWith('/register?ref=A%20B%26C')).toBe(true);
    fireEvent.press(await screen.findByText('Копировать'));
    expect(await screen.findByText('Ссылка скопирована')).toBeTruthy();
    expect(mockCopy).toHaveBeenCalledWith(address);

    fireEvent.press(screen.getByText('Отправить'));
    await waitFor(() => expect(shareSpy).toHaveBeenCalledWith({ message: `Приглашаю вас на вельбру бартера: ${address}` }));
  });

  it('shows the error panel when the list cannot be read and recovers on retry', async () => {
    server.onGet('/referral/links').replyOnce(500, { error: 'Сбой базы' });
    server.onGet('/referral/links').reply(200, [link(1)]);
    renderScreen(<ReferralLinksScreen />);
    expect(await screen.findByText('Сбой базы')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText(AppConstants.inviteUrl('C1'))).toBeTruthy();
  });
});

/**
 * `extra` is spread last, so a test can replace the fixed registration date.
 */
const invite = (id: number, extra: Record<string, unknown> = {}) => ({ id, created_at: '2026-01-10T09:00:00Z', ...extra });
const cardOf = (name: string) => screen.getByTestId(`invite-${name}`);

describe('invites', () => {
  it('shows the empty state when nobody waits', async () => {
    server.onGet('/referral/invites').reply(200, []);
    renderScreen(<InvitesScreen />);
    expect(await screen.findByText('Никто не ждёт подтверждения')).toBeTruthy();
  });

  it('writes the registration date after the word in lower case', async () => {
    const yesterday = new Date();
    // Day 0 rolls back to the last day of the previous month, so this also works on the first.
    yesterday.setDate(yesterday.getDate() - 1);
    // Set in local time and sent as UTC; the screen has to turn it back to local time to show
    // 13:53.
    yesterday.setHours(13, 53);
    server.onGet('/referral/invites').reply(200, [invite(5, { phone: '+79280000005', created_at: yesterday.toISOString() })]);
    renderScreen(<InvitesScreen />);
    expect(await screen.findByText('зарегистрировался вчера, 13:53')).toBeTruthy();
  });

  it('lets a person in, reports it and reloads; the other invite stays usable meanwhile', async () => {
    server
      .onGet('/referral/invites')
      .replyOnce(200, [invite(5, { phone: '+79280000005', email: 'a@b.ru' }), invite(6, { phone: '+79280000006' })]);
    // Holds the approval open: the handler below swaps in the real resolver when the request
    // arrives, and the empty function keeps the variable callable until then.
    let release: () => void = () => undefined;
    server
      .onPost('/referral/invites/5/approve')
      .reply(() => new Promise((ok) => (release = () => ok([200, { status: 'active' }]))));
    server.onGet('/referral/invites').reply(200, [invite(6, { phone: '+79280000006' })]);
    renderScreen(<InvitesScreen />);
    expect(await screen.findByText('a@b.ru')).toBeTruthy();
    expect(screen.getAllByText(/^зарегистрировался /)).toHaveLength(2);

    // Looked up anew at each use, so the checks see the current render, including the busy one.
    const letIn = () => within(cardOf('+7 928 000-00-05')).getByRole('button', { name: 'Пустить' });
    // A raised primary button without a shadow, also while busy.
    expect([backgroundOf(letIn()), elevationOf(letIn())]).toEqual([AppTheme.light.colors.primary, 0]);
    fireEvent.press(letIn());
    // The second press comes while the first approval is pending and must not send another
    // request.
    fireEvent.press(letIn());
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    expect([backgroundOf(letIn()), elevationOf(letIn())]).toEqual([AppTheme.light.colors.primary, 0]);
    const disabled = (name: string, label: string) =>
      within(cardOf(name)).getByRole('button', { name: label }).props.accessibilityState?.disabled ?? false;
    // Both decisions on the pending person are locked, while invite 6 below keeps both of its
    // buttons.
    expect([disabled('+7 928 000-00-05', 'Пустить'), disabled('+7 928 000-00-05', 'Отказать')]).toEqual([true, true]);
    expect([disabled('+7 928 000-00-06', 'Пустить'), disabled('+7 928 000-00-06', 'Отказать')]).toEqual([false, false]);

    await act(async () => release());
    expect(await screen.findByText('+7 928 000-00-05 допущен на площадку')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('a@b.ru')).toBeNull());
  });

  it('asks before refusing, sends nothing on cancel, and names a person without a phone by number', async () => {
    // Without a phone, `inviteName` falls back to the number, and that name is also part of the
    // card's test id.
    server.onGet('/referral/invites').replyOnce(200, [invite(9)]);
    server.onPost('/referral/invites/9/reject').reply(200, { status: 'rejected' });
    server.onGet('/referral/invites').reply(200, []);
    renderScreen(<InvitesScreen />);
    fireEvent.press(within(await screen.findByTestId('invite-Участник №9')).getByText('Отказать'));
    expect(screen.getByText('Отказать Участник №9?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Отказать Участник №9?')).toBeNull());
    expect(server.history.post).toHaveLength(0);

    fireEvent.press(within(cardOf('Участник №9')).getByText('Отказать'));
    expect(
      screen.getByText('Участник будет заблокирован и не сможет войти. Разблокировать его потом сможет только менеджер вельбры.'),
    ).toBeTruthy();
    // The card and the dialog both have a button with this name; the dialog is taken to come last
    // in the tree.
    const dialogButtons = screen.getAllByRole('button', { name: 'Отказать' });
    fireEvent.press(dialogButtons[dialogButtons.length - 1]!);
    expect(await screen.findByText('Заявка Участник №9 отклонена')).toBeTruthy();
    expect(server.history.post.map((r) => r.url)).toEqual(['/referral/invites/9/reject']);
    expect(await screen.findByText('Никто не ждёт подтверждения')).toBeTruthy();
  });

  it('keeps the list when a decision fails', async () => {
    server.onGet('/referral/invites').reply(200, [invite(5, { phone: '+7 1' })]);
    server.onPost('/referral/invites/5/approve').reply(409, { error: 'Решение по этому участнику уже принято' });
    renderScreen(<InvitesScreen />);
    fireEvent.press(await screen.findByText('Пустить'));
    expect(await screen.findByText('Решение по этому участнику уже принято')).toBeTruthy();
    expect(screen.getByText('+7 1')).toBeTruthy();
  });
});
