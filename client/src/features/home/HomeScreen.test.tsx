/*
 * Checks the home screen against a fake server and a mocked navigation module. Each test sets the
 * profile reply before rendering, since the screen asks for it on mount, then waits for text that
 * appears only once the profile has loaded. Presses are judged by the paths the mock recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { HomeScreen, QUICK_ACTIONS } from './HomeScreen';
import { go as mockGo } from '@test/mocks/navigation';

// The screen and this test get the same mock module, so a press in the screen lands in the mockGo
// imported here. Jest lifts this call above the imports, hence the require inside the factory.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
beforeEach(() => {
  server.reset();
  // Calls left from an earlier test would break the exact path list compared below.
  mockGo.mockReset();
});

describe('home', () => {
  it('shows the greeting and the deal figures as sent', async () => {
    server.onGet('/user/profile').reply(200, { id: 1, rating: 4.5, deals_success: 12, deals_failed: 1 });
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('Рейтинг: 4.5')).toBeTruthy();
    expect(screen.getByText('Добро пожаловать!')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    // A string matches the whole text, so "1" does not also find "12".
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('4.5')).toBeTruthy();
  });

  it('shows 0 in all four places for a profile without figures', async () => {
    server.onGet('/user/profile').reply(200, { id: 1 });
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('Рейтинг: 0')).toBeTruthy();
    // Three, not four: the greeting's zero sits inside "Рейтинг: 0", which is not a whole-text
    // match for "0".
    expect(screen.getAllByText('0')).toHaveLength(3);
  });

  it.each([
    ['bank', true],
    ['participant', false],
  ])('leads the role %s to the financing: %s', async (role, shown) => {
    server.onGet('/user/profile').reply(200, { id: 2, role });
    renderScreen(<HomeScreen />);
    // Without this wait the absence check for the participant would pass before the profile had
    // even loaded.
    await screen.findByText('Быстрые действия');
    expect(screen.queryByLabelText('Финансирование') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByLabelText('Финансирование'));
      expect(mockGo).toHaveBeenCalledWith('/bank/financing');
    }
  });

  it('goes to every quick action path and to the profile', async () => {
    server.onGet('/user/profile').reply(200, { id: 1 });
    renderScreen(<HomeScreen />);
    await screen.findByText('Быстрые действия');
    for (const a of QUICK_ACTIONS) fireEvent.press(screen.getByLabelText(a.label));
    fireEvent.press(screen.getByLabelText('Профиль'));
    // The order counts: tiles in the order of QUICK_ACTIONS, then the profile button.
    expect(mockGo.mock.calls.map(([p]) => p)).toEqual([
      '/products/new',
      '/products',
      '/needs',
      '/offers/new',
      '/chains',
      '/notifications',
      '/categories',
      '/reviews',
      '/profile',
    ]);
  });

  it('shows the error panel and the dashboard after a successful retry', async () => {
    // Used up by the first load, so the retry gets the 200 below.
    server.onGet('/user/profile').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/user/profile').reply(200, { id: 1, rating: 5 });
    renderScreen(<HomeScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Рейтинг: 5')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });
});
