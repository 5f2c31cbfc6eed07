/*
 * Drives the need form through its visible labels against a fake HTTP server, and checks the
 * request bodies, the messages and the navigation that follow. The server, the navigation mocks
 * and the photo library mock are shared by all tests and reset before each one. `openNew` and
 * `openEdit` bring the form to a usable state, after which the small helpers type, choose, pick a
 * date and save. Module order matters at the top: the FormData global is replaced before anything
 * that loads axios is required.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AxiosRequestConfig } from 'axios';
import { useState } from 'react';
import { registerTranslation, ru } from 'react-native-paper-dates';
import { go as mockGo, push as mockPush } from '@test/mocks/navigation';

// Phones send React Native's FormData, which axios picks up when it loads, so the global is swapped first.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * These are `require` calls because imports are hoisted above the FormData assignment and would
 * load axios too early; the `typeof import` annotations keep the types.
 */
const {
  fakeServer,
  layOut,
  menusClosed,
  renderScreen,
  watchScrollAndFocus,
}: typeof import('@test/support/render') = require('@test/support/render');
const { NeedFormScreen }: typeof import('./NeedFormScreen') = require('./NeedFormScreen');
const { hideSnack }: typeof import('@/shared/components/SnackHost') = require('@/shared/components/SnackHost');

// The factory returns the same module that `mockGo` and `mockPush` are imported from, so the tests
// see the form's own calls.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const mockLibrary = jest.fn();
// The arrow around `mockLibrary` delays reading it until a photo is picked; this factory can run
// before the constant is assigned. The `mock` prefix is what Jest requires of outside variables
// used in a factory.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (o: unknown) => mockLibrary(o),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));

jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').pickedFiles());

// The app registers the picker's Russian texts at start-up.
registerTranslation('ru', ru);

/**
 * One instance serves the whole file, so handlers and history would leak between tests without the
 * reset below.
 */
const server = fakeServer();

/**
 * A parent with one child, which the form offers as "Спецтехника › Погрузчики" and sends as
 * category 21.
 */
const TREE = [{ id: 2, name: 'Спецтехника', children: [{ id: 21, name: 'Погрузчики', children: [] }] }];

/**
 * A stored need with each form field filled and one saved photo; tests override single keys by
 * spreading it.
 */
const NEED = {
  id: 7,
  title: 'Экскаватор',
  description: 'С ковшом',
  budget: 1500.5,
  deadline_date: '2027-03-05',
  category_id: 21,
  city_code: 'derbent',
  delivery_location: 'у рынка',
  media: [{ id: 3, type: 'photo', url: '/uploads/n/a.jpg', filename: 'a.jpg' }],
};

// Handlers shared by all tests are registered after the reset, which would wipe them. The city
// request fails on purpose: tests still pick "Каспийск" and expect "kaspiysk", so the settlement
// list must work without the server.
beforeEach(() => {
  server.reset();
  server.resetHistory();
  mockGo.mockReset();
  mockPush.mockReset();
  mockLibrary.mockReset();
  hideSnack();
  server.onGet('/categories').reply(200, TREE);
  server.onGet('/geo/cities').reply(500);
});

/**
 * Axios has already serialised the body to a string by the time it is in the history. This suits
 * JSON requests only, not the multipart uploads.
 */
const bodyOf = (c: AxiosRequestConfig | undefined) => JSON.parse(c!.data as string) as Record<string, unknown>;

/**
 * Waits for the option to appear, since categories arrive asynchronously, and then for the menu to
 * close, so the next step does not meet a menu still on screen.
 */
async function choose(label: string, option: string) {
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByText(option));
  await menusClosed();
}

async function openNew() {
  renderScreen(<NeedFormScreen id={null} />);
  expect(screen.getByText('Новая потребность')).toBeTruthy();
  // Waits until the categories have been requested, not until they have arrived; `choose` does its
  // own waiting for the option.
  await waitFor(() => expect(server.history.get.some((r) => r.url === '/categories')).toBe(true));
}

