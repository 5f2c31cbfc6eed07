/*
 * Renders the whole profile screen against a fake server and checks what a profile record turns
 * into on screen, where the rows lead, how a failed load recovers, how logout cleans up and how
 * the appearance is switched. Navigation is mocked, while secure storage and the theme controller
 * are the shared ones, so both are put back between tests. Replies have to be registered before
 * rendering, because the screen loads as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { secureStore } from '@/core/storage/secureStore';
import { ThemeModeController } from '@/core/theme/ThemeModeController';

import { fakeServer, renderScreen } from '@test/support/render';
import { ProfileScreen } from './ProfileScreen';
import { go as mockGo, push as mockPush } from '@test/mocks/navigation';

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));
// Photos are drawn as a plain View, so no image is loaded. The factory takes react-native through
// requireActual because Jest hoists it above the imports.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

const server = fakeServer();

beforeEach(async () => {
  server.reset();
  mockGo.mockReset();
  mockPush.mockReset();
  // Registered after the reset for every test, so a single test only has to set up the replies it
  // is about.
  server.onGet('/user/notifications').reply(200, { unread: 0 });
  await secureStore.deleteAll();
});

afterEach(async () => {
  // The controller is one shared instance, and a test that leaves it dark would change the
  // starting appearance of the next one. The change is wrapped in act because mounted components
  // may redraw on it.
  await act(() => ThemeModeController.instance.set('light'));
});

/**
 * Sets up a successful load, with no invitations unless a test passes some. Call it before
 * renderScreen.
 */
function answer(profile: object, invites: unknown[] = []) {
  server.onGet('/user/profile').reply(200, profile);
  server.onGet('/referral/invites').reply(200, invites);
}

