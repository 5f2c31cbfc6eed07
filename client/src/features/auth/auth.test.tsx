/*
 * Checks the login and registration forms against a fake server. Navigation is replaced by a mock,
 * so a test can see where a form would go without a router; only the invitation-link group renders
 * a real route, because there the code comes from the address. The server, the mock and the stored
 * tokens are shared and cleared before each test, as several tests assert that something is
 * absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRouter } from 'expo-router/testing-library';

import { PaperProvider } from 'react-native-paper';

import RegisterRoute from '@/app/(auth)/register';
import { setSignInNotice } from '@/core/session/signInNotice';
import { secureStore } from '@/core/storage/secureStore';
import { AppTheme } from '@/core/theme/AppTheme';

import { backgroundOf, fakeServer, renderScreen } from '@test/support/render';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Jest hoists this call above the imports, so the factory loads the mock with require. The screens
// and this test thereby share the same mockGo.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

// Deleting the tokens is awaited; otherwise those saved by a successful login could still be there
// when a later test expects null.
beforeEach(async () => {
  server.reset();
  mockGo.mockReset();
  await secureStore.deleteAll();
});

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('login', () => {
  it('refuses empty fields without a request', async () => {
    renderScreen(<LoginScreen />);
    // Three spaces count as an empty phone because the check trims first. The password is left
    // untouched and fails as an empty string.
    fill('Телефон', '   ');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Введите телефон')).toBeTruthy();
    expect(screen.getByText('Введите пароль')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
  });

  it('sends the phone as typed, stores both tokens and opens the catalog', async () => {
    server.onPost('/auth/login').reply(200, { access_token: 'a1', refresh_token: 'r1' });
    renderScreen(<LoginScreen />);
    fill('Телефон', ' 928 000 ');
    fill('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    // Navigation is the last step of a login, so once it is seen the request has been sent and
    // both tokens are stored.
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/catalog'));
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ phone: ' 928 000 ', password: 'pw' });
    expect(await secureStore.read('access_token')).toBe('a1');
    expect(await secureStore.read('refresh_token')).toBe('r1');
  });

  it('shows the server text on refusal and starts one login for a repeated done action', async () => {
    // The answer is held until release is called, so the second done action arrives while the
    // first login is still running.
    let release: () => void = () => undefined;
    server
      .onPost('/auth/login')
      .reply(() => new Promise((resolve) => (release = () => resolve([401, { error: 'Неверный телефон или пароль' }]))));
    renderScreen(<LoginScreen />);
    fill('Телефон', '9280000001');
    fill('Пароль', 'bad');
    // The done action calls submit directly, so a disabled button could not stop the repeat; the
    // form's own guard has to.
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Неверный телефон или пароль')).toBeTruthy();
    expect(server.history.post).toHaveLength(1);
    expect(mockGo).not.toHaveBeenCalled();
  });

  it('keeps the primary colour behind the white progress circle while busy', async () => {
    let release: () => void = () => undefined;
    server.onPost('/auth/login').reply(() => new Promise((resolve) => (release = () => resolve([401, { error: 'Нет' }]))));
    renderScreen(<LoginScreen />);
    fill('Телефон', '9280000001');
    fill('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Войти' });
    // Paper normally greys out a disabled button. This one must be disabled and still keep the
    // primary colour, or the white circle would be hard to see.
    expect(button.props.accessibilityState?.disabled).toBe(true);
    expect(backgroundOf(button)).toBe(AppTheme.light.colors.primary);
    await act(async () => release());
  });

  it('says once why the last session ended, when the server said so', async () => {
    const BLOCKED = 'Учётная запись заблокирована — обратитесь к менеджеру вельбры';
    setSignInNotice(BLOCKED);
    renderScreen(<LoginScreen />);
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    // The screen takes the notice when it mounts, so a fresh mount is needed to show that the
    // first one used it up.
    screen.unmount();
    renderScreen(<LoginScreen />);
    expect(screen.queryByText(BLOCKED)).toBeNull();
  });

  it('treats an answer without tokens as a failure', async () => {
    // The refresh token is missing, so the login must fail as a whole and not keep the access
    // token alone.
    server.onPost('/auth/login').reply(200, { access_token: 'a1' });
    renderScreen(<LoginScreen />);
    fill('Телефон', '9280000001');
    fill('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    expect(mockGo).not.toHaveBeenCalled();
    expect(await secureStore.read('access_token')).toBeNull();
  });
});

describe('registration', () => {
  // Each row gives a password, the expected message and whether a request goes out. 'abc' is too
  // short at three characters and four spaces are long enough but blank, while ' a  ' passes
  // because its spaces count towards the four.
  it.each([
    ['abc', 'Минимум 4 символа', false],
    ['    ', 'Пароль не может состоять из одних пробелов', false],
    [' a  ', null, true],
    ['abcd', null, true],
  ])('password %p', async (password, error, sends) => {
    server.onPost('/register').reply(201, { status: 'pending' });
    renderScreen(<RegisterScreen />);
    fill('Телефон', '9280000050');
    fill('Пароль', password);
    fill('Реферальный код', 'VELBRA-001');
    fireEvent.press(screen.getByText('Зарегистрироваться'));
    // For a refused password the message is awaited first, so the zero requests are counted after
    // the check has run.
    if (error) expect(await screen.findByText(error)).toBeTruthy();
    await waitFor(() => expect(server.history.post).toHaveLength(sends ? 1 : 0));
  });

  it('requires a code, then sends it and returns to the login page signed out', async () => {
    server.onPost('/register').reply(201, { status: 'pending' });
    renderScreen(<RegisterScreen />);
    fill('Телефон', '9280000050');
    fill('Пароль', 'abcd');
    // This press fails on the missing code alone and sends nothing, so the first recorded post
    // below belongs to the second press.
    fireEvent.press(screen.getByText('Зарегистрироваться'));
    expect(await screen.findByText('Регистрация только по приглашению — укажите код')).toBeTruthy();
    fill('Реферальный код', ' VELBRA-001');
    fireEvent.press(screen.getByText('Зарегистрироваться'));
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/login'));
    // The leading space of the code is kept, just as the login keeps the spaces of the phone.
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({
      phone: '9280000050',
      password: 'abcd',
      referral_code: ' VELBRA-001',
    });
    expect(
      await screen.findByText('Заявка отправлена. Войти можно после того, как пригласивший вас участник подтвердит регистрацию.'),
    ).toBeTruthy();
    expect(await secureStore.read('access_token')).toBeNull();
  });
});

describe('the invitation link', () => {
  // A name in parentheses is a route group, which expo-router leaves out of the address, so this
  // route answers to /register.
  const routes = {
    '(auth)/register': () => (
      <PaperProvider theme={AppTheme.light}>
        <RegisterRoute />
      </PaperProvider>
    ),
  };
  // renderRouter turns fake timers on.
  afterEach(() => jest.useRealTimers());

  // In the second link %20 stands for a space and %26 for an ampersand, so a%20b%26c must arrive
  // whole as 'a b&c' and not be cut at the ampersand. Without a ref the field holds an empty
  // string.
  it.each([
    ['a plain code', '/register?ref=VELBRA-001', 'VELBRA-001'],
    ['a code with spaces and an ampersand', '/register?ref=a%20b%26c', 'a b&c'],
    ['no code', '/register', ''],
  ])('%s fills the code field', async (_label, url, code) => {
    renderRouter(routes, { initialUrl: url });
    expect((await screen.findByLabelText('Реферальный код')).props.value).toBe(code);
  });
});
