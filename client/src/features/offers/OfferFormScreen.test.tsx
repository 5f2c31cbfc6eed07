/*
 * Drives the offer form from the outside: the route's query, creating an offer, restoring a draft
 * and editing a stored offer. A fake server supplies categories, lots and criteria, and its
 * history shows exactly what was sent, or that nothing was. Creating goes through pickers, menus
 * and text fields, for which the helpers below wait until each layer has opened or closed. Editing
 * starts from a stored offer plus a lookup in the list of offers, and the cases cover either of
 * them failing. Handlers, history and navigation calls are reset before each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import NewOfferRoute from '@/app/(shell)/offers/new';
import { AppTheme } from '@/core/theme/AppTheme';
import { hideSnack } from '@/shared/components/SnackHost';

import { fakeServer, layOut, menuShown, menusClosed, renderScreen, watchScrollAndFocus } from '@test/support/render';
import { OfferFormScreen } from './OfferFormScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Jest lifts this above the imports, so the form gets the mock, and mockGo is the very function it
// calls. The factory uses require because imports are not ready when it runs.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * Two roots with one leaf each. The picker names a leaf by its path, such as "Электроника ›
 * Телефоны", and a root by its name alone.
 */
const TREE = [
  { id: 1, name: 'Транспорт', children: [{ id: 11, name: 'Велосипеды', children: [] }] },
  { id: 2, name: 'Электроника', children: [{ id: 21, name: 'Телефоны', children: [] }] },
];
/**
 * The first two can be filtered, by choices and by a range; the last two cannot, being free text
 * and a choice with nothing to choose from.
 */
const CRITERIA_21 = [
  { id: 1, name: 'Цвет', type: 'choice', choices: ['белый', 'чёрный'] },
  { id: 2, name: 'Память', type: 'number', unit: 'ГБ' },
  { id: 3, name: 'Модель', type: 'text' },
  { id: 4, name: 'Корпус', type: 'choice', choices: [] },
];
/**
 * One lot for exchange, one for sale only and one for either, so the sale-only sofa is the one
 * that cannot be ticked.
 */
const LOTS = [
  { id: 3, title: 'Велосипед', price: 5000, deal_kind: 'exchange' },
  { id: 4, title: 'Диван', price: 2000, deal_kind: 'sale' },
  { id: 5, title: 'Стол', price: 1000, unit: 'pcs', deal_kind: 'any' },
];

beforeEach(() => {
  server.reset();
  mockGo.mockReset();
  server.onGet('/categories').reply(200, TREE);
  server.onGet('/products').reply(200, LOTS);
  // The pattern on the next line matches category 21 too, so the address with real criteria is
  // registered before it; other categories get an empty list.
  server.onGet('/categories/21/criteria').reply(200, CRITERIA_21);
  server.onGet(/\/categories\/\d+\/criteria/).reply(200, []);
});

/**
 * Opens a picker, toggles the given rows and confirms. The button's label carries the current
 * count, so callers name it as it reads at that moment, and a row that is already ticked gets
 * unticked.
 */
async function pick(button: string, labels: (string | RegExp)[], finish = 'Готово') {
  fireEvent.press(await screen.findByLabelText(button));
  for (const label of labels) fireEvent.press(screen.getByRole('checkbox', { name: label }));
  fireEvent.press(screen.getByText(finish));
  // The picker must be gone before the next step, or its rows and buttons could answer queries
  // meant for the form.
  await waitFor(() => expect(screen.queryByText(finish)).toBeNull());
}

/**
 * Waiting for the submit button means that the form itself is on screen before a case touches it.
 */
async function openNew(props: { want?: number; target?: number } = {}) {
  renderScreen(<OfferFormScreen {...props} />);
  await screen.findByText('Создать заявку');
}

/**
 * Parsing and writing again keeps the key order, so comparing the string checks the order as well
 * as the values. If nothing was posted, the parse throws and the case fails.
 */
const posted = () => JSON.stringify(JSON.parse(String(server.history.post[0]?.data)));

