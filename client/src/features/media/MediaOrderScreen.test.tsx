/*
 * Drives the media order screen against a fake server and stubbed pickers, checking both what is
 * shown and which requests go out. `open` registers the list, renders the screen and waits for the
 * cards; a test then adds handlers for its own action, presses a control and reads the result
 * through `labels`, `photoOrder` or `server.history`. The modules under test come in through
 * `require`, because an `import` would be hoisted above the `FormData` swap. Handlers, recorded
 * requests, picker results and the snack are cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// Phones send React Native's FormData, which axios picks up when it loads, so the global is swapped first.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const { fakeServer, renderScreen }: typeof import('@test/support/render') = require('@test/support/render');
const { MediaOrderScreen }: typeof import('./MediaOrderScreen') = require('./MediaOrderScreen');
const { hideSnack }: typeof import('@/shared/components/SnackHost') = require('@/shared/components/SnackHost');

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

/**
 * The mocks below reach these through arrow functions, so the names are read when a picker is
 * called. `jest.mock` is hoisted and the screen is required above this line, so passing
 * `mockLibrary` directly could read it before it exists.
 */
const mockLibrary = jest.fn();
const mockDocument = jest.fn();
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (o: unknown) => mockLibrary(o),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (o: unknown) => mockDocument(o) }));

// A picked file reads as three bytes, or 20 MB when its path says big.
jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').pickedFiles(20 * 1024 * 1024));

const server = fakeServer();

const photo = (id: number) => ({ id, type: 'photo', url: `/uploads/p/${id}.jpg`, filename: `${id}.jpg` });
const VIDEO = { id: 7, type: 'video', url: '/uploads/p/clip.mp4', filename: 'clip.mp4' };
const DOC = { id: 8, type: 'document', url: '/uploads/p/pts.pdf', filename: '' };
/**
 * The video stands between two photos, so the ids arrive as 1, 2, 7, 3, 8 while the screen shows
 * and sends photos first. A list already in group order would not exercise that.
 */
const LIST = [photo(1), photo(2), VIDEO, photo(3), DOC];

beforeEach(() => {
  server.reset();
  server.resetHistory();
  mockLibrary.mockReset();
  mockDocument.mockReset();
  hideSnack();
});

function labels() {
  return screen.getAllByText(/^(Главное|\d-е фото)$/).map((t) => t.props.children as string);
}

/** The order of the photo cards, read from their file names in the thumbnails' addresses. */
function photoOrder() {
  // Component and host nodes can carry the same `source`, so a photo may be found several times;
  // `1, 1, 2` becomes `1, 2` by keeping first occurrences. The pattern ignores an optional `_`
  // suffix: `/3.jpg` and `/3_64.jpg` both give `3`. Other addresses yield undefined and are
  // dropped.
  return screen.UNSAFE_root.findAll((n) => typeof n.props.source === 'object' && typeof n.props.source?.uri === 'string')
    .map((n) => (n.props.source as { uri: string }).uri.match(/\/(\d+)(?:_\d+)?\.jpg$/)?.[1])
    .filter((x, i, all) => x !== undefined && all.indexOf(x) === i);
}

async function open(owner: 'product' | 'need' = 'product', list: object[] = LIST) {
  const base = owner === 'product' ? '/products/5' : '/needs/5';
  server.onGet(`${base}/media`).reply(200, list);
  renderScreen(<MediaOrderScreen owner={owner} id={5} />);
  await screen.findByText('Фото и документы');
  // The title is drawn outside `LoadView` and can appear before the list. The `Фото` button is
  // drawn with the loaded list, so waiting for it means the cards are ready.
  await waitFor(() => expect(screen.queryByText('Фото')).toBeTruthy());
  return base;
}

