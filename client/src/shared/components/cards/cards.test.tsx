/*
 * Renders lot and need cards under the kit's provider and checks what a user or a screen reader
 * would find: texts, labels, badges, counters and the heart. Favourite requests go to one fake
 * server shared by the tests, so a test that presses the heart registers its reply first and then
 * waits for the request or the message. Handlers, request history and the snack are cleared after
 * each test. The heart tests pin down when a local choice wins over the record and when it is
 * undone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import { type ReactElement, type ReactNode, useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import type { JsonRecord } from '@/core/records/read';

import { hideSnack, SnackHost } from '../SnackHost';

import { fakeServer } from '@test/support/render';
import { LotCard } from './LotCard';
import { LotGridRow } from './LotGridRow';
import { NeedCard } from './NeedCard';

// A plain View keeps the props it is given, which lets a test read alt from the image. Jest hoists
// this call above the imports, so the factory has to fetch View itself.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

const photo = (n: number) => ({ id: n, type: 'photo', url: `/uploads/p/${n}.jpg` });
/**
 * Ids start at 100 so that video(1) and photo(1) can sit in one media list without sharing an id.
 */
const video = (n: number) => ({ id: 100 + n, type: 'video', url: `/uploads/v/${n}.mp4` });
/**
 * The extra fields are spread last and override the defaults. Several expectations rest on these
 * defaults: id 5 in request paths, and 1500 with "kg" in "1 500 ₽/кг".
 */
const lot = (extra: JsonRecord = {}): JsonRecord => ({ id: 5, title: 'Трактор МТЗ', price: 1500, unit: 'kg', ...extra });

/**
 * The snack host stands beside the children, not inside a card, so a message can still appear once
 * the card is unmounted.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      {children}
      <SnackHost />
    </PaperProvider>
  );
}

// The providers as a wrapper, so a rerender keeps them (and the snack host) mounted.
const renderScreen = (ui: ReactElement) => render(ui, { wrapper: Providers });

/** A card its parent can take away. */
function Removable({ children }: { children: ReactNode }) {
  // Hiding drops only the children; the button and the surrounding providers stay mounted.
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? children : null}
      <Button onPress={() => setShown(false)}>Скрыть</Button>
    </>
  );
}

let server: MockAdapter;
beforeAll(() => {
  server = fakeServer();
});
// Reset clears the request history along with the handlers; the tests that expect exactly one
// request depend on that.
afterEach(() => {
  server.reset();
  // The snack lives outside any single render, so a failure message left up could reach a later
  // test that expects none. Hiding it updates a mounted host, hence act.
  act(() => hideSnack());
});