/**
 * Filled in by `EditRoute` on each render, so it is a no-op until that component is on screen.
 */
let refocus: () => void = () => undefined;

/**
 * Plays the route that owns the form: calling `refocus` raises the signal from 0 to 1, as a return
 * from another screen would.
 */
function EditRoute() {
  const [signal, setSignal] = useState(0);
  refocus = () => setSignal((n) => n + 1);
  return <NeedFormScreen id={7} focusSignal={signal} />;
}

/**
 * The reply is registered before rendering because the form requests the need as soon as it
 * mounts. The title field appears only once the loading skeleton is gone, so finding it means the
 * read has finished.
 */
async function openEdit(need: Record<string, unknown> = NEED) {
  server.onGet('/needs/7').reply(200, need);
  renderScreen(<EditRoute />);
  expect(await screen.findByLabelText('Что ищу')).toBeTruthy();
}

/** The calendar draws only after a real layout, so the pick is made through the picker's own callbacks. */
function picker() {
  // Returns the props of the latest render, so call it again after each change; a result kept from
  // before a dismissal would still say `visible: true`.
  return screen.UNSAFE_getByProps({ mode: 'single', locale: 'ru' }).props as {
    visible: boolean;
    validRange: { startDate: Date; endDate: Date };
    startYear: number;
    endYear: number;
    withDateFormatInLabel: boolean;
    placeholder: string;
    startWeekOnMonday: boolean;
    onConfirm: (p: { date: Date | undefined }) => void;
    onDismiss: () => void;
  };
}

const save = () => fireEvent.press(screen.getByLabelText('Сохранить'));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The closed dropdowns and the deadline expose their text as an accessibility value, so the result
 * is an object such as `{ text: 'Дербент' }`.
 */
const shown = (label: string): unknown => screen.getByLabelText(label).props.accessibilityValue;

