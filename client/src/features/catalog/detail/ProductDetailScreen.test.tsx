/*
 * Renders the page of lot 5 against a fake server and checks both what it shows and what it
 * requests. The lot is read through its public address first; on a 404 the owner view is tried,
 * provided the profile has loaded, and it counts only if the owner matches the profile. Similar
 * lots and the place on the map are extras that may come late or fail without taking the page
 * down. Tests therefore set up the replies first, render, wait for the title, and then let the
 * remaining work land before the final checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';

import { fakeServer, renderScreen } from '@test/support/render';
import { ProductDetailScreen } from './ProductDetailScreen';
import { go as mockGo, push as mockPush } from '@test/mocks/navigation';

// Puts a plain View in place of the image component, so photos render without the native module.
// The factory fetches React Native itself because jest moves the call above the imports.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * Belongs to member 9, so a test picks the visitor's role by its profile id: 7 is a stranger, 9 is
 * the owner. Extra fields are spread last and override the defaults.
 */
const lot = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  title: 'Велосипед горный',
  price: 0,
  category_id: 12,
  owner_id: 9,
  deal_kind: 'any',
  owner: { id: 9, rating: 4.25, deals_success: 3, member_since: 'марта 2025' },
  ...extra,
});

/** A reply that waits until the test lets it go. */
function held(body: unknown) {
  // The promise executor runs at once, so the placeholder is already replaced by the real release
  // when held returns.
  let release: () => void = () => undefined;
  const answer = new Promise<[number, unknown]>((resolve) => {
    release = () => resolve([200, body]);
  });
  // The reply hands out the same pending promise until release resolves it. Releasing inside act
  // lets the updates it causes settle before the test goes on.
  return { reply: () => answer, release: () => act(async () => release()) };
}

// Cities and questions get empty replies here, so a test has to describe only the requests it is
// about.
beforeEach(() => {
  server.reset();
  mockGo.mockReset();
  mockPush.mockReset();
  server.onGet('/geo/cities').reply(200, []);
  server.onGet('/products/5/questions').reply(200, []);
});
// Takes down a message a test may have left showing, so that it cannot turn up in the next one.
afterEach(() => act(() => hideSnack()));

/** Paper shows a field's hint 50 ms after it mounts: let that land inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * Compares the bare address; query parameters are recorded apart from it in params.
 */
const requested = (url: string) => server.history.get.some((r) => r.url === url);

