/*
 * Runs the two creation forms inside a test navigator and checks that a changed form asks before
 * it is left while an untouched one goes at once. `openForm` puts a form on top of a list, then
 * each test edits a field or leaves it alone, triggers a way out and reads the pathname and the
 * dialog text. The server replies are reset and registered before each test, so they are in place
 * when a form mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import NewNeedRoute from '@/app/(shell)/needs/new';
import NewOfferRoute from '@/app/(shell)/offers/new';
import { go } from '@/core/router/navigation';
import { AppTheme } from '@/core/theme/AppTheme';

import { fakeServer } from '@test/support/render';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const server = fakeServer();

beforeEach(() => {
  server.reset();
  server.onGet('/categories').reply(200, []);
  // Any cities lookup fails in these tests, so the forms have to open and be left without it.
  server.onGet('/geo/cities').reply(500);
  server.onGet('/products').reply(200, []);
});

/** The app's stack with a list below the form, as after "Добавить" from a list. */
async function openForm(path: '/needs/new' | '/offers/new') {
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={AppTheme.light}>
            <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
          </PaperProvider>
        </SafeAreaProvider>
      ),
      index: () => <Text>Список</Text>,
      catalog: () => <Text>Каталог</Text>,
      'needs/new': NewNeedRoute,
      'offers/new': NewOfferRoute,
    },
    { initialUrl: '/' },
  );
  // Has to follow `renderRouter`, which switches Jest to fake timers; the waits below need real
  // time to pass.
  jest.useRealTimers();
  // Pushing from "/" keeps the list underneath, so a back has a screen to return to and removes
  // the form from the stack.
  act(() => router.push(path));
  await waitFor(() => expect(screen).toHavePathname(path));
}

/**
 * `fireEvent` already wraps its work in `act`; the two direct router moves need their own.
 */
const leaves: [string, () => void][] = [
  ['the header back', () => fireEvent.press(screen.getByLabelText('Назад'))],
  ['the system back', () => act(() => router.back())],
  ['a tab', () => act(() => go('/catalog'))],
];

describe('leaving a changed form', () => {
  it.each(leaves)('asks before %s, stays on "Остаться" and leaves on "Выйти"', async (_name, leave) => {
    await openForm('/needs/new');
    fireEvent.changeText(await screen.findByLabelText('Что ищу'), 'Экскаватор');
    leave();
    expect(await screen.findByText('Выйти без сохранения?')).toBeTruthy();
    fireEvent.press(screen.getByText('Остаться'));
    await waitFor(() => expect(screen.queryByText('Выйти без сохранения?')).toBeNull());
    expect(screen).toHavePathname('/needs/new');
    expect(screen.getByLabelText('Что ищу').props.value).toBe('Экскаватор');

    // Leaving a second time shows that "Остаться" only dropped the pending move: the guard is
    // still armed and asks again before "Выйти" lets the form go.
    leave();
    fireEvent.press(await screen.findByText('Выйти'));
    await waitFor(() => expect(screen).not.toHavePathname('/needs/new'));
  });

  it.each(['/needs/new', '/offers/new'] as const)('%s without changes is left at once', async (path) => {
    await openForm(path);
    await screen.findByLabelText('Назад');
    // An empty async `act` lets outstanding promises and effects settle, so updates that arrive
    // after the first render are applied before the press.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.queryByText('Выйти без сохранения?')).toBeNull();
  });

  it('guards the offer form too', async () => {
    await openForm('/offers/new');
    fireEvent.changeText(await screen.findByLabelText('Допуск +%'), '15');
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText('Выйти без сохранения?')).toBeTruthy();
  });
});