describe('need form: create', () => {
  it('shows both messages and sends nothing without a category and a title', async () => {
    await openNew();
    // Three spaces must count as no title, the same as an untouched field.
    type('Что ищу', '   ');
    save();
    expect(await screen.findByText('Выберите категорию')).toBeTruthy();
    expect(screen.getByText('Введите название')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
  });

  // The trailing space of the title is sent as typed while the address is trimmed, and "1 500,5"
  // becomes the number 1500.5.
  it('sends the need with exactly the form keys and goes to the own needs', async () => {
    server.onPost('/needs').reply(201, { id: 9 });
    await openNew();
    expect(screen.queryByLabelText('Порядок фотографий')).toBeNull();
    await choose('Категория', 'Спецтехника › Погрузчики');
    type('Что ищу', 'Погрузчик ');
    type('Описание', 'На неделю');
    type('Бюджет (₽)', '1 500,5');
    await choose('Населённый пункт', 'Каспийск');
    type('Адрес или ориентир', '  у рынка ');
    // Months count from 0, so `new Date(2027, 2, 5)` is 5 March. The callback is called directly
    // rather than through an event, hence the `act`.
    act(() => picker().onConfirm({ date: new Date(2027, 2, 5) }));
    expect(shown('Нужно до')).toEqual({ text: '5 марта 2027' });
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/needs'));
    const body = bodyOf(server.history.post[0]);
    // Comparing the key list catches any extra key as well as a change in order.
    expect(Object.keys(body)).toEqual([
      'category_id',
      'title',
      'description',
      'city_code',
      'delivery_location',
      'budget',
      'deadline_date',
    ]);
    expect(body).toEqual({
      category_id: 21,
      title: 'Погрузчик ',
      description: 'На неделю',
      city_code: 'kaspiysk',
      delivery_location: 'у рынка',
      budget: 1500.5,
      deadline_date: '2027-03-05',
    });
  });

  it('sends an empty settlement and no budget or deadline when they are left blank', async () => {
    server.onPost('/needs').reply(201, { id: 9 });
    await openNew();
    await choose('Категория', 'Спецтехника › Погрузчики');
    type('Что ищу', 'Кран');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/needs'));
    // The whole body is compared, which proves that `budget` and `deadline_date` are absent, while
    // an unset settlement goes out as an empty string.
    expect(bodyOf(server.history.post[0])).toEqual({
      category_id: 21,
      title: 'Кран',
      description: '',
      city_code: '',
      delivery_location: '',
    });
  });

  // The last column is the number of requests expected: 0 when the form's own check stops the
  // save, 1 when the server is the one to refuse.
  it.each([
    ['a budget that does not read', 'около 1 500', null, 'Введите число, например 1 500,50', 0],
    ['a refusal of the server', '100', { error: 'Название не длиннее 200 символов' }, 'Название не длиннее 200 символов', 1],
    [
      'a refusal naming its field',
      '100',
      { error: 'Бюджет не может быть отрицательным', field: 'budget' },
      'Бюджет не может быть отрицательным',
      1,
    ],
  ])('keeps the form on %s', async (_label, budget, refusal, message, posts) => {
    // The unreadable budget has no refusal, so no reply is set up for a request that must not
    // happen.
    if (refusal) server.onPost('/needs').reply(400, refusal);
    await openNew();
    await choose('Категория', 'Спецтехника › Погрузчики');
    type('Что ищу', 'Кран');
    type('Бюджет (₽)', budget);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    // Shown once: under the field, or as the snack when no field is named.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(server.history.post).toHaveLength(posts);
    expect(mockGo).not.toHaveBeenCalled();
    // A refused save must leave the typed text in place so it can be corrected and sent again.
    expect(screen.getByLabelText('Что ищу').props.value).toBe('Кран');
  });

  it('uploads the staged photos one at a time after the save; a failed one leaves the need saved', async () => {
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pick/a.jpg' }, { uri: 'file:///pick/b.jpg' }, { uri: 'file:///pick/c.jpg' }],
    });
    // `active` counts uploads in progress and `most` keeps its peak; two uploads overlapping even
    // briefly would raise the peak to 2.
    const order: string[] = [];
    let active = 0;
    let most = 0;
    server.onPost('/needs').reply(201, { id: 9 });
    server.onPost('/needs/9/media/upload').reply(async (config) => {
      active += 1;
      most = Math.max(most, active);
      // `getParts` belongs to React Native's FormData, so this handler depends on the global
      // replaced at the top of the file.
      const parts = (config.data as { getParts(): { fieldName: string; name?: string; string?: string }[] }).getParts();
      const file = parts.find((p) => p.fieldName === 'file');
      order.push(`${parts.find((p) => p.fieldName === 'type')?.string ?? ''}:${file?.name ?? ''}`);
      // Holding each request open for 20 ms gives a parallel upload time to overlap and be
      // noticed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      active -= 1;
      // Only the middle file fails, so c.jpg in the expected order shows that a failure does not
      // stop the rest.
      return file?.name === 'b.jpg' ? [500, { error: 'Не удалось сохранить файл' }] : [201, { id: 40, type: 'photo' }];
    });
    await openNew();
    await choose('Категория', 'Спецтехника › Погрузчики');
    type('Что ищу', 'Кран');
    fireEvent.press(screen.getByLabelText('Фото'));
    expect(await screen.findByText('c.jpg')).toBeTruthy();
    // Reordering needs a saved need.
    expect(screen.queryByLabelText('Порядок фотографий')).toBeNull();
    // Picking files only stages them: without a saved need there is no id to upload to.
    expect(server.history.post).toHaveLength(0);
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/needs'));
    // The need has to come first, because its reply supplies the 9 in the upload address.
    expect(server.history.post[0]!.url).toBe('/needs');
    expect(order).toEqual(['photo:a.jpg', 'photo:b.jpg', 'photo:c.jpg']);
    expect(most).toBe(1);
    expect(screen.getByText('Не удалось загрузить: b.jpg. Потребность сохранена, файлы можно добавить позже.')).toBeTruthy();
  });

  it('offers today through 730 days ahead, weeks from Monday, and a cancel changes nothing', async () => {
    await openNew();
    fireEvent.press(screen.getByLabelText('Нужно до'));
    const { validRange, startWeekOnMonday, visible } = picker();
    expect(visible).toBe(true);
    expect(startWeekOnMonday).toBe(true);
    // The expected limits are built at local midnight, without the time of day. A day number past
    // the end of the month, such as 1 + 730, is carried over into later months and years by
    // `Date`.
    const today = new Date();
    expect(validRange.startDate).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(validRange.endDate).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 730));
    // The year list starts at this year, and the typed date's hint is in Russian, not "DD.MM.YYYY".
    expect(picker()).toMatchObject({
      startYear: today.getFullYear(),
      endYear: validRange.endDate.getFullYear(),
      withDateFormatInLabel: false,
      placeholder: 'ДД.ММ.ГГГГ',
    });
    // Dismissing calls no `onChange`, so the field stays as empty as it was.
    act(() => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(shown('Нужно до')).toEqual({ text: '' });
  });
});