describe('lot page: not found', () => {
  // Three ways for the fallback to fail after a public 404: the owner view names owner 8 while the
  // profile is 7, the owner view itself answers 404, or there is no profile to compare with.
  it.each([
    ['the owner view belongs to someone else', 200, () => server.onGet('/products/5').reply(200, lot({ owner_id: 8 }))],
    ['the owner view fails', 200, () => server.onGet('/products/5').reply(404, { error: 'Нет' })],
    ['the profile fails', 500, () => undefined],
  ])('shows the unavailable state when %s', async (_, profileStatus, ownerView) => {
    server.onGet('/user/profile').reply(profileStatus, { id: 7 });
    server.onGet('/products/5/public').reply(404, { error: 'Товар не найден' });
    ownerView();
    renderScreen(<ProductDetailScreen id={5} />);
    expect(await screen.findByText('Объявление недоступно')).toBeTruthy();
    expect(
      screen.getByText('Его удалили, сняли с публикации или скрыли вместе с остальными объявлениями владельца.'),
    ).toBeTruthy();
    // A missing lot is final, so there is no retry, unlike the server failure in the next test.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.queryByLabelText('Пожаловаться')).toBeNull();
    // Without a profile id ownership cannot be established, so the owner view must not even be
    // requested.
    if (profileStatus !== 200) expect(requested('/products/5')).toBe(false);
  });

  it('shows the server text with a retry for any other failure', async () => {
    server.onGet('/user/profile').reply(200, { id: 7 });
    // A 500 is not taken for a missing lot: the page shows the server's own text, and the retry
    // gets the lasting reply registered next.
    server.onGet('/products/5/public').replyOnce(500, { error: 'Сбой сервера' });
    server.onGet('/products/5/public').reply(200, lot());
    renderScreen(<ProductDetailScreen id={5} />);
    expect(await screen.findByText('Сбой сервера')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Велосипед горный')).toBeTruthy();
    await settle();
  });
});

describe('lot page: whose lot', () => {
  it('offers an exchange and a complaint on someone else’s lot', async () => {
    server.onGet('/user/profile').reply(200, { id: 7 });
    server.onGet('/products/5/public').reply(200, lot());
    renderScreen(<ProductDetailScreen id={5} />);
    fireEvent.press(await screen.findByText('Предложить обмен'));
    await settle();
    // The lot's category 12 becomes the wanted category and its id 5 the target of the new offer.
    expect(mockPush).toHaveBeenCalledWith('/offers/new?want=12&target=5');
    expect(screen.getByLabelText('Пожаловаться')).toBeTruthy();
    // The rating 4.25 is shown with one decimal, as 4.3, and the second line is part of the same
    // text element.
    expect(screen.getByText('Рейтинг 4.3 · сделок: 3\nНа вельбре с марта 2025')).toBeTruthy();
    // The owner in this lot has no name, so the link is labelled with the member's number.
    fireEvent.press(screen.getByText('Участник №9'));
    expect(mockPush).toHaveBeenCalledWith('/sellers/9');
  });

  // Ownership must be recognised on both routes: when the public view answers, and when it gives
  // 404 and the lot comes from the owner view.
  it.each([
    ['the public view', (l: object) => server.onGet('/products/5/public').reply(200, l)],
    [
      'the owner view of a lot hidden from the public',
      (l: object) => {
        server.onGet('/products/5/public').reply(404, { error: 'Товар не найден' });
        server.onGet('/products/5').reply(200, l);
      },
    ],
  ])('recognises the own lot through %s', async (_, serve) => {
    server.onGet('/user/profile').reply(200, { id: 9 });
    // The owner id may arrive as a real number.
    serve(lot({ owner_id: 9.0, status: 'archived' }));
    server.onGet('/products/all').reply(200, { items: [] });
    renderScreen(<ProductDetailScreen id={5} />);
    fireEvent.press(await screen.findByText('Это ваш лот — открыть «Мои товары»'));
    expect(mockGo).toHaveBeenCalledWith('/products');
    // The owner must be offered neither an exchange with himself nor a complaint about his own
    // lot.
    expect(screen.queryByText('Предложить обмен')).toBeNull();
    expect(screen.queryByLabelText('Пожаловаться')).toBeNull();
    expect(
      screen.getByText('Это ваш лот: здесь появятся вопросы покупателей, и вы сможете ответить на них публично.'),
    ).toBeTruthy();
  });

  it('loads no similar lots for a lot reached through the owner view', async () => {
    server.onGet('/user/profile').reply(200, { id: 9 });
    server.onGet('/products/5/public').reply(404, {});
    server.onGet('/products/5').reply(200, lot());
    server.onGet('/geo/lots').reply(200, []);
    renderScreen(<ProductDetailScreen id={5} />);
    expect(await screen.findByText('Велосипед горный')).toBeTruthy();
    // Waiting for the place request proves that the follow-up loading has begun. Without it the
    // next check could pass merely because it ran too early.
    await waitFor(() => expect(requested('/geo/lots')).toBe(true));
    expect(requested('/products/all')).toBe(false);
  });
});

describe('lot page: content', () => {
  it('shows the lot before similar lots and the place arrive, then adds them', async () => {
    server.onGet('/user/profile').reply(200, { id: 7 });
    server.onGet('/products/5/public').reply(200, lot({ delivery_location: ' у рынка ' }));
    // Another lot comes first in the reply, so the page has to pick the place by id and not take
    // the first entry.
    const geo = held([
      { id: 4, lat: 1, lon: 1 },
      { id: 5, lat: 42.98, lon: 47.5, city: 'Махачкала', address: 'ул. Ленина, 1' },
    ]);
    // Held separately from the place, so the test can show that each extra appears on its own.
    const similar = held({ items: [{ id: 6, title: 'Велосипед детский', price: 5000 }], total: 1 });
    server.onGet('/geo/lots').reply(geo.reply);
    server.onGet('/products/all').reply(similar.reply);
    renderScreen(<ProductDetailScreen id={5} />);

    expect(await screen.findByText('Велосипед горный')).toBeTruthy();
    await settle();
    // Both replies are still held here, so the title above proves that the page does not wait for
    // either of them.
    expect(screen.queryByText('Открыть на карте')).toBeNull();
    expect(screen.queryByText('Похожие объявления')).toBeNull();
    // The delivery place is part of the lot itself and so shows before the map data arrives.
    expect(screen.getByText('у рынка')).toBeTruthy();

    await geo.release();
    expect(await screen.findByText('Открыть на карте')).toBeTruthy();
    // The city may appear in more than one spot, so at least one match is enough.
    expect(screen.getAllByText('Махачкала').length).toBeGreaterThan(0);
    expect(screen.getByText('ул. Ленина, 1')).toBeTruthy();
    expect(server.history.get.find((r) => r.url === '/geo/lots')?.params).toEqual({ ids: '5' });

    await similar.release();
    expect(await screen.findByText('Похожие объявления')).toBeTruthy();
    // The search stays in the lot's own category and excludes lot 5, so that it is not listed as
    // similar to itself.
    expect(server.history.get.find((r) => r.url === '/products/all')?.params).toEqual({
      wrap: 1,
      limit: 6,
      category_id: 12,
      exclude_id: 5,
    });
    fireEvent.press(screen.getByText('Велосипед детский'));
    expect(mockGo).toHaveBeenCalledWith('/catalog/6');
  });

  it('keeps the page when similar lots and the place fail', async () => {
    server.onGet('/user/profile').reply(200, { id: 7 });
    server.onGet('/products/5/public').reply(200, lot({ deal_kind: 'sale' }));
    server.onGet('/geo/lots').reply(500);
    server.onGet('/products/all').reply(500);
    renderScreen(<ProductDetailScreen id={5} />);
    expect(await screen.findByText('Велосипед горный')).toBeTruthy();
    await settle();
    // Makes sure the request has gone out; the empty act after it gives the failure time to reach
    // the page, so the checks below see the state after the error.
    await waitFor(() => expect(requested('/products/all')).toBe(true));
    await act(async () => undefined);
    expect(screen.getByText('Велосипед горный')).toBeTruthy();
    expect(screen.queryByText('Открыть на карте')).toBeNull();
    // Sale only and no wishes: the same sentence in the price panel and the exchange card.
    expect(screen.getAllByText('Владелец предлагает лот только к продаже, обмен не рассматривает.')).toHaveLength(2);
    expect(screen.queryByText('Предложить обмен')).toBeNull();
  });

  it('shows the photo counter, characteristics without the condition twice, and documents', async () => {
    server.onGet('/user/profile').reply(200, { id: 7 });
    // Two of the four media are photos, so the counter must read 1/2: the video and the document
    // are not counted. The condition is given twice, as the code 'good' and as the criterion
    // 'Состояние'.
    server.onGet('/products/5/public').reply(
      200,
      lot({
        condition: 'good',
        quantity: 3,
        unit: 'pcs',
        criteria_values: { Состояние: 'хорошее', Диаметр: 26.5 },
        media: [
          { id: 1, type: 'photo', url: '/uploads/a.jpg' },
          { id: 2, type: 'video', url: '/uploads/v.mp4' },
          { id: 3, type: 'photo', url: '/uploads/b.jpg' },
          { id: 4, type: 'document', url: '/uploads/docs/passport.pdf', size_bytes: 2048 },
        ],
      }),
    );
    renderScreen(<ProductDetailScreen id={5} />);
    expect(await screen.findByText('1/2')).toBeTruthy();
    await settle();
    expect(screen.getByText('Хорошее')).toBeTruthy();
    // Text matching is case-sensitive, which tells the two apart: 'Хорошее' comes from the code,
    // and the lower-case criterion value must be left out.
    expect(screen.queryByText('хорошее')).toBeNull();
    expect(screen.getByText('26.5')).toBeTruthy();
    expect(screen.getByText('3 шт')).toBeTruthy();
    // The document is named after the last part of its address, and its 2048 bytes are shown as
    // 2048 / 1024 = 2 КБ.
    expect(screen.getByText('passport.pdf')).toBeTruthy();
    expect(screen.getByText('2 КБ')).toBeTruthy();
    // The lot is open to any deal but lists no wishes, so the page suggests asking the owner
    // instead of ruling an exchange out as it does for a sale-only lot.
    expect(screen.getByText('Владелец пока не создал заявку на обмен — спросите его, что он хотел бы взамен.')).toBeTruthy();
  });
});
