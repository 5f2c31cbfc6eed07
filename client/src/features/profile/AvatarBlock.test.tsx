/*
 * Checks the photo part of the profile screen: the sheet behind the camera button, the upload from
 * gallery or camera, and the deletion. The picker, the file system, the image component and
 * navigation are mocks, and requests go to a fake server. Each test opens the sheet through one
 * helper, and most then press an item and read the snack and the recorded requests. Load order
 * matters: the global FormData must be set before the modules that pull in axios are required.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// Phones send React Native's FormData, which axios picks up when it loads, so the global is swapped first.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * Imports are hoisted above other statements, so these modules are required instead, which keeps
 * them after the FormData swap. The typeof import annotations keep their types.
 */
const { fakeServer, renderScreen }: typeof import('@test/support/render') = require('@test/support/render');
const { ProfileScreen }: typeof import('./ProfileScreen') = require('./ProfileScreen');
const { hideSnack }: typeof import('@/shared/components/SnackHost') = require('@/shared/components/SnackHost');

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

/**
 * Jest moves the mock factories to the top, and the screen is loaded before these constants are
 * set. The arrow functions in the factory therefore look them up at call time, and the mock prefix
 * is what lets a factory name them.
 */
const mockLibrary = jest.fn();
const mockCamera = jest.fn();
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (o: unknown) => mockLibrary(o),
  launchCameraAsync: (o: unknown) => mockCamera(o),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));

// A picked photo reads as three bytes, or 16 MB when its path says big.
jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').pickedFiles());

const server = fakeServer();
const CAMERA = 'Изменить фото профиля';

beforeEach(() => {
  server.reset();
  server.resetHistory();
  mockLibrary.mockReset();
  mockCamera.mockReset();
  // A snack left by the previous test could match a text looked for in this one.
  hideSnack();
  server.onGet('/user/notifications').reply(200, { unread: 0 });
  server.onGet('/referral/invites').reply(200, []);
});

/**
 * Renders a profile with the given photo path, "" for none, and returns once the sheet is open.
 */
async function open(avatar: string) {
  server.onGet('/user/profile').reply(200, { id: 1, phone: '+79280000001', role: 'participant', avatar_url: avatar });
  renderScreen(<ProfileScreen />);
  fireEvent.press(await screen.findByLabelText(CAMERA));
  expect(await screen.findByText('Снять на камеру')).toBeTruthy();
}

const profileLoads = () => server.history.get.filter((r) => r.url === '/user/profile').length;

describe('profile photo', () => {
  it.each([
    ['', false],
    ['/uploads/a/1.jpg', true],
  ])('with the photo %j the sheet offers deletion: %s', async (avatar, offered) => {
    await open(avatar);
    expect(screen.getByText('Выбрать из галереи')).toBeTruthy();
    expect(screen.queryByText('Удалить фото') !== null).toBe(offered);
  });

  it('uploads the photo from the gallery, reloads the profile and says so', async () => {
    await open('');
    // The picker hands over two photos; the check on the parts shows that just the first is sent.
    mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///me.jpg' }, { uri: 'file:///other.jpg' }] });
    server.onPost('/user/avatar').reply(200, { avatar_url: '/uploads/a/me.jpg' });
    fireEvent.press(screen.getByText('Выбрать из галереи'));
    expect(await screen.findByText('Фото профиля обновлено')).toBeTruthy();
    const parts = (server.history.post[0]!.data as { getParts(): { string?: string; name?: string }[] }).getParts();
    // A file part has a name and a text part a string, so the form is one text field with the
    // value "photo" followed by the file.
    expect(parts.map((p) => p.name ?? p.string)).toEqual(['photo', 'me.jpg']);
    // One load when the screen opens and one after the upload.
    expect(profileLoads()).toBe(2);
  });

  it.each([
    ['a cancelled camera', { canceled: true, assets: null }, null],
    ['a photo over the limit', { canceled: false, assets: [{ uri: 'file:///big.jpg' }] }, 'Файл больше 15 МБ'],
  ])('sends nothing for %s', async (_label, result, snack) => {
    await open('');
    mockCamera.mockResolvedValue(result);
    fireEvent.press(screen.getByText('Снять на камеру'));
    await waitFor(() => expect(mockCamera).toHaveBeenCalled());
    if (snack) expect(await screen.findByText(snack)).toBeTruthy();
    // Lets pending promises settle, so that a late upload would be in the history when it is
    // counted.
    await act(async () => undefined);
    expect(server.history.post).toHaveLength(0);
  });

  it('deletes the photo, and shows the server text when that fails', async () => {
    await open('/uploads/a/1.jpg');
    server.onDelete('/user/avatar').replyOnce(500, { error: 'Сбой хранилища' });
    fireEvent.press(screen.getByText('Удалить фото'));
    expect(await screen.findByText('Сбой хранилища')).toBeTruthy();
    // A failed delete does not reload the profile, so the count stays at the opening load.
    expect(profileLoads()).toBe(1);
    act(() => hideSnack());
    server.onDelete('/user/avatar').reply(204);
    fireEvent.press(screen.getByLabelText(CAMERA));
    fireEvent.press(await screen.findByText('Удалить фото'));
    expect(await screen.findByText('Фото профиля удалено')).toBeTruthy();
    // The history holds the failed attempt as well as the one that succeeded.
    expect(server.history.delete).toHaveLength(2);
  });

  it('is busy while the photo goes up: the button cannot open the sheet again', async () => {
    await open('');
    mockCamera.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///me.jpg' }] });
    let release: () => void = () => undefined;
    // The answer is held back until release is called. release gets its real function when the
    // request arrives, so the test waits for the POST before using it.
    server.onPost('/user/avatar').reply(() => new Promise((resolve) => (release = () => resolve([200, {}]))));
    fireEvent.press(screen.getByText('Снять на камеру'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    const button = screen.getByLabelText(CAMERA);
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => release());
    expect(await screen.findByText('Фото профиля обновлено')).toBeTruthy();
    // The idle button may say busy: false or leave the key out; both pass.
    expect(screen.getByLabelText(CAMERA).props.accessibilityState?.busy).toBeFalsy();
  });
});
