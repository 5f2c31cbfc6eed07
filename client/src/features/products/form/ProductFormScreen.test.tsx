/*
 * Drives the lot form through its visible labels against a fake server, then checks the request
 * bodies, the navigation and the messages shown. Creating starts from an empty form, editing loads
 * lot 7 together with its location record, and the draft tests unmount the form and open it again
 * to imitate a reload. The server, the navigation mocks and the photo picker are shared by the
 * tests, so they are reset before each one and a test adds the replies it needs before the form
 * asks for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AxiosRequestConfig } from 'axios';
import { useState } from 'react';
import { go as mockGo, push as mockPush } from '@test/mocks/navigation';

// Phones send React Native's FormData, which axios picks up when it loads, so the global is swapped first.
global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * These modules are loaded with require because static imports are hoisted above the FormData
 * assignment and would run before it.
 */
const {
  fakeServer,
  layOut,
  menusClosed,
  renderScreen,
  watchScrollAndFocus,
}: typeof import('@test/support/render') = require('@test/support/render');
const { ProductFormScreen }: typeof import('./ProductFormScreen') = require('./ProductFormScreen');
const { hideSnack }: typeof import('@/shared/components/SnackHost') = require('@/shared/components/SnackHost');

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

/**
 * Jest hoists the mock factories above this declaration and lets them refer to outer variables
 * only when the name starts with "mock".
 */
const mockLibrary = jest.fn();
jest.mock('expo-image-picker', () => ({
  // The arrow looks up mockLibrary when a photo is picked. Passing the mock directly would read it
  // when the factory runs, which can happen while the screen is being required above, before the
  // constant has its value.
  launchImageLibraryAsync: (o: unknown) => mockLibrary(o),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));

// Picked files read as three bytes, except one named big, which is over the photo limit.
jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').pickedFiles());

const server = fakeServer();

/**
 * The form offers a leaf as "parent › child", for example "Электроника › Телефоны". The leaves
 * behave differently: 11 is transport and hides the batch fields, 21 enforces required
 * characteristics, and 22 is the catch-all that doesn't.
 */
const TREE = [
  { id: 1, name: 'Транспорт', children: [{ id: 11, name: 'Легковые автомобили', children: [] }] },
  {
    id: 2,
    name: 'Электроника',
    children: [
      { id: 21, name: 'Телефоны', children: [] },
      { id: 22, name: 'Другое', children: [] },
    ],
  },
];
/**
 * Served for both 21 and 22. The field label is built from name and unit, with a star where a
 * value is demanded: "Память, ГБ *" in 21, but "Память, ГБ" in 22.
 */
const MEMORY = { id: 5, category_id: 21, name: 'Память', type: 'number', unit: 'ГБ', required: true, choices: [] };

/**
 * Two values are deliberately out of step with the other replies: the address differs from the one
 * in the location record, and "Старое" is no characteristic of category 21. The edit test relies
 * on both to see which source wins and what is dropped.
 */
const LOT = {
  id: 7,
  title: 'iPhone 12',
  description: 'Как новый',
  price: 1500,
  quantity: 2.5,
  unit: 'kg',
  condition: 'good',
  deal_kind: 'sale',
  is_service: false,
  category_id: 21,
  delivery_location: 'старый адрес',
  criteria_values: { Память: 128, Старое: 'x' },
  media: [{ id: 3, type: 'photo', url: '/uploads/p/a.jpg', filename: 'a.jpg' }],
};

beforeEach(() => {
  // The reset comes before the replies are registered below, since it would wipe them otherwise.
  server.reset();
  server.resetHistory();
  mockGo.mockReset();
  mockPush.mockReset();
  mockLibrary.mockReset();
  // The snack is controlled from outside the rendered tree, so a message from the previous test
  // could still be showing in this one.
  hideSnack();
  server.onGet('/categories').reply(200, TREE);
  // The city list fails in every test, yet settlements can still be chosen by name and are sent by
  // code, so the form has to manage without this reply.
  server.onGet('/geo/cities').reply(500);
  server.onGet(/\/categories\/(21|22)\/criteria/).reply(200, [MEMORY]);
  server.onGet('/categories/11/criteria').reply(200, []);
});

/**
 * Fits JSON requests only; an upload carries FormData and is read through its parts instead. A
 * request that was never made throws here.
 */
const bodyOf = (c: AxiosRequestConfig | undefined) => JSON.parse(c!.data as string) as Record<string, unknown>;

/**
 * The option is awaited because it may depend on a reply that is still on its way. Waiting for the
 * menu to close keeps one choice from running into the next.
 */
async function choose(label: string, option: string) {
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByText(option));
  await menusClosed();
}

