/*
 * Runs the password change screen against a fake server and a mocked navigation module, with real
 * reads and writes through secureStore. Each test starts from a known old token pair, so what
 * storage holds afterwards shows whether the screen replaced it. The cases follow one attempt
 * through its possible ends: refused locally, accepted, refused by the server, and answered
 * without tokens. Server replies are registered before the button is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secureStore } from '@/core/storage/secureStore';

import { fakeServer, renderScreen } from '@test/support/render';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { back as mockBack } from '@test/mocks/navigation';

// Jest hoists this call above the imports, so the factory loads the mock with require instead of
// using an imported binding. The screen and this file then share the same back function.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

beforeEach(async () => {
  server.reset();
  mockBack.mockReset();
  await secureStore.deleteAll();
  await secureStore.write('access_token', 'old-a');
  await secureStore.write('refresh_token', 'old-r');
});

function fill(current: string, next: string, repeat: string) {
  fireEvent.changeText(screen.getByLabelText('Текущий пароль'), current);
  fireEvent.changeText(screen.getByLabelText('Новый пароль'), next);
  fireEvent.changeText(screen.getByLabelText('Новый пароль ещё раз'), repeat);
}

const submit = () => fireEvent.press(screen.getByLabelText('Сменить пароль'));
/**
 * Waits 50 ms of real time inside act, long enough for a request started by mistake to show up in
 * the history before a test asserts that there is none.
 */
const pause = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('change of password', () => {
  // Each row lists the messages expected together. With three empty fields the repeat equals the
  // new password, so only the first two fields complain.
  it.each([
    ['an empty form', ['', '', ''], ['Введите текущий пароль', 'Минимум 4 символа']],
    ['a new password of 3 characters', ['old', 'abc', 'abc'], ['Минимум 4 символа']],
    ['a new password of spaces', ['old', '    ', '    '], ['Пароль не может состоять из одних пробелов']],
    ['a repeat one character off', ['old', 'abcd', 'abce'], ['Пароли не совпадают']],
  ])('refuses %s without a request', async (_case, [current, next, repeat], errors) => {
    renderScreen(<ChangePasswordScreen />);
    fill(current!, next!, repeat!);
    submit();
    for (const e of errors) expect(await screen.findByText(e)).toBeTruthy();
    await pause();
    expect(server.history.post).toHaveLength(0);
  });

  it('sends both passwords as typed, stores the new tokens and goes back', async () => {
    server.onPost('/user/password').reply(200, { access_token: 'new-a', refresh_token: 'new-r' });
    renderScreen(<ChangePasswordScreen />);
    expect(screen.getByText('После смены вход на других устройствах потребуется заново.')).toBeTruthy();
    fill(' old ', 'abcd', 'abcd');
    submit();
    expect(await screen.findByText('Пароль изменён. На других устройствах нужно войти заново')).toBeTruthy();
    // The spaces around ' old ' must reach the server untouched, since trimming would turn a valid
    // password into a different one.
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ current_password: ' old ', new_password: 'abcd' });
    expect(mockBack).toHaveBeenCalledWith('/profile');
    expect(await secureStore.read('access_token')).toBe('new-a');
    expect(await secureStore.read('refresh_token')).toBe('new-r');
  });

  it('shows a refusal at the top of the form, keeps the fields and tokens, and hides it on the next attempt', async () => {
    // Filled in once the second request arrives; calling it lets that request finish, so the test
    // can look at the screen while the request is still open.
    let release: () => void = () => undefined;
    server
      .onPost('/user/password')
      .replyOnce(400, { error: 'Неверный текущий пароль' })
      .onPost('/user/password')
      .replyOnce(() => new Promise((resolve) => (release = () => resolve([200, { access_token: 'a2', refresh_token: 'r2' }]))));
    renderScreen(<ChangePasswordScreen />);
    fill('wrong', 'abcd', 'abcd');
    submit();
    expect(await screen.findByText('Неверный текущий пароль')).toBeTruthy();
    expect(screen.getByLabelText('Текущий пароль').props.value).toBe('wrong');
    expect(mockBack).not.toHaveBeenCalled();
    expect(await secureStore.read('access_token')).toBe('old-a');

    submit();
    await waitFor(() => expect(server.history.post).toHaveLength(2));
    expect(screen.queryByText('Неверный текущий пароль')).toBeNull();
    // A third press during the open second request must be dropped, which is why the history still
    // holds two posts at the end.
    submit();
    await act(async () => release());
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(server.history.post).toHaveLength(2);
  });

  it('keeps the old tokens when the answer carries none', async () => {
    server.onPost('/user/password').reply(200, {});
    renderScreen(<ChangePasswordScreen />);
    fill('old', 'abcd', 'abcd');
    submit();
    expect(await screen.findByText('Сервер не выдал ключи входа')).toBeTruthy();
    expect(await secureStore.read('access_token')).toBe('old-a');
    expect(mockBack).not.toHaveBeenCalled();
  });
});
