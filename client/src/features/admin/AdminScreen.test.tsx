/*
 * Exercises the management console against a fake server, mostly through a real router so that its
 * pages become history entries, and as a bare component for the role check. A test first registers
 * the answers, then opens a page by its console entry, acts on it and compares the recorded
 * requests with what the screen shows. The server is shared, so it is reset before each test, and
 * the snack message is hidden after each one, which keeps old requests and error texts out of the
 * next test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AdminRoute from '@/app/(shell)/admin';
import { AppTheme } from '@/core/theme/AppTheme';
import { hideSnack, SnackHost } from '@/shared/components/SnackHost';

import { fakeServer, menusClosed, renderScreen } from '@test/support/render';
import { AdminScreen } from './AdminScreen';

/**
 * The safe-area provider draws its children only once it knows its measurements, and no native
 * layout reports them in a test, so they are given here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The console under a real router: its pages are history entries of their own. */
function renderConsole() {
  renderRouter(
    {
      // SnackHost sits beside the Stack, not inside a page, so a message can be found whichever
      // page is on top.
      _layout: () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={AppTheme.light}>
            <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
            <SnackHost />
          </PaperProvider>
        </SafeAreaProvider>
      ),
      index: () => null,
      admin: AdminRoute,
    },
    { initialUrl: '/admin' },
  );
  // renderRouter turns fake timers on; these tests wait for real menus and requests.
  jest.useRealTimers();
}

const server = fakeServer();
// The reset has to come before the profile answer, or it would wipe it. The manager role is what
// makes the console draw its entries; a test that needs another role registers its own profile.
beforeEach(() => {
  server.reset();
  server.onGet('/user/profile').reply(200, { id: 1, role: 'manager' });
});
// Wrapped in act so that any state update caused by hiding is flushed before the next test starts.
afterEach(() => act(() => hideSnack()));

/**
 * Waits for the entry, because the console draws it only after the profile has loaded. Register
 * the page's answers before calling this: the press makes the page load. The page itself is not
 * awaited here.
 */
async function open(entry: string) {
  renderConsole();
  fireEvent.press(await screen.findByText(entry));
}

/**
 * Opens the action menu of one card and presses an item by its text. The card is a testID such as
 * user-5, which keeps the button lookup inside that card when several users are listed.
 */
async function pickFromMenu(card: string, item: string) {
  await menusClosed();
  const button = within(await screen.findByTestId(card)).getByLabelText('Действия');
  // The kit's menu opened within about 250 ms of its mount never comes up (a trap of the kit, not of the page):
  // the tap waits that long after the page appeared, whatever the machine's speed.
  await new Promise((r) => setTimeout(r, 400));
  // A synthetic press has no touch position of its own, so page coordinates are supplied with it.
  fireEvent.press(button, { nativeEvent: { pageX: 300, pageY: 120 } });
  // The item itself takes the press: its title sits in a box that lets no touch through.
  let row = (await screen.findByText(item)).parent;
  // Climbs from the title's parent to the nearest ancestor marked menu-item. If there is none, row
  // ends up null and the press below falls back to the text itself.
  while (row && row.props.testID !== 'menu-item') row = row.parent;
  fireEvent.press(row ?? screen.getByText(item));
}