/**
 * Waits until the categories have been requested, not until they are shown; `choose` does the rest
 * of the waiting. The history survives an unmount, so on a second opening within one test this
 * condition already holds.
 */
async function openNew() {
  renderScreen(<ProductFormScreen id={null} />);
  expect(screen.getByText('Новый товар')).toBeTruthy();
  await waitFor(() => expect(server.history.get.some((r) => r.url === '/categories')).toBe(true));
}

/**
 * EditRoute replaces this on each render, which lets a test raise the focus signal from outside
 * the component.
 */
let refocus: () => void = () => undefined;

/** The edit route as the router shows it: the focus signal grows when the page comes back into view. */
function EditRoute() {
  const [signal, setSignal] = useState(0);
  refocus = () => setSignal((n) => n + 1);
  return <ProductFormScreen id={7} focusSignal={signal} />;
}

/**
 * The starred label needs both the lot, for its category, and that category's characteristics, so
 * once it appears the form is filled in. A test may call this repeatedly to reopen the same lot.
 */
async function openEdit() {
  server.onGet('/products/7').reply(200, LOT);
  server.onGet('/products/7/location').reply(200, { city_code: 'derbent', address: 'ул. Ленина, 5' });
  renderScreen(<EditRoute />);
  expect(await screen.findByLabelText('Память, ГБ *')).toBeTruthy();
}