describe('query of the new offer route', () => {
  // The route is rendered by the router's own helper rather than renderScreen, so the theme
  // provider is supplied here.
  const routes = {
    '(shell)/offers/new': () => (
      <PaperProvider theme={AppTheme.light}>
        <NewOfferRoute />
      </PaperProvider>
    ),
  };
  // renderRouter turns fake timers on; the menus of the other tests need real ones.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a category and a lot', '/offers/new?want=21&target=9', 'Выбрано категорий: 1', true],
    ['letters', '/offers/new?want=abc&target=x9', 'Выбрать категории', false],
  ])('%s', async (_name, url, label, targeted) => {
    // Registered for both rows, so in the row with letters it is the missing request, not a
    // missing answer, that shows the target was ignored.
    server.onGet('/products/9/public').reply(200, { id: 9, title: 'Айфон', price: 30000 });
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByLabelText(label)).toBeTruthy();
    // Letters in the query count as absent: no category is chosen and no lot is asked for, not
    // even one taken from the digit in "x9".
    expect(server.history.get.some((r) => r.url === '/products/9/public')).toBe(targeted);
  });
});

describe('new offer', () => {
  it('shows the target lot and the criteria of the wanted category', async () => {
    server.onGet('/products/9/public').reply(200, { id: 9, title: 'Айфон', price: 30000, delivery_location: 'Грозный' });
    await openNew({ want: 21, target: 9 });
    const card = within(await screen.findByTestId('offer-target'));
    expect(card.getByText('Обмен на этот лот')).toBeTruthy();
    // The pattern uses \s because the thousands separator may be a no-break space, which a typed
    // space would not match.
    expect(card.getByText(/«Айфон» — 30\s000 ₽, Грозный/)).toBeTruthy();
    expect(screen.getByLabelText('Выбрано категорий: 1')).toBeTruthy();
    // The block for a category is found by its id, here the one passed as want.
    const block = within(await screen.findByTestId('desired-21'));
    expect(block.getByText('Телефоны')).toBeTruthy();
    expect(block.getByText('Память, ГБ')).toBeTruthy();
    // Text criteria and a choice without choices have no filter.
    expect(block.queryByText('Модель')).toBeNull();
    expect(block.queryByText('Корпус')).toBeNull();
  });

  it('leaves the target card out when the lot cannot be read', async () => {
    server.onGet('/products/9/public').reply(404, { error: 'Лот не найден' });
    await openNew({ target: 9 });
    // The form opens as an ordinary new offer, and the next check shows that the server's text is
    // not displayed either.
    expect(screen.queryByTestId('offer-target')).toBeNull();
    expect(screen.queryByText('Лот не найден')).toBeNull();
  });

  it('refuses out-of-range parameters and asks for lots and categories before sending', async () => {
    await openNew();
    // 101 is just past the upper bound and the next field is emptied, so both give the same
    // message, hence the two matches. The chain length 6 is one over its limit of 5.
    fireEvent.changeText(screen.getByLabelText('Допуск +%'), '101');
    fireEvent.changeText(screen.getByLabelText('Допуск -%'), '');
    fireEvent.changeText(screen.getByLabelText('Макс. длина цепочки'), '6');
    fireEvent.press(screen.getByText('Создать заявку'));
    expect(await screen.findAllByText('0–100')).toHaveLength(2);
    expect(screen.getByText('Введите число от 2 до 5')).toBeTruthy();

    // 100, 0 and 2 sit exactly on the bounds, which shows that the ranges include their ends.
    fireEvent.changeText(screen.getByLabelText('Допуск +%'), '100');
    fireEvent.changeText(screen.getByLabelText('Допуск -%'), '0');
    fireEvent.changeText(screen.getByLabelText('Макс. длина цепочки'), '2');
    // Checked before the next submit: correcting the text is enough to clear the errors.
    expect(screen.queryByText('0–100')).toBeNull();
    fireEvent.press(screen.getByText('Создать заявку'));
    // Now that the parameters pass, the form asks for lots first and, once one is chosen, for
    // categories.
    expect(await screen.findByText('Выберите хотя бы один товар')).toBeTruthy();
    // Dismissed by hand before the next attempt; act is needed because the change does not come
    // from a simulated user event.
    act(() => hideSnack());

    await pick('Выбрать товары', [/Велосипед/]);
    fireEvent.press(screen.getByText('Создать заявку'));
    expect(await screen.findByText('Выберите хотя бы одну желаемую категорию')).toBeTruthy();
    // Three attempts were made and none of them reached the server.
    expect(server.history.post).toHaveLength(0);
  });

  it('keeps sale-only and priceless lots from being ticked, and a cancel keeps the selection', async () => {
    // The added lot may be exchanged but costs 0, so it is blocked for its price alone, while the
    // sofa is blocked for its deal kind.
    server.onGet('/products').reply(200, [...LOTS, { id: 6, title: 'Подарок', price: 0, deal_kind: 'exchange' }]);
    await openNew();
    fireEvent.press(screen.getByLabelText('Выбрать товары'));
    expect(screen.getByText('только продажа — недоступен для обмена')).toBeTruthy();
    expect(screen.getByText('без цены — недоступен для обмена')).toBeTruthy();
    const sofa = screen.getByRole('checkbox', { name: /Диван/ });
    // Pressed although disabled: the state below must still read unchecked.
    fireEvent.press(sofa);
    expect(sofa.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // A tick followed by a cancel: the button must go back to its wording for no selection.
    fireEvent.press(screen.getByRole('checkbox', { name: /Велосипед/ }));
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Отмена')).toBeNull());
    expect(screen.getByLabelText('Выбрать товары')).toBeTruthy();

    // Reopening and confirming without a tap would save the bicycle if the cancelled tick had
    // survived inside the picker.
    await pick('Выбрать товары', []);
    expect(screen.getByLabelText('Выбрать товары')).toBeTruthy();
  });

  it('shows "Выбирать нечего" to a participant without lots', async () => {
    // Replaces the shared lots with an empty list, so the picker explains what to do instead of
    // showing rows.
    server.onGet('/products').reply(200, []);
    await openNew();
    fireEvent.press(screen.getByLabelText('Выбрать товары'));
    expect(screen.getByText('Выбирать нечего')).toBeTruthy();
    expect(screen.getByText('Сначала разместите объявление — заявка собирается из ваших лотов.')).toBeTruthy();
  });

  it('sends the exact body of a new offer and goes to the list', async () => {
    server.onPost('/offers').reply(201, { id: 40 });
    await openNew();
    // The table is ticked before the bicycle, against the order of the list, and the body has
    // item_ids [5, 3]: ids follow the order of choosing.
    await pick('Выбрать товары', [/Стол/, /Велосипед/]);
    await pick('Выбрать категории', ['Транспорт › Велосипеды', 'Электроника › Телефоны']);
    expect(screen.getByLabelText('Выбрано товаров: 2')).toBeTruthy();
    const block = within(await screen.findByTestId('desired-21'));
    fireEvent.press(block.getByLabelText('Цвет: чёрный'));
    // Spaces are dropped wherever they stand, so " 1 28 " is sent as 128; the comma in the next
    // field makes 256,5 the number 256.5.
    fireEvent.changeText(block.getByLabelText('Память, ГБ: от'), ' 1 28 ');
    fireEvent.changeText(block.getByLabelText('Память, ГБ: до'), '256,5');

    fireEvent.press(screen.getByLabelText('Направление доплаты'));
    // The menu opens asynchronously; its item is pressed only once it is shown, and the form is
    // used again only after the menu has closed.
    await menuShown();
    fireEvent.press(await screen.findByText('Мне доплачивают'));
    await menusClosed();
    fireEvent.changeText(screen.getByLabelText('Мин. доплата (₽)'), '100,5');
    // Not a number on purpose, to show that one unreadable amount holds back the whole form.
    fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), 'x');
    fireEvent.changeText(screen.getByLabelText('Допуск +%'), '20');

    // An amount that does not read is refused under its field, never sent as 0.
    fireEvent.press(screen.getByText('Создать заявку'));
    expect(await screen.findByText('Введите число, например 1 500,50')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), '1 500,5');
    fireEvent.press(screen.getByText('Создать заявку'));
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/offers'));
    // Compared as text, so key order counts too. The lower tolerance of 10 and the chain length of
    // 3 were never typed and are the form's defaults; Велосипеды has no criteria, so only "21"
    // appears.
    expect(posted()).toBe(
      JSON.stringify({
        tolerance_up: 20,
        tolerance_down: 10,
        cash_dir: 'i_receive',
        cash_min: 100.5,
        cash_max: 1500.5,
        max_chain_length: 3,
        item_ids: [5, 3],
        want_category_ids: [11, 21],
        desired_criteria: { '21': { Цвет: { values: ['чёрный'] }, Память: { from: 128, to: 256.5 } } },
      }),
    );
    expect(screen.getByText('Заявка создана')).toBeTruthy();
  });

  // The same kind of refusal lands in different places, depending on whether the field it names is
  // on screen; the amounts are hidden while the direction is "none".
  it.each([
    ['a shown amount goes under its field', 'i_pay', 'Слишком большая сумма доплаты: не больше 1 000 000 000 ₽', 1],
    ['a hidden amount goes to the panel on top', 'none', 'Минимальная доплата не может быть больше максимальной', 1],
  ])('places a refusal of the server: %s', async (_what, dir, message, shown) => {
    // The server names the field along with the text: the maximum in the row where it is visible,
    // the minimum in the row where both are hidden.
    server.onPost('/offers').reply(400, { error: message, field: dir === 'none' ? 'cash_min' : 'cash_max' });
    // The category comes from want, so a lot is all that is left to choose before sending.
    await openNew({ want: 21 });
    await pick('Выбрать товары', [/Велосипед/]);
    if (dir !== 'none') {
      fireEvent.press(screen.getByLabelText('Направление доплаты'));
      await menuShown();
      fireEvent.press(await screen.findByText('Я доплачиваю'));
      await menusClosed();
      fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), '900 000 000');
    }
    fireEvent.press(screen.getByText('Создать заявку'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Exactly one match rules out the text being shown both under the field and in the panel.
    expect(screen.getAllByText(message)).toHaveLength(shown);
    // A refused offer keeps the user on the form.
    expect(mockGo).not.toHaveBeenCalled();
    if (dir !== 'none') {
      // The text stays under the field only while the field holds what was refused.
      fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), '900 000');
      expect(screen.queryByText(message)).toBeNull();
    }
  });

  it('still sends the hidden cash amounts, and no criteria of a category no longer wanted', async () => {
    // The refusal keeps the form open after sending, while the posted body stays in the history
    // for the check below.
    server.onPost('/offers').reply(400, { error: 'Лот «Стол» только для продажи' });
    await openNew({ want: 21 });
    await pick('Выбрать товары', [/Велосипед/]);
    // A criterion is chosen now so that it can be followed while its category is dropped, taken
    // back and dropped again.
    fireEvent.press(within(await screen.findByTestId('desired-21')).getByLabelText('Цвет: белый'));

    fireEvent.press(screen.getByLabelText('Направление доплаты'));
    await menuShown();
    fireEvent.press(await screen.findByText('Я доплачиваю'));
    await menusClosed();
    // Typed while the field is visible; choosing "none" next hides it, but its value remains in
    // the form.
    fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), '500');
    fireEvent.press(screen.getByLabelText('Направление доплаты'));
    await menuShown();
    fireEvent.press(await screen.findByText('Без доплаты'));
    await menusClosed();
    expect(screen.queryByLabelText('Макс. доплата (₽)')).toBeNull();

    // Unwanted and wanted again: the earlier choice comes back; then unwanted for the save.
    await pick('Выбрано категорий: 1', ['Электроника › Телефоны', 'Электроника']);
    // That pick unticked the phones and ticked their parent, so the count is still 1 although the
    // category is a different one.
    expect(screen.queryByTestId('desired-21')).toBeNull();
    // With the phones ticked again there are two categories, which is why the next pick looks for
    // "Выбрано категорий: 2".
    await pick('Выбрано категорий: 1', ['Электроника › Телефоны']);
    const chip = within(await screen.findByTestId('desired-21')).getByLabelText('Цвет: белый');
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });
    await pick('Выбрано категорий: 2', ['Электроника › Телефоны']);

    fireEvent.press(screen.getByText('Создать заявку'));
    expect(await screen.findByText('Лот «Стол» только для продажи')).toBeTruthy();
    // Parsed, so key order does not matter here. The 500 typed before hiding is still sent, the
    // untouched minimum goes as 0, and only parent 2 is wanted. There is no desired_criteria key,
    // although the form still remembers the white colour.
    expect(JSON.parse(posted())).toEqual({
      tolerance_up: 10,
      tolerance_down: 10,
      cash_dir: 'none',
      cash_min: 0,
      cash_max: 500,
      max_chain_length: 3,
      item_ids: [3],
      want_category_ids: [2],
    });
    expect(mockGo).not.toHaveBeenCalled();
    // The submit button is still there, so the user can correct the offer and send it again.
    expect(screen.getByText('Создать заявку')).toBeTruthy();
  });
});