describe('profile', () => {
  // The last two columns say whether the console row and the financing row are expected. Only
  // manager gets the first and only bank the second; admin sees neither.
  it.each([
    ['admin', 'Администратор', false, false],
    ['manager', 'Менеджер вельбры', true, false],
    ['participant', 'Участник', false, false],
    ['bank', 'Банк-партнёр', false, true],
  ])('role %s shows the tag %j, console row %s, financing row %s', async (role, tag, console, financing) => {
    answer({ id: 1, phone: '+7 928 000-00-01', role });
    renderScreen(<ProfileScreen />);
    expect(await screen.findByText(tag)).toBeTruthy();
    expect(screen.queryByText('Админка') !== null).toBe(console);
    expect(screen.queryByText('Финансирование') !== null).toBe(financing);
    if (financing) {
      fireEvent.press(screen.getByText('Финансирование'));
      expect(mockGo).toHaveBeenCalledWith('/bank/financing');
    }
  });

  it('counts the invitation requests and opens the change of password on top', async () => {
    answer({ id: 1, role: 'participant' }, [{ id: 5 }, { id: 6 }]);
    renderScreen(<ProfileScreen />);
    expect(await screen.findByText('Ждут подтверждения: 2')).toBeTruthy();
    fireEvent.press(screen.getByText('Сменить пароль'));
    // The password screen is expected through push, which keeps the profile underneath, while the
    // products row below is expected through go.
    expect(mockPush).toHaveBeenCalledWith('/change-password');
    fireEvent.press(screen.getByText('Мои товары'));
    expect(mockGo).toHaveBeenCalledWith('/products');
  });

  it('keeps the previous count when the invitations cannot be read, and shows no trust card without rows', async () => {
    // A null referrer, an empty category list and an unparsable date leave the trust card nothing
    // to show, so the card itself must be absent.
    server.onGet('/user/profile').reply(200, { id: 1, referrer: null, deal_categories: [], created_at: 'не дата' });
    server.onGet('/referral/invites').reply(500, { error: 'Сбой' });
    renderScreen(<ProfileScreen />);
    expect(await screen.findByText('Никто не ждёт подтверждения')).toBeTruthy();
    expect(screen.queryByText('Доверие')).toBeNull();
    // The three zeros are the rating and the two deal counts. The invitation badge adds no fourth,
    // since it is not drawn for 0.
    expect(screen.getAllByText('0')).toHaveLength(3);
  });

  it('shows the error panel and recovers on retry', async () => {
    server.onGet('/user/profile').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/referral/invites').reply(200, []);
    renderScreen(<ProfileScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    // Registered only after the error is on screen, so the first load fails and the retry
    // succeeds. The referrer has no name, so the row falls back to the number 3, and the rating 4
    // is written as 4.0.
    server.onGet('/user/profile').reply(200, { id: 1, phone: '+7 900', referrer: { id: 3, rating: 4 } });
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Участник №3 · рейтинг\u00a04.0')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });

  it.each([
    ['cancelled', 'Отмена', false],
    ['confirmed', 'Выйти', true],
  ])('logout %s', async (_case, choice, out) => {
    answer({ id: 1 });
    await secureStore.write('access_token', 'tok');
    await secureStore.write('theme_mode', 'dark');
    renderScreen(<ProfileScreen />);
    await screen.findByText('Мои товары');
    fireEvent.press(screen.getByLabelText('Выйти'));
    expect(await screen.findByText('Выйти из приложения?')).toBeTruthy();
    expect(screen.getByText('Войти снова можно по телефону и паролю.')).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    // The move to the login screen comes after the tokens are cleared, so once it is seen the
    // storage checks below read the final state.
    if (out) await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/login'));
    else expect(mockGo).not.toHaveBeenCalled();
    expect(await secureStore.read('access_token')).toBe(out ? null : 'tok');
    // Confirming also forgets the saved appearance, while cancelling must leave both entries as
    // they were.
    expect(await secureStore.read('theme_mode')).toBe(out ? null : 'dark');
    expect(server.history.post).toHaveLength(0);
  });

  it('names each appearance in a tooltip and keeps its row enabled for assistive technology', async () => {
    // Long presses and tooltips run on timers, so the test moves a fake clock instead of waiting.
    // The finally block restores real timers even after a failed assertion, since the following
    // tests need them.
    jest.useFakeTimers();
    try {
      answer({ id: 1 });
      renderScreen(<ProfileScreen />);
      await act(async () => jest.advanceTimersByTimeAsync(50));
      const row = screen.getByTestId('appearance-row');
      // A missing accessibility state counts as enabled; only an explicit disabled flag fails the
      // check.
      expect(row.props.accessibilityState?.disabled ?? false).toBe(false);
      for (const label of ['Как в системе', 'Светлая', 'Тёмная']) {
        const part = within(row).getByRole('button', { name: label });
        expect(part.props.accessibilityState?.disabled ?? false).toBe(false);
        fireEvent(part, 'longPress');
        await act(async () => jest.advanceTimersByTimeAsync(1000));
        // The tooltip is drawn apart from the row, over the screen.
        expect(screen.getAllByText(label).some((t) => !within(row).queryAllByText(label).includes(t))).toBe(true);
        fireEvent(part, 'pressOut');
        // Gives the tooltip time to disappear after the release, so it cannot be mistaken for the
        // next label's one.
        await act(async () => jest.advanceTimersByTimeAsync(2000));
      }
    } finally {
      jest.useRealTimers();
    }
  });

  it('switches the appearance at once and remembers it', async () => {
    answer({ id: 1 });
    renderScreen(<ProfileScreen />);
    // The row's text names the current appearance, while the buttons are found by their
    // accessibility label. That is why the dark label can be pressed before its text is visible.
    expect(await screen.findByText('Светлая')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Тёмная'));
    expect(await screen.findByText('Тёмная')).toBeTruthy();
    expect(ThemeModeController.instance.mode).toBe('dark');
    // The controller changes at once but the write to storage finishes later, so the stored value
    // is polled.
    await waitFor(async () => expect(await secureStore.read('theme_mode')).toBe('dark'));
  });
});