const save = () => fireEvent.press(screen.getByLabelText('Сохранить'));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('lot form: create', () => {
  it('refuses to send a form without a category and a title', async () => {
    await openNew();
    // Three spaces count as no title.
    type('Название', '   ');
    save();
    expect(await screen.findByText('Выберите категорию')).toBeTruthy();
    expect(screen.getByText('Введите название')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
  });

  // Quantity and unit are valid only as a pair. A single space counts as an empty quantity, and a
  // null unit means the menu is never opened.
  it.each([
    ['a quantity without a unit', '3', null, 'Выберите единицу'],
    ['a unit without a quantity', ' ', 'штука (шт)', 'Укажите количество'],
  ])('refuses %s', async (_label, quantity, unit, message) => {
    await openNew();
    await choose('Категория', 'Электроника › Телефоны');
    type('Название', 'Телефон');
    type('Количество партии', quantity);
    if (unit) await choose('Единица', unit);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
  });

  it('sends the lot with exactly the form keys and goes to the user lots', async () => {
    server.onPost('/products').reply(201, { id: 7 });
    await openNew();
    await choose('Категория', 'Электроника › Телефоны');
    expect(await screen.findByLabelText('Память, ГБ *')).toBeTruthy();
    // The trailing space tells two treatments apart: the title is sent as typed, while the address
    // below loses its outer spaces.
    type('Название', 'iPhone 12 ');
    type('Описание', 'Без царапин');
    type('Цена (₽)', '1 500,50');
    type('Количество партии', '2,5');
    await choose('Единица', 'килограмм (кг)');
    // The caption uses the short Russian unit, while the request carries the code "kg".
    expect(screen.getByText('Цена за единицу партии (кг)')).toBeTruthy();
    await choose('Состояние', 'Хорошее');
    await choose('Населённый пункт', 'Каспийск');
    type('Адрес или ориентир', '  у рынка ');
    await choose('Вид сделки', 'Обмен или продажа');
    save();
    // The required characteristic stops the save first.
    expect(await screen.findByText('Заполните это поле')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
    type('Память, ГБ *', '128');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    const body = bodyOf(server.history.post[0]);
    // Comparing the key lists also fixes the order of the keys, which the comparison of the whole
    // body below doesn't look at.
    expect(Object.keys(body)).toEqual([
      'category_id',
      'title',
      'description',
      'price',
      'is_service',
      'city_code',
      'delivery_location',
      'condition',
      'quantity',
      'unit',
      'deal_kind',
      'criteria_values',
    ]);
    // Typed text becomes numbers on the way out: "2,5" is sent as 2.5, and the characteristic
    // "128" as 128.
    expect(body).toEqual({
      category_id: 21,
      title: 'iPhone 12 ',
      description: 'Без царапин',
      // Typed as people write it: a space between the thousands and a decimal comma.
      price: 1500.5,
      is_service: false,
      city_code: 'kaspiysk',
      delivery_location: 'у рынка',
      condition: 'good',
      quantity: 2.5,
      unit: 'kg',
      deal_kind: 'any',
      criteria_values: { Память: 128 },
    });
    // On creation the settlement travels inside the lot itself, without a separate request for the
    // location.
    expect(server.history.put).toHaveLength(0);
  });

  // Batch and condition are filled in first and hidden afterwards. The exact body then proves that
  // values left in hidden fields aren't sent: neither the quantity 4, nor its unit, nor the
  // condition appears. A settlement and a kind of deal that were never chosen are left out as
  // well, while an empty description and address go as empty strings.
  it('leaves out the batch in a transport category and the condition of a service', async () => {
    server.onPost('/products').reply(201, { id: 8 });
    await openNew();
    await choose('Категория', 'Электроника › Телефоны');
    type('Количество партии', '4');
    await choose('Единица', 'штука (шт)');
    await choose('Состояние', 'Новое');
    await choose('Категория', 'Транспорт › Легковые автомобили');
    await waitFor(() => expect(screen.queryByLabelText('Количество партии')).toBeNull());
    expect(screen.queryByLabelText('Единица')).toBeNull();
    // A switch reports its change through the valueChange event, so a press is not used here.
    fireEvent(screen.getByLabelText('Услуга'), 'valueChange', true);
    expect(screen.queryByLabelText('Состояние')).toBeNull();
    type('Название', 'Такси');
    type('Цена (₽)', '1500,5');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    expect(bodyOf(server.history.post[0])).toEqual({
      category_id: 11,
      title: 'Такси',
      description: '',
      price: 1500.5,
      is_service: true,
      delivery_location: '',
      criteria_values: {},
    });
  });

  // Category 22 gets the same required characteristic as 21, so only the category explains the
  // missing star and the accepted empty value.
  it('lets required characteristics stay empty in the catch-all category', async () => {
    server.onPost('/products').reply(201, { id: 9 });
    await openNew();
    await choose('Категория', 'Электроника › Другое');
    expect(await screen.findByLabelText('Память, ГБ')).toBeTruthy();
    type('Название', 'Разное');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    expect(bodyOf(server.history.post[0])).toMatchObject({ category_id: 22, criteria_values: {} });
  });

  // This refusal names no field, so its text is only expected somewhere on the screen. The form
  // stays open, and the single request shows that nothing was retried.
  it('shows the refusal of the server and sends nothing more', async () => {
    server.onPost('/products').reply(400, { error: 'Название не длиннее 200 символов' });
    await openNew();
    await choose('Категория', 'Транспорт › Легковые автомобили');
    type('Название', 'Очень длинное');
    save();
    expect(await screen.findByText('Название не длиннее 200 символов')).toBeTruthy();
    expect(mockGo).not.toHaveBeenCalled();
    expect(server.history.post).toHaveLength(1);
  });

  // The large price has fourteen digits and exceeds the stated limit of 1 000 000 000 000. That
  // message groups its digits with non-breaking spaces, so ordinary spaces in the expected text
  // would not match.
  it.each([
    ['a price that is no number', 'Цена (₽)', '1 500 руб', 'Введите число, например 1 500,50'],
    ['a negative price', 'Цена (₽)', '-5', 'Не может быть меньше нуля'],
    [
      'a price past what the server stores',
      'Цена (₽)',
      '99999999999999',
      'Слишком большое число: не больше 1\u00A0000\u00A0000\u00A0000\u00A0000',
    ],
    ['a quantity that is no number', 'Количество партии', 'пять', 'Введите число, например 1 500,50'],
  ])('refuses %s under its field, brings it into view and sends nothing', async (_what, label, text, message) => {
    await openNew();
    await choose('Категория', 'Электроника › Другое');
    expect(await screen.findByLabelText('Память, ГБ')).toBeTruthy();
    type('Название', 'Авто');
    // The watch has to be running before the save, because it records the scrolling and focusing
    // that the save causes.
    const watch = watchScrollAndFocus();
    try {
      // The test supplies the positions, as no real layout happens here. The form scrolls to 16
      // above the field's anchor: 300 gives 284 for the price and 480 gives 464 for the quantity.
      layOut('column-fields', 0);
      layOut('anchor-price', 300);
      layOut('anchor-quantity-unit', 480);
      type(label, text);
      save();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(watch.focusedLabels().at(-1)).toBe(label);
      expect(watch.lastScrollY()).toBe((label === 'Цена (₽)' ? 300 : 480) - 16);
    } finally {
      // Stopped even when an expectation fails, so the watch doesn't last into the following
      // tests.
      watch.stop();
    }
    expect(server.history.post).toHaveLength(0);
  });

  // The server names the field by its request key, and the form has to find the matching input:
  // `delivery_location` leads to the address field, whose anchor at 640 gives a scroll position of
  // 624.
  it.each([
    ['price', 'Цена (₽)', '-1', 'Цена не может быть отрицательной', 300],
    ['title', 'Название', 'Авто', 'Название не длиннее 200 символов', 120],
    ['delivery_location', 'Адрес или ориентир', 'у рынка', 'Адрес не длиннее 255 символов', 640],
  ])('puts the refusal of %s under its field until the field is changed', async (field, label, text, message, y) => {
    server.onPost('/products').reply(400, { error: message, field });
    await openNew();
    await choose('Категория', 'Транспорт › Легковые автомобили');
    type('Название', 'Авто');
    // A negative price is refused here first; the server's own refusal is faked for a typed zero.
    type(label, field === 'price' ? '0' : text);
    const watch = watchScrollAndFocus();
    try {
      layOut('column-fields', 0);
      layOut('anchor-title', 120);
      layOut('anchor-price', 300);
      layOut('anchor-address', 640);
      save();
      await waitFor(() => expect(watch.focusedLabels().at(-1)).toBe(label));
      expect(watch.lastScrollY()).toBe(y - 16);
    } finally {
      watch.stop();
    }
    // Under the field, not as a snack.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(mockGo).not.toHaveBeenCalled();
    // Any edit withdraws the server's message. For the price this types "-11", which the form
    // refuses itself, but in other words ("Не может быть меньше нуля"), so the query can't mistake
    // one for the other.
    type(label, `${text}1`);
    expect(screen.queryByText(message)).toBeNull();
  });

  // `lat` has no input to show a message under, so the text must reach the user another way
  // instead of being lost.
  it('shows a refusal about a key the form has no field for as a snack', async () => {
    server.onPost('/products').reply(400, { error: 'Укажите обе координаты точки или ни одной', field: 'lat' });
    await openNew();
    await choose('Категория', 'Транспорт › Легковые автомобили');
    type('Название', 'Авто');
    save();
    expect(await screen.findByText('Укажите обе координаты точки или ни одной')).toBeTruthy();
    expect(mockGo).not.toHaveBeenCalled();
  });

  it('carries the length limits of its texts with a counter', async () => {
    await openNew();
    type('Название', 'Авто');
    expect(screen.getByLabelText('Название').props.maxLength).toBe(200);
    // "Авто" has four characters, hence 4 of 200.
    expect(screen.getByText('4 / 200')).toBeTruthy();
    expect(screen.getByLabelText('Описание').props.maxLength).toBe(10000);
    expect(screen.getByLabelText('Адрес или ориентир').props.maxLength).toBe(255);
  });

  it('uploads the staged photos one at a time after the save; a failed one leaves the lot saved', async () => {
    mockLibrary.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///pick/a.jpg' },
        { uri: 'file:///pick/big.jpg' },
        { uri: 'file:///pick/b.jpg' },
        { uri: 'file:///pick/c.jpg' },
      ],
    });
    // `order` records the file names as they arrive, `active` counts the uploads now open and
    // `most` keeps the highest value that count reached.
    const order: string[] = [];
    let active = 0;
    let most = 0;
    server.onPost('/products').reply(201, { id: 7 });
    server.onPost('/products/7/media/upload').reply(async (config) => {
      active += 1;
      most = Math.max(most, active);
      // The body is React Native's FormData, whose parts are listed by getParts; the one named
      // "file" carries the file name.
      const file = (config.data as { getParts(): { fieldName: string; name?: string }[] })
        .getParts()
        .find((p) => p.fieldName === 'file');
      order.push(file?.name ?? '');
      // Holds each upload open for a moment. If two were sent together, the second would arrive
      // before the first had finished and `most` would reach 2.
      await new Promise((resolve) => setTimeout(resolve, 20));
      active -= 1;
      // Only b.jpg fails, and it sits in the middle so that c.jpg shows the queue carrying on
      // after a failure.
      return file?.name === 'b.jpg' ? [500, { error: 'Не удалось сохранить файл' }] : [201, { id: 40, type: 'photo' }];
    });
    await openNew();
    await choose('Категория', 'Транспорт › Легковые автомобили');
    type('Название', 'Авто');
    fireEvent.press(screen.getByLabelText('Фото'));
    // The oversized file is refused when it is picked and never staged, while the other three from
    // the same pick are kept.
    expect(await screen.findByText('«big.jpg»: Файл больше 15 МБ')).toBeTruthy();
    expect(screen.getByText('a.jpg')).toBeTruthy();
    expect(screen.getByText('c.jpg')).toBeTruthy();
    expect(screen.queryByText('big.jpg')).toBeNull();
    // The refusal has been read; the upload's own message comes next.
    act(() => hideSnack());
    // Nothing goes up before the lot exists.
    expect(server.history.post).toHaveLength(0);
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    // The lot comes first because the upload address contains the id from its reply.
    expect(server.history.post[0]!.url).toBe('/products');
    expect(order).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(most).toBe(1);
    expect(screen.getByText('Не удалось загрузить: b.jpg. Товар сохранён, файлы можно добавить позже.')).toBeTruthy();
  });
});