describe('management console', () => {
  it.each([
    ['participant', false],
    ['admin', true],
  ])('role %s: console entries shown %s', async (role, shown) => {
    server.onGet('/user/profile').reply(200, { id: 2, role });
    renderScreen(<AdminScreen />);
    // The pattern accepts either outcome, so the wait ends as soon as the profile is loaded, and
    // the first match then shows which one was drawn.
    expect((await screen.findAllByText(/Пользователи|Нет доступа/))[0]!.props.children).toBe(
      shown ? 'Пользователи' : 'Нет доступа',
    );
  });

  it('lists users, blocks one and reloads, and returns to the console', async () => {
    // Only the first read contains user 6. The later answer leaves it out, so the row's
    // disappearance proves that the list was read again after the block.
    server.onGet('/manager/users').replyOnce(200, {
      users: [
        { id: 5, phone: '+7928', status: 'active' },
        { id: 6, status: 'blocked' },
      ],
    });
    server.onPost('/manager/users/5/block').reply(200, { status: 'blocked' });
    server.onGet('/manager/users').reply(200, { users: [{ id: 5, phone: '+7928', status: 'blocked' }] });
    await open('Пользователи');
    expect(await screen.findByText('+7928 (#5)')).toBeTruthy();
    // User 6 has no phone, so userTitle yields an empty phone, a space and the number in brackets.
    expect(screen.getByText(' (#6)')).toBeTruthy();
    expect(within(screen.getByTestId('user-6')).getByText('Отменена')).toBeTruthy();

    await pickFromMenu('user-5', 'Заблокировать');
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    // The missing row marks the end of the reload, which is why the two reads are counted only
    // after it.
    await waitFor(() => expect(screen.queryByText(' (#6)')).toBeNull());
    expect(server.history.post.map((r) => r.url)).toEqual(['/manager/users/5/block']);
    expect(server.history.get.filter((r) => r.url === '/manager/users')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Все цепочки')).toBeTruthy();
  });

  it.each(['Пользователи', 'Все цепочки', 'Настройки банка'])(
    'the back of the history returns from "%s" to the console',
    async (entry) => {
      server.onGet('/manager/users').reply(200, { users: [] });
      server.onGet('/manager/chains').reply(200, { chains: [] });
      server.onGet('/settings/bank').reply(200, {});
      await open(entry);
      // The pages differ from the console only in the query, so the pathname is /admin before and
      // after going back. The console's own title, absent on a page, is what tells them apart.
      await waitFor(() => expect(screen).toHavePathname('/admin'));
      expect(screen.getByText(entry)).toBeTruthy();
      expect(screen.queryByText('Админ-панель')).toBeNull();
      // Goes back through the router instead of the page's arrow, so the history entry itself is
      // tested.
      act(() => router.back());
      expect(await screen.findByText('Админ-панель')).toBeTruthy();
      expect(screen).toHavePathname('/admin');
      expect(screen.getByText('Настройки банка')).toBeTruthy();
    },
  );

  it('reports a refused unblock with the error text and keeps the list', async () => {
    server.onGet('/manager/users').reply(200, { users: [{ id: 5, phone: '+7928', status: 'blocked' }] });
    server.onPost('/manager/users/5/unblock').reply(404, { error: 'Участник не найден' });
    await open('Пользователи');
    await screen.findByText('+7928 (#5)');
    await pickFromMenu('user-5', 'Разблокировать');
    expect(await screen.findByText('Ошибка: Участник не найден')).toBeTruthy();
    expect(screen.getByText('+7928 (#5)')).toBeTruthy();
  });

  it('shows an empty page when the users cannot be read', async () => {
    server.onGet('/manager/users').reply(500, { error: 'Сбой' });
    await open('Пользователи');
    // Shows that the page did ask for the users; without this the two absences below would also
    // hold for a page that loaded nothing.
    await waitFor(() => expect(server.history.get.some((r) => r.url === '/manager/users')).toBe(true));
    expect(screen.queryByText('Сбой')).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it('completes only chains that are ready', async () => {
    server.onGet('/manager/chains').reply(200, {
      chains: [
        { id: 1, status: 'ready', length: 3 },
        { id: 2, status: 'found', length: 2 },
        { id: 3, status: 'completed' },
      ],
    });
    // The first completion succeeds and the next gets 409. Chain 1 stays ready in the fake list,
    // so its button can be pressed again to reach the refusal.
    server.onPost('/chains/1/complete').replyOnce(200, {}).onPost('/chains/1/complete').reply(409, { error: 'Нет' });
    await open('Все цепочки');
    expect(await screen.findByText('Цепочка #1')).toBeTruthy();
    // Chain 3 comes without a length, which is shown as 0.
    expect(screen.getByText('0 звеньев')).toBeTruthy();
    // A button without a disabled flag counts as enabled. The order follows the answer: ready,
    // found and completed give true, false and false.
    const enabled = screen.getAllByLabelText('Завершить цепочку').map((b) => !(b.props.accessibilityState?.disabled ?? false));
    expect(enabled).toEqual([true, false, false]);

    fireEvent.press(screen.getAllByLabelText('Завершить цепочку')[0]!);
    await waitFor(() => expect(server.history.get.filter((r) => r.url === '/manager/chains')).toHaveLength(2));
    fireEvent.press((await screen.findAllByLabelText('Завершить цепочку'))[0]!);
    expect(await screen.findByText('Ошибка: Нет')).toBeTruthy();
  });

  it.each([
    ['completing a chain', 'Все цепочки', 'Завершить цепочку'],
    ['blocking a user', 'Пользователи', 'Действия'],
    ['switching automatic participation', 'Настройки банка', 'Авто-участие'],
    ['taking a lot down', 'Жалобы', 'Снять с публикации'],
  ])('%s is busy while its request runs: a second tap sends nothing', async (_name, page, control) => {
    // Answers for all four pages are registered in every run, so one test body serves each row of
    // the table.
    server.onGet('/manager/complaints').reply(200, {
      complaints: [{ id: 8, entity_type: 'product', entity_id: 3, entity_title: 'Дрель', status: 'new' }],
    });
    server.onGet('/manager/chains').reply(200, { chains: [{ id: 1, status: 'ready', length: 3 }] });
    server.onGet('/manager/users').reply(200, { users: [{ id: 5, phone: '+7928', status: 'active' }] });
    server.onGet('/settings/bank').reply(200, { bank_auto: 'false' });
    // Does nothing until a request is pending; then it holds that request's resolver, and calling
    // it delivers the 200 answer. This keeps the action in flight for as long as the second tap
    // needs.
    let release: () => void = () => undefined;
    const pending = () => new Promise<[number, object]>((ok) => (release = () => ok([200, {}])));
    server.onPost('/chains/1/complete').reply(pending);
    server.onPost('/manager/users/5/block').reply(pending);
    server.onPatch('/manager/settings/bank').reply(pending);
    server.onPost('/manager/complaints/8/takedown').reply(pending);
    await open(page);
    const tap = async () => {
      if (control === 'Действия') await pickFromMenu('user-5', 'Заблокировать');
      else if (control === 'Авто-участие') fireEvent(await screen.findByLabelText(control), 'valueChange', true);
      else fireEvent.press(await screen.findByLabelText(control));
    };
    await tap();
    // Counts posts and patches together: the bank switch sends a patch, the other three actions a
    // post.
    const sent = () => server.history.post.length + server.history.patch.length;
    await waitFor(() => expect(sent()).toBe(1));
    const target = screen.getByLabelText(control);
    // The disabled flag may sit in accessibilityState or in a plain prop, so the first one defined
    // is checked.
    expect(target.props.accessibilityState?.disabled ?? target.props.disabled).toBe(true);
    // Both a press and a value change are fired, so the same lines cover the buttons and the
    // switch.
    fireEvent.press(target);
    fireEvent(target, 'valueChange', true);
    await act(async () => release());
    expect(sent()).toBe(1);
  });

  it.each([
    ['off', 'true', 'false'],
    ['on', 'false', 'true'],
  ])('switching automatic participation %s sends bank_auto as the text', async (_to, current, sent) => {
    // The first read gives the current value and later reads the new one, as a server would after
    // accepting the change.
    server.onGet('/settings/bank').replyOnce(200, { bank_auto: current, bank_markup_default: 250 });
    server.onPatch('/manager/settings/bank').reply(200, {});
    server.onGet('/settings/bank').reply(200, { bank_auto: sent });
    await open('Настройки банка');
    const toggle = await screen.findByLabelText('Авто-участие');
    expect(toggle.props.value).toBe(current === 'true');
    fireEvent(toggle, 'valueChange', current !== 'true');
    await waitFor(() => expect(server.history.patch).toHaveLength(1));
    // The exact match also shows that the loaded bank_markup_default of 250 is not sent back.
    // Switching off from 'true' sends bank_auto 'false' as text, not as a boolean.
    expect(JSON.parse(server.history.patch[0]!.data as string)).toEqual({ bank_auto: sent });
    await waitFor(() => expect(screen.getByLabelText('Авто-участие').props.value).toBe(sent === 'true'));
  });

  it('keeps the switch at the loaded value when the change fails', async () => {
    // The value is a boolean here, not the text 'true', and the switch is expected to start off.
    server.onGet('/settings/bank').reply(200, { bank_auto: true });
    server.onPatch('/manager/settings/bank').reply(403, { error: 'Доступно только менеджеру' });
    await open('Настройки банка');
    const toggle = await screen.findByLabelText('Авто-участие');
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // Waiting for the error text ensures that the switch is read after the failure was handled.
    expect(await screen.findByText(/^Ошибка: /)).toBeTruthy();
    expect(screen.getByLabelText('Авто-участие').props.value).toBe(false);
  });
});