describe('need form: draft', () => {
  it('brings back what was typed and the chosen deadline after a reload', async () => {
    await openNew();
    type('Что ищу', 'Кран');
    type('Бюджет (₽)', '1 500,5');
    fireEvent.press(screen.getByLabelText('Нужно до'));
    // The first allowed day is picked so that the test does not depend on the date it runs on; for
    // the same reason the shown text is remembered and not written out.
    act(() => picker().onConfirm({ date: picker().validRange.startDate }));
    const chosen = shown('Нужно до');
    // Unmounting drops all component state, so whatever the second form shows must come from the
    // stored draft.
    screen.unmount();
    await openNew();
    expect(screen.getByText('Восстановлены несохранённые изменения')).toBeTruthy();
    expect(screen.getByLabelText('Что ищу').props.value).toBe('Кран');
    expect(screen.getByLabelText('Бюджет (₽)').props.value).toBe('1 500,5');
    expect(shown('Нужно до')).toEqual(chosen);
  });
});

describe('need form: edit', () => {
  it('saving without a title scrolls to the field and focuses it', async () => {
    await openEdit();
    const watch = watchScrollAndFocus();
    try {
      // Gives the elements positions, which a test render does not compute. The title sits at 100
      // and the expected scroll is 84, leaving 16 above the field.
      layOut('column-fields', 0);
      layOut('anchor-category', 16);
      layOut('anchor-title', 100);
      // The category stays valid, so the title is the first field in error although the category
      // stands above it.
      fireEvent.changeText(screen.getByLabelText('Что ищу'), ' ');
      save();
      await waitFor(() => expect(watch.lastScrollY()).toBe(84));
      expect(watch.focusedLabels().at(-1)).toBe('Что ищу');
      expect(await screen.findByText('Введите название')).toBeTruthy();
      expect(server.history.patch).toHaveLength(0);
    } finally {
      // Runs in `finally` so that the watch ends even when an expectation fails.
      watch.stop();
    }
  });

  it('loads the need and patches it', async () => {
    server.onPatch('/needs/7').reply(200, NEED);
    await openEdit();
    expect(screen.getByText('Редактировать потребность')).toBeTruthy();
    expect(screen.getByLabelText('Что ищу').props.value).toBe('Экскаватор');
    expect(screen.getByLabelText('Описание').props.value).toBe('С ковшом');
    // A loaded budget is shown with a point, "1500.5", whereas a typed one may use a space and a
    // comma.
    expect(screen.getByLabelText('Бюджет (₽)').props.value).toBe('1500.5');
    expect(screen.getByLabelText('Адрес или ориентир').props.value).toBe('у рынка');
    expect(shown('Населённый пункт')).toEqual({ text: 'Дербент' });
    expect(shown('Категория')).toEqual({ text: 'Спецтехника › Погрузчики' });
    expect(shown('Нужно до')).toEqual({ text: '5 марта 2027' });
    expect(screen.getByText('a.jpg')).toBeTruthy();
    type('Что ищу', 'Экскаватор-погрузчик');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/needs'));
    expect(server.history.post).toHaveLength(0);
    // Mapping the whole history checks that exactly one PATCH went out as well as what it carried.
    // The untouched fields are sent too, not just the changed title.
    expect(server.history.patch.map((r) => [r.url, bodyOf(r)])).toEqual([
      [
        '/needs/7',
        {
          category_id: 21,
          title: 'Экскаватор-погрузчик',
          description: 'С ковшом',
          city_code: 'derbent',
          delivery_location: 'у рынка',
          budget: 1500.5,
          deadline_date: '2027-03-05',
        },
      ],
    ]);
  });

  it('sends no deadline for a need without one and clears an emptied budget', async () => {
    server.onPatch('/needs/7').reply(200, NEED);
    await openEdit({ ...NEED, deadline_date: undefined, city_code: '' });
    expect(shown('Нужно до')).toEqual({ text: '' });
    type('Бюджет (₽)', '');
    // Choosing a settlement and then "Не указан" exercises the way back to none, which must be
    // sent as an empty string.
    await choose('Населённый пункт', 'Каспийск');
    await choose('Населённый пункт', 'Не указан');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/needs'));
    const body = bodyOf(server.history.patch[0]);
    expect(body).not.toHaveProperty('deadline_date');
    // An emptied budget is sent as null because this need had one; a new need with a blank budget
    // leaves the key out.
    expect(body).toMatchObject({ city_code: '', budget: null });
  });

  it('shows an empty form when the need cannot be read', async () => {
    server.onGet('/needs/7').reply(500);
    renderScreen(<NeedFormScreen id={7} />);
    expect(await screen.findByLabelText('Что ищу')).toBeTruthy();
    expect(screen.getByLabelText('Что ищу').props.value).toBe('');
    // The failed read must stay silent: an empty form, with no error text on screen.
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  it('deletes an attachment at once and keeps it when the server refuses', async () => {
    // The first delete is refused and the second accepted, so one test covers both the kept and
    // the removed file.
    server.onDelete('/needs/7/media/3').replyOnce(500, { error: 'Файл занят' }).onDelete('/needs/7/media/3').reply(204);
    await openEdit();
    fireEvent.press(screen.getByLabelText('Удалить a.jpg'));
    expect(await screen.findByText('Не удалось удалить файл: Файл занят')).toBeTruthy();
    expect(screen.getByText('a.jpg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Удалить a.jpg'));
    await waitFor(() => expect(server.history.delete).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('a.jpg')).toBeNull());
    expect(server.history.delete.map((r) => r.url)).toEqual(['/needs/7/media/3', '/needs/7/media/3']);
  });

  it('offers the photo order with two photos and reads the need again on return', async () => {
    mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///pick/b.jpg' }] });
    await openEdit();
    // One saved photo gives nothing to reorder; the staged b.jpg makes two, and the button
    // appears.
    expect(screen.queryByLabelText('Порядок фотографий')).toBeNull();
    fireEvent.press(screen.getByLabelText('Фото'));
    fireEvent.press(await screen.findByLabelText('Порядок фотографий'));
    expect(mockPush).toHaveBeenCalledWith('/needs/7/media');
    // Typed after leaving, so that the return has something to overwrite.
    type('Что ищу', 'Изменено');
    act(() => refocus());
    // Two reads are expected: one on opening and one on return.
    await waitFor(() => expect(server.history.get.filter((r) => r.url === '/needs/7')).toHaveLength(2));
    await waitFor(() => expect(screen.getByLabelText('Что ищу').props.value).toBe('Экскаватор'));
    // The picked photo is still waiting for the save.
    expect(screen.getByText('b.jpg')).toBeTruthy();
  });
});