describe('offer draft', () => {
  // A draft outlives the screen and is tied to what the new offer was opened for.
  it('brings back the chosen lots, categories and amounts after a reload', async () => {
    await openNew({ want: 21 });
    await pick('Выбрать товары', [/Велосипед/]);
    fireEvent.press(screen.getByLabelText('Направление доплаты'));
    await menuShown();
    fireEvent.press(await screen.findByText('Я доплачиваю'));
    await menusClosed();
    fireEvent.changeText(screen.getByLabelText('Макс. доплата (₽)'), '1 500,5');
    // Unmounting without saving stands in for a reload: the component's own state is lost, so
    // whatever returns was kept outside it.
    screen.unmount();
    await openNew({ want: 21 });
    expect(screen.getByText('Восстановлены несохранённые изменения')).toBeTruthy();
    expect(screen.getByLabelText('Выбрано товаров: 1')).toBeTruthy();
    // The text returns as it was typed, with its space and comma, not as the number 1500.5.
    expect(screen.getByLabelText('Макс. доплата (₽)').props.value).toBe('1 500,5');
    // Another new offer, aimed elsewhere, starts from nothing.
    screen.unmount();
    // A different wanted category means a different draft, so the earlier one is not offered.
    await openNew({ want: 11 });
    expect(screen.queryByText('Восстановлены несохранённые изменения')).toBeNull();
  });
});