describe('lot form: draft', () => {
  it('brings back a new lot typed before a reload, says so, and forgets it after the save', async () => {
    server.onPost('/products').reply(201, { id: 7 });
    await openNew();
    await choose('Категория', 'Электроника › Другое');
    type('Название', 'Плуг');
    type('Цена (₽)', '1 500,50');
    // The page is reloaded: the form opens again from nothing.
    screen.unmount();
    await openNew();
    // The notice is awaited, as the draft may be restored after the first render.
    expect(await screen.findByText('Восстановлены несохранённые изменения')).toBeTruthy();
    expect(screen.getByLabelText('Название').props.value).toBe('Плуг');
    // The draft keeps the text as typed, not the parsed number; the conversion to 1500.5 happens
    // at the save.
    expect(screen.getByLabelText('Цена (₽)').props.value).toBe('1 500,50');
    await waitFor(() => expect(server.history.get.some((r) => r.url === '/categories/22/criteria')).toBe(true));
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    expect(bodyOf(server.history.post[0])).toMatchObject({ category_id: 22, title: 'Плуг', price: 1500.5 });
    // A third opening shows that the successful save removed the draft: there is no notice and the
    // title is empty.
    screen.unmount();
    await openNew();
    expect(screen.queryByText('Восстановлены несохранённые изменения')).toBeNull();
    expect(screen.getByLabelText('Название').props.value).toBe('');
  });

  it('brings back an edit over the loaded lot, and «Сбросить» returns to the lot as loaded', async () => {
    await openEdit();
    type('Название', 'iPhone 12 Pro');
    screen.unmount();
    // The server still answers with "iPhone 12", so the longer title can only come from the draft.
    await openEdit();
    expect(screen.getByText('Восстановлены несохранённые изменения')).toBeTruthy();
    expect(screen.getByLabelText('Название').props.value).toBe('iPhone 12 Pro');
    fireEvent.press(screen.getByText('Сбросить'));
    expect(screen.getByLabelText('Название').props.value).toBe('iPhone 12');
    expect(screen.queryByText('Восстановлены несохранённые изменения')).toBeNull();
    // Resetting must also delete the stored draft, otherwise this opening would bring the edit
    // back.
    screen.unmount();
    await openEdit();
    expect(screen.queryByText('Восстановлены несохранённые изменения')).toBeNull();
    expect(screen.getByLabelText('Название').props.value).toBe('iPhone 12');
  });

  // Filling the fields from the loaded lot must not count as a change, or each visit would leave a
  // draft behind.
  it('keeps no draft of a form opened and left unchanged', async () => {
    await openEdit();
    screen.unmount();
    await openEdit();
    expect(screen.queryByText('Восстановлены несохранённые изменения')).toBeNull();
  });
});