describe('media order screen', () => {
  it('groups the attachments and numbers the photos in order', async () => {
    await open();
    expect(screen.getByText('Фотографии')).toBeTruthy();
    expect(labels()).toEqual(['Главное', '2-е фото', '3-е фото']);
    expect(photoOrder()).toEqual(['1', '2', '3']);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(screen.getByText('pts.pdf')).toBeTruthy();
    // One match is the upload button, the other the section heading.
    expect(screen.getAllByText('Видео')).toHaveLength(2);
    expect(screen.getByText('Документы')).toBeTruthy();
  });

  it('shows the empty state with no attachments', async () => {
    await open('need', []);
    expect(screen.getByText('Файлов пока нет')).toBeTruthy();
    expect(screen.queryByText('Фотографии')).toBeNull();
  });

  it.each([
    [1, [false, false]],
    [2, [false, true, true, false]],
  ])('with %i photos the arrows react only where a move is possible', async (count, enabled) => {
    await open(
      'product',
      Array.from({ length: count }, (_, i) => photo(i + 1)),
    );
    // Each card gives its up arrow, then its down arrow. With two photos that is up 1 (off,
    // first), down 1 (on), up 2 (on), down 2 (off, last); with one photo both are off because
    // index 0 is also `count - 1`.
    const arrows = screen
      .getAllByRole('button')
      .filter((b) => ['Уже главное', 'Поднять', 'Опустить'].includes(b.props.accessibilityLabel as string));
    expect(arrows.map((b) => !b.props.accessibilityState?.disabled)).toEqual(enabled);
  });

  it('moves a photo up, sends every id photos first, and shows the answer', async () => {
    const base = await open();
    // The answer renames the document, so finding `ответ.pdf` shows that the server's list
    // replaced the optimistic one, whose photo order is the same.
    const answer = [photo(2), photo(1), photo(3), VIDEO, { ...DOC, filename: 'ответ.pdf' }];
    // The promise executor replaces `release` when the PUT arrives, which holds the answer back
    // until the optimistic order has been seen.
    let release: () => void = () => undefined;
    server.onPut(`${base}/media/order`).reply(() => new Promise((resolve) => (release = () => resolve([200, answer]))));
    // The first photo's arrow is labelled `Уже главное`, so index 0 here is the second photo,
    // moved from place 1 to 0.
    fireEvent.press(screen.getAllByLabelText('Поднять')[0]!);
    // Shown at once, before the server answers.
    await waitFor(() => expect(photoOrder()).toEqual(['2', '1', '3']));
    expect(JSON.parse(server.history.put[0]!.data as string)).toEqual({ ids: [2, 1, 3, 7, 8] });
    await act(async () => release());
    expect(await screen.findByText('ответ.pdf')).toBeTruthy();
    expect(photoOrder()).toEqual(['2', '1', '3']);
  });

  it('puts the old order back when the server refuses the move', async () => {
    const base = await open();
    server.onPut(`${base}/media/order`).reply(400, { error: 'Порядок не принят' });
    fireEvent.press(screen.getAllByLabelText('Опустить')[0]!);
    expect(await screen.findByText('Не удалось изменить порядок: Порядок не принят')).toBeTruthy();
    expect(photoOrder()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['Отмена', false],
    ['Удалить', true],
  ])('asks before a delete; %s', async (choice, deleted) => {
    const base = await open('need');
    server.onDelete(`${base}/media/7`).reply(204);
    // Videos are drawn before documents, so the first file card is the video with id 7.
    fireEvent.press(screen.getAllByLabelText('Удалить файл')[0]!);
    expect(await screen.findByText('Удалить файл?')).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    await waitFor(() => expect(screen.queryByText('clip.mp4') === null).toBe(deleted));
    expect(server.history.delete.map((r) => r.url)).toEqual(deleted ? [`${base}/media/7`] : []);
    expect(screen.getByText('pts.pdf')).toBeTruthy();
  });

  it('keeps the photo when the delete fails', async () => {
    const base = await open();
    server.onDelete(`${base}/media/1`).reply(500, { error: 'Сбой' });
    fireEvent.press(screen.getAllByLabelText('Удалить фото')[0]!);
    expect(await screen.findByText('Удалить фотографию?')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить'));
    expect(await screen.findByText('Не удалось удалить файл: Сбой')).toBeTruthy();
    expect(labels()).toEqual(['Главное', '2-е фото', '3-е фото']);
  });

  it('uploads picked photos one by one, goes on past a failure and reloads the list', async () => {
    const base = await open('product', [photo(1)]);
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }, { uri: 'file:///c.jpg' }],
    });
    let calls = 0;
    // The second upload fails; the others get ids 11 and 13, the same ones the reloaded list
    // contains.
    server.onPost(`${base}/media/upload`).reply(() => (++calls === 2 ? [500, { error: 'Сбой' }] : [200, { id: 10 + calls }]));
    server.onGet(`${base}/media`).reply(200, [photo(1), photo(11), photo(13)]);
    fireEvent.press(screen.getByText('Фото'));
    await waitFor(() => expect(server.history.post).toHaveLength(3));
    expect(await screen.findByText('Файл загружен')).toBeTruthy();
    const names = server.history.post.map((r) => {
      const parts = (r.data as { getParts(): { string?: string; name?: string }[] }).getParts();
      return [parts[0]?.string, parts[1]?.name];
    });
    expect(names).toEqual([
      ['photo', 'a.jpg'],
      ['photo', 'b.jpg'],
      ['photo', 'c.jpg'],
    ]);
    expect(labels()).toEqual(['Главное', '2-е фото', '3-е фото']);
  });

  it('refuses a 20 MB document before any request', async () => {
    await open();
    // The path contains `big`, so the mocked file system reports 20 MB and `uploadOne` stops at
    // `mediaProblem`, before any progress entry or POST.
    mockDocument.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///big.pdf', name: 'big.pdf' }] });
    fireEvent.press(screen.getByText('Документ'));
    expect(await screen.findByText('«big.pdf»: Файл больше 15 МБ')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
  });

  it('shows the error with a retry when the list cannot be read', async () => {
    // Rendered without `open`, which would wait for the `Фото` button that a failed first load
    // does not draw. The one-time 500 is used up first, and the retry gets the lasting 200.
    server.onGet('/products/5/media').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/products/5/media').reply(200, [photo(1)]);
    renderScreen(<MediaOrderScreen owner="product" id={5} />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Главное')).toBeTruthy();
  });
});
