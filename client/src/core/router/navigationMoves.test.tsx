/*
 * Checks which pages are left on the stack after a run of moves, in a test router with stub pages.
 * Each test renders the routes at a start path and hands its moves to one runner, which waits for
 * the new path before the next. What lies underneath is then read by going back or asking
 * canGoBack(). The imported router is global, so it drives the app rendered last.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { back, go, goTab, push } from './navigation';

const page = (name: string) => () => <Text>{name}</Text>;

function renderApp(initialUrl: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false, animation: 'none' }} />,
      'catalog/index': page('Каталог'),
      'catalog/[id]': page('Лот'),
      profile: page('Профиль'),
      'products/index': page('Мои товары'),
      'products/new': page('Новый товар'),
      'change-password': page('Смена пароля'),
      notifications: page('Уведомления'),
    },
    { initialUrl },
  );
}

/** Runs the moves one by one, each once the router has shown the page before it. */
async function moves(steps: [() => void, string][]) {
  for (const [move, path] of steps) {
    act(move);
    // Compares only the path, so a page stacked twice passes here; the steps back tell the
    // difference.
    await waitFor(() => expect(screen).toHavePathname(path));
  }
}

describe('moves between pages', () => {
  it('the system Back from a lot reached from the catalog returns to the catalog, and nothing lies below it', async () => {
    renderApp('/catalog');
    await moves([
      [() => go('/catalog/5'), '/catalog/5'],
      [() => router.back(), '/catalog'],
    ]);
    expect(router.canGoBack()).toBe(false);
  });

  it('returns to the page below instead of stacking it again, so Back still leads to the profile', async () => {
    renderApp('/profile');
    // The second go to /products must uncover the list already below the lot. Had it stacked
    // another, Back would show /catalog/5 instead of /profile.
    await moves([
      [() => go('/products'), '/products'],
      [() => go('/catalog/5'), '/catalog/5'],
      [() => go('/products'), '/products'],
      [() => router.back(), '/profile'],
    ]);
  });

  it('a saved form opened from the bar gives its place to its list', async () => {
    renderApp('/products/new');
    await moves([[() => go('/products'), '/products']]);
    // The form was the only page, so a push would have left it below and made this true.
    expect(router.canGoBack()).toBe(false);
  });

  it('a second tap on the same card stacks one page, not two', async () => {
    renderApp('/catalog');
    await moves([[() => go('/catalog/5'), '/catalog/5']]);
    // Called outside moves(), since the path is /catalog/5 already and waiting for it would prove
    // nothing.
    act(() => go('/catalog/5'));
    await moves([[() => router.back(), '/catalog']]);
    expect(router.canGoBack()).toBe(false);
  });

  it('a tab starts the stack afresh; a stacked page goes back to the page it covers', async () => {
    renderApp('/catalog');
    await moves([
      [() => go('/catalog/5'), '/catalog/5'],
      [() => goTab('/profile'), '/profile'],
    ]);
    expect(router.canGoBack()).toBe(false);
    await moves([
      [() => push('/change-password'), '/change-password'],
      [() => back('/profile'), '/profile'],
    ]);
  });

  it('Back on a page opened directly goes to its fallback in its place', async () => {
    renderApp('/notifications');
    // Nothing lies below the start page, so back() has to use its argument.
    await moves([[() => back('/catalog'), '/catalog']]);
    expect(router.canGoBack()).toBe(false);
  });
});