describe('lot form: edit', () => {
  // Clearing the quantity leaves its unit "kg" in place, which breaks the pair. The category
  // anchor is laid out too, so stopping at the first field instead of the faulty one would be
  // noticed.
  it.each([
    ['the title', 'Название', 120, 'Название'],
    ['the batch quantity', 'Количество партии', 480, 'Количество партии'],
  ])('saving without %s scrolls to the field and focuses it', async (_name, label, y, focused) => {
    await openEdit();
    const watch = watchScrollAndFocus();
    try {
      layOut('column-fields', 0);
      layOut('anchor-category', 16);
      layOut('anchor-title', 120);
      layOut('anchor-quantity-unit', 480);
      fireEvent.changeText(screen.getByLabelText(label), '');
      save();
      await waitFor(() => expect(watch.lastScrollY()).toBe(y - 16));
      expect(watch.focusedLabels().at(-1)).toBe(focused);
      expect(server.history.patch).toHaveLength(0);
    } finally {
      watch.stop();
    }
  });

  it('loads the lot and its location, drops stale characteristics and patches', async () => {
    server.onPatch('/products/7').reply(200, LOT);
    await openEdit();
    expect(screen.getByText('Редактировать товар')).toBeTruthy();
    expect(screen.getByLabelText('Название').props.value).toBe('iPhone 12');
    expect(screen.getByLabelText('Цена (₽)').props.value).toBe('1500');
    expect(screen.getByLabelText('Количество партии').props.value).toBe('2.5');
    // The address comes from the location record, not from the older text in the lot, and the same
    // address goes into the request below.
    expect(screen.getByLabelText('Адрес или ориентир').props.value).toBe('ул. Ленина, 5');
    expect(screen.getByLabelText('Населённый пункт').props.accessibilityValue).toEqual({ text: 'Дербент' });
    expect(screen.getByLabelText('Память, ГБ *').props.value).toBe('128');
    expect(screen.getByText('a.jpg')).toBeTruthy();
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    // "Старое" is gone from the characteristics because the category no longer lists it. An
    // unchanged settlement is sent along with the lot, so no separate location request follows.
    expect(bodyOf(server.history.patch[0])).toEqual({
      category_id: 21,
      title: 'iPhone 12',
      description: 'Как новый',
      price: 1500,
      is_service: false,
      city_code: 'derbent',
      delivery_location: 'ул. Ленина, 5',
      condition: 'good',
      quantity: 2.5,
      unit: 'kg',
      deal_kind: 'sale',
      criteria_values: { Память: 128 },
    });
    expect(server.history.put).toHaveLength(0);
  });

  // Removing a settlement takes two requests: the patch leaves `city_code` out, and a put to the
  // location record sends it as an empty string. If the second one fails, the lot is already
  // saved, so the form still leaves and only reports that the city stayed.
  it.each([
    ['clears the settlement through the location record', 200, null],
    ['keeps saving when the settlement cannot be cleared', 500, 'Город остался прежним: снять его не удалось. Товар сохранён.'],
  ])('%s', async (_label, status, snack) => {
    server.onPatch('/products/7').reply(200, LOT);
    server.onPut('/products/7/location').reply(status, status === 200 ? { city_code: null, address: null } : { error: 'x' });
    await openEdit();
    await choose('Населённый пункт', 'Не указан');
    save();
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/products'));
    expect(bodyOf(server.history.patch[0])).not.toHaveProperty('city_code');
    expect(server.history.put.map((r) => [r.url, bodyOf(r)])).toEqual([['/products/7/location', { city_code: '' }]]);
    if (snack) expect(screen.getByText(snack)).toBeTruthy();
  });

  it('deletes an attachment at once and keeps it when the server refuses', async () => {
    // The first deletion is answered with an error and later ones with success, so the same button
    // can be tried twice.
    server.onDelete('/products/7/media/3').replyOnce(500, { error: 'Файл занят' }).onDelete('/products/7/media/3').reply(204);
    await openEdit();
    fireEvent.press(screen.getByLabelText('Удалить a.jpg'));
    expect(await screen.findByText('Не удалось удалить файл: Файл занят')).toBeTruthy();
    expect(screen.getByText('a.jpg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Удалить a.jpg'));
    // Save is never pressed: both requests come straight from the delete button, and the row
    // disappears only after the server agrees.
    await waitFor(() => expect(server.history.delete).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('a.jpg')).toBeNull());
  });

  it('asks before the photo order throws away a typed change', async () => {
    await openEdit();
    type('Название', 'Изменено');
    fireEvent.press(screen.getByLabelText('Фото'));
    mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///pick/b.jpg' }] });
    fireEvent.press(screen.getByLabelText('Фото'));
    // The order button needs two photos; the stored a.jpg and the newly picked b.jpg make up the
    // pair.
    fireEvent.press(await screen.findByLabelText('Порядок фотографий'));
    expect(await screen.findByText('Выйти без сохранения?')).toBeTruthy();
    fireEvent.press(screen.getByText('Остаться'));
    expect(mockPush).not.toHaveBeenCalled();
    // The question has to be gone before it is asked again, or the next search could find the old
    // dialog.
    await waitFor(() => expect(screen.queryByText('Выйти без сохранения?')).toBeNull());
    fireEvent.press(screen.getByLabelText('Порядок фотографий'));
    fireEvent.press(await screen.findByText('Выйти'));
    expect(mockPush).toHaveBeenCalledWith('/products/7/media');
  });

  // A picked photo alone isn't a typed change, so here the order page opens without the question.
  it('offers the photo order with two photos and reads the lot again on return', async () => {
    mockLibrary.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///pick/b.jpg' }] });
    await openEdit();
    expect(screen.queryByLabelText('Порядок фотографий')).toBeNull();
    fireEvent.press(screen.getByLabelText('Фото'));
    fireEvent.press(await screen.findByLabelText('Порядок фотографий'));
    expect(mockPush).toHaveBeenCalledWith('/products/7/media');
    type('Название', 'Изменено');
    // The signal changes state outside any press, so act is needed to apply the update before the
    // checks go on.
    act(() => refocus());
    // One read comes from opening the form and the second from the return. The second replaces the
    // title typed in between with the server's.
    await waitFor(() => expect(server.history.get.filter((r) => r.url === '/products/7')).toHaveLength(2));
    await waitFor(() => expect(screen.getByLabelText('Название').props.value).toBe('iPhone 12'));
    // The picked photo is still waiting for the save.
    expect(screen.getByText('b.jpg')).toBeTruthy();
  });
});