describe('editing an offer', () => {
  // tolerance_down and the chain length are left out, so the form has to fill in its defaults. The
  // criteria are stored as base64 of JSON text, which the form must decode.
  const OFFER = {
    id: 7,
    status: 'active',
    tolerance_up: 5,
    cash_dir: 'both',
    cash_min: 100,
    cash_max: 250.5,
    desired_criteria: Buffer.from(JSON.stringify({ '21': { Цвет: { values: ['белый'] } } })).toString('base64'),
  };

  // The offer itself does not carry its wanted categories; they are looked up in the list by id.
  // Offer 8 stands first, so taking the first entry would give category 11 instead of 21.
  function serveOffer(offer: object) {
    server.onGet('/offers/7').reply(200, offer);
    server.onGet('/offers').reply(200, [
      { id: 8, wants: [{ category_id: 11 }] },
      { id: 7, wants: [{ category_id: 21, name: 'Телефоны' }] },
    ]);
  }

  // Expected positions are the column's offset plus the anchor's, less 16 of space above the
  // field: 260 + 16 - 16 = 260 and 260 + 160 - 16 = 404.
  it.each([
    ['Допуск -%', '101', 260],
    ['Макс. длина цепочки', '6', 404],
  ])('saving with "%s" out of range scrolls to that field and focuses it', async (label, text, y) => {
    serveOffer(OFFER);
    renderScreen(<OfferFormScreen id={7} />);
    expect(await screen.findByText('Сохранить')).toBeTruthy();
    const watch = watchScrollAndFocus();
    try {
      // Nothing is measured in a test render, so the positions that the scroll is computed from
      // are supplied by hand.
      layOut('column-fields', 260);
      layOut('anchor-toleranceUp-toleranceDown', 16);
      layOut('anchor-maxChainLength', 160);
      fireEvent.changeText(screen.getByLabelText(label), text);
      fireEvent.press(screen.getByText('Сохранить'));
      await waitFor(() => expect(watch.lastScrollY()).toBe(y));
      // Only the last focus counts: it must end on the field that was refused.
      expect(watch.focusedLabels().at(-1)).toBe(label);
      expect(server.history.patch).toHaveLength(0);
    } finally {
      // Stopped even when a check fails, so the watching does not carry over into the next case.
      watch.stop();
    }
  });

  it('fills the form from the stored offer and sends only the parameters', async () => {
    serveOffer(OFFER);
    server.onPatch('/offers/7').reply(200, { status: 'ok' });
    renderScreen(<OfferFormScreen id={7} />);
    expect(await screen.findByText('Сохранить')).toBeTruthy();
    expect(screen.getByText('Параметры сделки')).toBeTruthy();
    expect(screen.getByText(/Товары и желаемые категории нельзя изменить после создания заявки/)).toBeTruthy();
    expect(screen.queryByLabelText('Выбрать товары')).toBeNull();
    // Lots cannot be changed after creation, so editing does not even ask for them.
    expect(server.history.get.some((r) => r.url === '/products')).toBe(false);
    expect(screen.getByLabelText('Допуск +%').props.value).toBe('5');
    // The stored offer has no chain length, so this is the default.
    expect(screen.getByLabelText('Макс. длина цепочки').props.value).toBe('3');
    // A stored number is shown in plain decimal notation with a point, without grouping.
    expect(screen.getByLabelText('Макс. доплата (₽)').props.value).toBe('250.5');
    const chip = within(await screen.findByTestId('desired-21')).getByLabelText('Цвет: белый');
    expect(chip.props.accessibilityState).toMatchObject({ selected: true });

    // White is the only stored choice, so this press leaves no criteria at all.
    fireEvent.press(chip);
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(mockGo).toHaveBeenCalledWith('/offers'));
    expect(server.history.post).toHaveLength(0);
    // No lots or categories are sent. The emptied criteria go as {}, so the key is present,
    // whereas a new offer without criteria leaves it out.
    expect(JSON.stringify(JSON.parse(String(server.history.patch[0]?.data)))).toBe(
      JSON.stringify({
        tolerance_up: 5,
        tolerance_down: 10,
        cash_dir: 'both',
        cash_min: 100,
        cash_max: 250.5,
        max_chain_length: 3,
        desired_criteria: {},
      }),
    );
    expect(screen.getByText('Заявка обновлена')).toBeTruthy();
  });

  it('reads unreadable stored criteria as none and still saves when the list lookup fails', async () => {
    // Neither valid base64 nor JSON: the form must open with no criteria instead of failing.
    server.onGet('/offers/7').reply(200, { ...OFFER, desired_criteria: 'не json' });
    server.onGet('/offers').reply(500);
    // Both the criteria and the lookup are unusable here, yet the parameters alone can be saved.
    server.onPatch('/offers/7').reply(200, {});
    renderScreen(<OfferFormScreen id={7} />);
    fireEvent.press(await screen.findByText('Сохранить'));
    await waitFor(() => expect(server.history.patch).toHaveLength(1));
    expect(JSON.parse(String(server.history.patch[0]?.data)).desired_criteria).toEqual({});
    // With no criteria and no known categories the whole section is absent, heading included.
    expect(screen.queryByText('Каким должен быть встречный товар')).toBeNull();
  });

  it('keeps the stored criteria when the list lookup fails', async () => {
    server.onGet('/offers/7').reply(200, OFFER);
    server.onGet('/offers').reply(500);
    server.onPatch('/offers/7').reply(200, {});
    renderScreen(<OfferFormScreen id={7} />);
    // The lookup failed, so category 21 can only come from the key of the stored criteria.
    expect(await within(await screen.findByTestId('desired-21')).findByLabelText('Цвет: белый')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(server.history.patch).toHaveLength(1));
    // Sent back unchanged: had the failed lookup emptied them, saving would have erased the stored
    // choice.
    expect(JSON.parse(String(server.history.patch[0]?.data)).desired_criteria).toEqual({ '21': { Цвет: { values: ['белый'] } } });
  });

  it('shows a failed load on top of the form and does not save defaults over the offer', async () => {
    // The form still appears after this, but filled with defaults, which must not be written over
    // the offer.
    server.onGet('/offers/7').reply(404, { error: 'Заявка не найдена' });
    renderScreen(<OfferFormScreen id={7} />);
    expect(await screen.findByText('Заявка не найдена')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    fireEvent.press(screen.getByText('Сохранить'));
    // Allows 50 ms for a request to leave, so that the zero below is not just a check made too
    // early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(server.history.patch).toHaveLength(0);
  });
});