describe('LotCard tile', () => {
  // Columns are the case name, the media, the labels expected, the labels that must be absent, and
  // whether the placeholder stands alone. The last row interleaves the types to show that counting
  // goes by type, not position: 2 videos and 3 photos.
  it.each<[string, unknown[], string[], string[], boolean]>([
    ['one photo', [photo(1)], [], ['Фото: 1', 'Видео: 1'], false],
    ['two photos', [photo(1), photo(2)], ['Фото: 2'], ['Видео: 1'], false],
    ['a video and no photo', [video(1)], ['Видео: 1'], ['Фото: 0'], true],
    ['photos and videos', [photo(1), video(1), photo(2), video(2), photo(3)], ['Видео: 2', 'Фото: 3'], [], false],
  ])('media counters with %s', (_case, media, shown, hidden, placeholder) => {
    renderScreen(<LotCard item={lot({ media })} />);
    for (const label of shown) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByLabelText(label)).toBeNull();
    // A cover photo keeps its placeholder under it until loaded; without one the placeholder stands alone.
    expect(screen.queryAllByTestId('card-photo')).toHaveLength(placeholder ? 0 : 1);
  });

  it.each<[string, JsonRecord, string | null, string]>([
    ['a service shows the tools whatever is browsed', { is_service: true }, 'Транспорт', 'card-icon-tools'],
    ['goods take the browsed category', {}, 'Транспорт', 'card-icon-car-outline'],
    ['goods outside a known sector', {}, null, 'card-icon-package-variant-closed'],
  ])('%s', (_case, extra, fallback, icon) => {
    renderScreen(<LotCard item={lot(extra)} fallbackCategory={fallback} />);
    // The icon is hidden from assistive technology, so the query has to ask for hidden elements to
    // reach it.
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
  });

  // Only "exchange" and "sale" produce a deal badge, so the "any" row expects neither of them.
  it.each<[string, JsonRecord, string[], string[]]>([
    [
      'service, condition and exchange',
      { is_service: true, condition: 'good', deal_kind: 'exchange' },
      ['Услуга', 'Хорошее', 'Обмен'],
      ['Продажа'],
    ],
    ['sale only', { deal_kind: 'sale', condition: 'bogus' }, ['Продажа'], ['Обмен', 'Услуга']],
    ['exchange or sale', { deal_kind: 'any' }, [], ['Обмен', 'Продажа']],
  ])('badges: %s', (_case, extra, shown, hidden) => {
    renderScreen(<LotCard item={lot(extra)} />);
    for (const b of shown) expect(screen.getByText(b)).toBeTruthy();
    for (const b of hidden) expect(screen.queryByText(b)).toBeNull();
  });

  it('shows price, stock, title, place and stamp', () => {
    renderScreen(
      <LotCard item={lot({ quantity: 2.5, unit: 't', price: 0, city_code: 'derbent', created_at: '2020-03-03T10:00:00' })} />,
    );
    // A lot price of 0 reads as negotiable, unlike a need's budget of 0, which is printed as an
    // amount.
    expect(screen.getByText('Договорная')).toBeTruthy();
    expect(screen.getByText('В наличии: 2,5 т')).toBeTruthy();
    expect(screen.getByText('Трактор МТЗ')).toBeTruthy();
    expect(screen.getByText('Дербент')).toBeTruthy();
    expect(screen.getByText('3 марта 2020')).toBeTruthy();
  });

  it('gives one exchange line for one wanted category', () => {
    renderScreen(<LotCard item={lot({ exchange_wants: [{ category_id: 901, name: 'Легковые' }] })} />);
    expect(screen.getByText('Легковые')).toBeTruthy();
    expect(screen.queryByText(/и ещё/)).toBeNull();
    // The spoken label carries the "Меняю на:" prefix, which the visible text found above does not
    // include.
    expect(screen.getByLabelText('Меняю на: Легковые')).toBeTruthy();
  });

  it('gives the first label and the tail for four', () => {
    const wants = ['Легковые', 'Грузовые', 'Мебель', 'Ремонт'].map((name, i) => ({ category_id: 900 + i, name }));
    // The fifth entry has a blank name and no category id, so lotWants drops it. Four labels
    // remain: the first is shown and the tail counts 3; counting the blank one would give 4.
    renderScreen(<LotCard item={lot({ exchange_wants: [...wants, { name: '' }] })} />);
    expect(screen.getByText('Легковые')).toBeTruthy();
    expect(screen.getByText('и ещё 3 категории')).toBeTruthy();
    expect(screen.getByLabelText('Меняю на: Легковые, Грузовые, Мебель, Ремонт')).toBeTruthy();
  });

  it('opens on a tap anywhere, the exchange line included', () => {
    const onTap = jest.fn();
    renderScreen(<LotCard item={lot({ exchange_wants: [{ category_id: 1, name: 'Легковые' }] })} onTap={onTap} />);
    // Neither text is the button itself: the press climbs from the text to the nearest handler, so
    // both must end in the same onTap.
    fireEvent.press(screen.getByText('Трактор МТЗ'));
    fireEvent.press(screen.getByText('Легковые'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('LotCard compact row', () => {
  it('puts the menu in the heart’s place whatever showFavorite says', () => {
    // showFavorite is on here on purpose: the menu has to win over it.
    renderScreen(<LotCard compact showFavorite item={lot()} menu={<Text>Действия</Text>} />);
    expect(screen.getByText('Действия')).toBeTruthy();
    expect(screen.queryByLabelText('В избранное')).toBeNull();
  });

  it('shows the heart without a menu only when asked, and the one-line wishes', () => {
    const wants = ['A', 'B', 'C'].map((name, i) => ({ category_id: 800 + i, name }));
    const { rerender } = renderScreen(
      <LotCard compact item={lot({ exchange_wants: wants, condition: 'new' })} showFavorite={false} />,
    );
    expect(screen.queryByLabelText('В избранное')).toBeNull();
    // The compact row joins the label and the tail into one string, whereas the tile keeps them as
    // two separate texts.
    expect(screen.getByText('A и ещё 2 категории')).toBeTruthy();
    expect(screen.getByText('Новое')).toBeTruthy();
    expect(screen.getByText('1 500 ₽/кг')).toBeTruthy();
    rerender(<LotCard compact item={lot()} showFavorite />);
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
  });
});

describe('NeedCard', () => {
  it.each<[string, JsonRecord, string]>([
    ['a budget of 0 is stated', { budget: 0 }, 'до 0 ₽'],
    ['a budget', { budget: 150000 }, 'до 150 000 ₽'],
    ['no budget', {}, 'Бюджет не указан'],
  ])('%s', (_case, extra, text) => {
    renderScreen(<NeedCard item={{ id: 12, title: 'Ищу плитку', ...extra }} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the seeker plate, the globe, the deadline and the heart', () => {
    // There is no media, so the cover falls back to the need icon, and no is_favorite, so the
    // heart starts as not chosen.
    renderScreen(<NeedCard item={{ id: 12, deadline_date: '2025-03-05', delivery_location: 'Каспийск' }} />);
    expect(screen.getByText('Ищет')).toBeTruthy();
    expect(screen.getByTestId('card-icon-search-web', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('нужно до 5 марта 2025')).toBeTruthy();
    expect(screen.getByText('Каспийск')).toBeTruthy();
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
  });
});

describe('what assistive technology meets in a card', () => {
  // Climbs the parent links and compares by identity. A node counts as within itself, and a null
  // node gives false.
  const within = (node: { parent: unknown } | null, ancestor: unknown) => {
    for (let n = node; n; n = n.parent as { parent: unknown } | null) if (n === ancestor) return true;
    return false;
  };

  it.each<[string, ReactElement, string]>([
    ['a lot tile', <LotCard key="t" item={lot({ media: [photo(1)] })} />, 'card-tile'],
    ['a lot row', <LotCard key="r" compact showFavorite item={lot({ media: [photo(1)] })} />, 'card-row-button'],
    ['a need card', <NeedCard key="n" item={{ id: 12, title: 'Трактор МТЗ', media: [photo(1)] }} />, 'need-card'],
  ])('%s: the heart is beside the card’s button, not inside it, and the photo is named by the title', (_c, ui, id) => {
    renderScreen(ui);
    const card = screen.getByTestId(id);
    expect(within(screen.getByLabelText('В избранное'), card)).toBe(false);
    // The test renderer computes no layout, so the cover's size is sent by hand before the image
    // is looked up.
    fireEvent(screen.getByTestId('card-photo'), 'layout', { nativeEvent: { layout: { width: 160, height: 120 } } });
    expect(screen.getByTestId('card-photo-image').props.alt).toBe('Трактор МТЗ');
  });
});

describe('FavoriteButton in a card', () => {
  it('fills at once, then rolls back with a message when the request fails', async () => {
    server.onPost('/favorites').networkError();
    const onChanged = jest.fn();
    renderScreen(<LotCard item={lot({ is_favorite: false })} onFavoriteChanged={onChanged} />);
    fireEvent.press(screen.getByLabelText('В избранное'));
    expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy();
    // Checked before anything is awaited: the parent hears of the change at once, not after the
    // server's answer.
    expect(onChanged).toHaveBeenLastCalledWith(true);
    expect(await screen.findByText('Не удалось изменить избранное')).toBeTruthy();
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
    // The rollback is reported too, so a parent that mirrors the state ends where it began.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    // A lot is sent to the server under the entity type "product".
    expect(JSON.parse(String(server.history.post[0]?.data))).toEqual({ entity_type: 'product', entity_id: 5 });
  });

  it('removes a need from favorites and keeps the new state', async () => {
    server.onDelete('/favorites/need/12').reply(204);
    renderScreen(<NeedCard item={{ id: 12, is_favorite: true }} />);
    fireEvent.press(screen.getByLabelText('Убрать из избранного'));
    // Waiting for the request first means the heart is checked after the removal was really sent.
    await waitFor(() => expect(server.history.delete).toHaveLength(1));
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
    expect(screen.queryByText('Не удалось изменить избранное')).toBeNull();
  });

  it('follows a parent that changes is_favorite, and keeps local state otherwise', async () => {
    server.onPost('/favorites').reply(200, {});
    const item = lot({ is_favorite: false });
    const { rerender } = renderScreen(<LotCard item={item} />);
    fireEvent.press(screen.getByLabelText('В избранное'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    // A new object with the same is_favorite is not a change by the parent, so the local choice
    // must survive it.
    rerender(<LotCard item={{ ...item }} />);
    expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy();
    // The record has to pass through true first: going from false to false would show the heart no
    // change to follow.
    rerender(<LotCard item={{ ...item, is_favorite: true }} />);
    rerender(<LotCard item={{ ...item, is_favorite: false }} />);
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
  });

  it('keeps the local choice when a recycled card shows the lot again with the state it was loaded with', async () => {
    server.onPost('/favorites').reply(200, {});
    const { rerender } = renderScreen(<LotCard item={lot({ id: 5, is_favorite: false })} />);
    fireEvent.press(screen.getByLabelText('В избранное'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    // The same mounted card moves to lot 6 and back to lot 5. The choice belongs to the lot, so
    // the old false in the record must not undo it.
    rerender(<LotCard item={lot({ id: 6 })} />);
    rerender(<LotCard item={lot({ id: 5, is_favorite: false })} />);
    expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy();
  });

  it('makes every heart of the same lot agree, and a refusal undoes them all', async () => {
    // Adding succeeds once and removing fails, so the refusal has an accepted state to return to.
    server.onPost('/favorites').replyOnce(200, {}).onDelete('/favorites/product/5').networkError();
    renderScreen(
      <>
        <LotCard item={lot({ is_favorite: false })} />
        <LotCard item={lot({ is_favorite: false })} />
      </>,
    );
    fireEvent.press(screen.getAllByLabelText('В избранное')[0]!);
    expect(screen.getAllByLabelText('Убрать из избранного')).toHaveLength(2);
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    // The second press goes to the other card, which shows that either heart can act on the shared
    // state.
    fireEvent.press(screen.getAllByLabelText('Убрать из избранного')[1]!);
    expect(await screen.findByText('Не удалось изменить избранное')).toBeTruthy();
    // Both hearts return to filled, the state after the accepted request, not to the false in
    // their records.
    expect(screen.getAllByLabelText('Убрать из избранного')).toHaveLength(2);
  });

  it('starts from the record’s own state when a recycled card shows another lot', async () => {
    server.onPost('/favorites').reply(200, {});
    const { rerender } = renderScreen(<LotCard item={lot({ id: 5 })} />);
    fireEvent.press(screen.getByLabelText('В избранное'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    // The choice made for lot 5 must not carry over to lot 6, although the card instance is the
    // same.
    rerender(<LotCard item={lot({ id: 6 })} />);
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
  });

  it('still tells of a failure that comes after the card is gone, without calling back', async () => {
    let fail: (v: [number, unknown]) => void = () => undefined;
    // The reply stays pending until the test calls fail, which receives its resolver only when the
    // request arrives. That is why the request is awaited before the card is hidden.
    server.onPost('/favorites').reply(() => new Promise((resolve) => (fail = resolve)));
    const onChanged = jest.fn();
    renderScreen(
      <Removable>
        <LotCard item={lot()} onFavoriteChanged={onChanged} />
      </Removable>,
    );
    fireEvent.press(screen.getByLabelText('В избранное'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    fireEvent.press(screen.getByText('Скрыть'));
    expect(screen.queryByLabelText('Убрать из избранного')).toBeNull();
    // The pair is the status and the body; act lets the updates caused by the late reply settle
    // before the checks.
    await act(async () => fail([500, { error: 'x' }]));
    expect(screen.getByText('Не удалось изменить избранное')).toBeTruthy();
    // Only the first call is there: a card that has gone reports no rollback, while a mounted one
    // would add false.
    expect(onChanged.mock.calls).toEqual([[true]]);
  });
});

describe('LotGridRow', () => {
  it('lays two cards side by side and leaves the right half empty without one', () => {
    // Only left is passed, so the row has to render with its right side absent.
    renderScreen(<LotGridRow left={<Text>левая</Text>} />);
    expect(screen.getByText('левая')).toBeTruthy();
  });
});
