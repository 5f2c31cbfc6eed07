/*
 * Renders a small route tree around AuthGate and checks where each starting path lands and which
 * screens get to mount. Each test seeds the token store first and renders afterwards, because the
 * gate reads the store in an effect once it has mounted. The guard's answer arrives
 * asynchronously, so results are awaited with waitFor. Screens that must not mount early record
 * themselves in the shared mounted array, which is emptied before each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, Slot, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { secureStore } from '@/core/storage/secureStore';

import { AuthGate, shellScreenLayout } from './AuthGate';

const page = (name: string) => () => <Text>{name}</Text>;
const mounted: string[] = [];
function Guarded({ name }: { name: string }) {
  // Stands for a screen that requests its data as soon as it mounts.
  useEffect(() => {
    mounted.push(name);
  }, [name]);
  return <Text>{name}</Text>;
}

function routes() {
  return {
    // The gate calls useTheme and usePathname, so it sits inside PaperProvider and within the
    // router's root layout.
    _layout: () => (
      <PaperProvider>
        <AuthGate>
          <Slot />
        </AuthGate>
      </PaperProvider>
    ),
    '(auth)/login': page('login page'),
    '(auth)/register': page('register page'),
    '(shell)/_layout': () => <Stack screenLayout={shellScreenLayout} screenOptions={{ headerShown: false, animation: 'none' }} />,
    '(shell)/catalog/index': page('catalog page'),
    '(shell)/catalog/[id]': () => <Guarded name="lot page" />,
    '(shell)/chains/[id]/chat': () => <Guarded name="chat page" />,
  };
}

beforeEach(async () => {
  // Emptied in place, since Guarded pushes into this same array.
  mounted.length = 0;
  await secureStore.deleteAll();
});

describe('guard', () => {
  it.each([
    ['signed out, a lot page', null, '/catalog/5', '/login'],
    ['signed out, the register page', null, '/register', '/register'],
    ['an empty token counts as signed out', '', '/catalog', '/login'],
    ['signed in, the register page', 'tok', '/register', '/catalog'],
    ['signed in, a lot page', 'tok', '/catalog/5', '/catalog/5'],
  ])('%s', async (_name, token, start, landing) => {
    // Null leaves the key absent, while '' is really written, which makes the empty-token row a
    // separate case.
    if (token !== null) await secureStore.write('access_token', token);
    renderRouter(routes(), { initialUrl: start });
    await waitFor(() => expect(screen).toHavePathname(landing));
  });

  it.each(['/catalog/5', '/chains/2/chat'])('signed out, %s mounts nothing of the screen before the redirect', async (start) => {
    renderRouter(routes(), { initialUrl: start });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('login page')).toBeTruthy();
    // Checked after the login page has appeared, so a lot or chat screen that mounted even briefly
    // before the redirect would have left its name here.
    expect(mounted).toEqual([]);
  });

  it('signed in, mounts the screen once the store has been read', async () => {
    await secureStore.write('access_token', 'tok');
    renderRouter(routes(), { initialUrl: '/catalog/5' });
    await waitFor(() => expect(screen.getByText('lot page')).toBeTruthy());
    expect(mounted).toEqual(['lot page']);
  });

  it.each(['/products/new', '/profile'])('signed in, a deep link to %s stays there', async (start) => {
    await secureStore.write('access_token', 'tok');
    renderRouter(
      { ...routes(), '(shell)/products/new': page('new lot'), '(shell)/profile': page('profile page') },
      { initialUrl: start },
    );
    // The path equals the start from the first render, so the test waits for the page's text,
    // which shows only after the gate has opened the shell.
    await waitFor(() => expect(screen.getByText(start === '/profile' ? 'profile page' : 'new lot')).toBeTruthy());
    expect(screen).toHavePathname(start);
  });

  it('reads the store afresh on every change of path', async () => {
    await secureStore.write('access_token', 'tok');
    renderRouter(routes(), { initialUrl: '/catalog' });
    await waitFor(() => expect(screen.getByText('catalog page')).toBeTruthy());
    // The shell is already open by now; only the new path makes the gate's effect run again and
    // find the token gone.
    await secureStore.deleteAll();
    act(() => router.push('/catalog/7'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});
