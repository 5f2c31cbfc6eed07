/*
 * Renders the seller page against a fake server and checks its states: unavailable participant,
 * load error, figures, lots and needs, and the complaint button. `serve` sets up the four reads
 * the page makes, while tests with a failing public profile register their answers themselves. The
 * page loads in sequence, with the current user first, then the public profile, the lots and the
 * needs, so a check that something is missing comes after waiting for text that appears once
 * loading is over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';
import { formatMoney } from '@/shared/utils/format';

import { fakeServer, renderScreen } from '@test/support/render';
import { SellerScreen } from './SellerScreen';
import { go as mockGo } from '@test/mocks/navigation';

// A plain view stands in for the image; it is fetched inside the factory because Jest lifts this
// call above the imports.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
const SELLER = 7;

/**
 * An array is a successful answer, a number is a failing status, and `me: null` makes the current
 * user unreadable. The defaults describe visitor 1 on the page of participant 7 with nothing
 * listed.
 */
function serve({
  me = 1,
  profile = {},
  lots = [],
  needs = [],
}: { me?: number | null; profile?: Record<string, unknown>; lots?: unknown[] | number; needs?: unknown[] | number } = {}) {
  if (me === null) server.onGet('/user/profile').reply(500);
  else server.onGet('/user/profile').reply(200, { id: me });
  server.onGet(`/users/${SELLER}/public`).reply(200, { id: SELLER, member_since: 'марта 2024', ...profile });
  const list = (answer: unknown[] | number): [number, unknown?] => (typeof answer === 'number' ? [answer] : [200, answer]);
  server.onGet('/products/all').reply(...list(lots));
  server.onGet('/needs/all').reply(...list(needs));
}

const lot = (id: number) => ({ id, title: `Лот ${id}`, price: 1000 });

beforeEach(() => {
  server.reset();
  mockGo.mockReset();
});
afterEach(() => act(() => hideSnack()));

/**
 * Gives null for an absent figure, whereas `figureValue` throws, so absence is checked through
 * this one.
 */
const figure = (label: string) => screen.queryByTestId(`figure-${label}`);
/**
 * Takes the first text inside the figure, which relies on the value being drawn before its label.
 */
const figureValue = (label: string) => within(screen.getByTestId(`figure-${label}`)).getAllByText(/./)[0]?.props.children;

describe('seller page', () => {
  it('shows the unavailable state for a participant the server does not know', async () => {
    server.onGet('/user/profile').reply(200, { id: 1 });
    server.onGet(`/users/${SELLER}/public`).reply(404, { error: 'Пользователь не найден' });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText('Участник недоступен')).toBeTruthy();
    expect(
      screen.getByText('Его объявления сняты с витрины. Если у вас с ним идёт цепочка, она видна в разделе «Цепочки».'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Пожаловаться')).toBeNull();
    // `loadSeller` returns on a 404 before asking for the lists.
    expect(server.history.get.some((r) => r.url === '/products/all')).toBe(false);
  });

  it('shows the error of any other failure and loads again on retry', async () => {
    server.onGet('/user/profile').reply(200, { id: 1 });
    server.onGet(`/users/${SELLER}/public`).replyOnce(500, { error: 'Сбой базы' });
    server.onGet(`/users/${SELLER}/public`).reply(200, { id: SELLER });
    server.onGet('/products/all').reply(200, []);
    server.onGet('/needs/all').reply(200, []);
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText('Сбой базы')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText(`Участник №${SELLER}`)).toBeTruthy();
  });

  // The share is won / (won + failed), rounded: 3 of 4 gives 75%, 2 of 3 gives 66.67 and so 67%, 1
  // of 8 gives 12.5 and so 13%. With no finished deals the figure is left out instead of showing
  // 0%. The rating keeps one decimal, so 3.96 reads 4.0.
  it.each([
    ['3 won, 1 failed', { rating: 4.5, active_lots: 12, deals_success: 3, deals_failed: 1 }, '4.5', '12', '3', '75%'],
    ['2 won, 1 failed', { rating: 5, deals_success: 2, deals_failed: 1 }, '5.0', '0', '2', '67%'],
    ['1 won of 8', { rating: 3.96, deals_success: 1, deals_failed: 7 }, '4.0', '0', '1', '13%'],
    ['no deals, no rating', {}, '0.0', '0', '0', null],
  ])('shows the figures of a participant with %s', async (_name, profile, rating, lotsCount, deals, share) => {
    serve({ profile });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText(`Участник №${SELLER}`)).toBeTruthy();
    expect(screen.getByText('На вельбре с марта 2024')).toBeTruthy();
    expect(figureValue('рейтинг')).toBe(rating);
    expect(figureValue('объявлений')).toBe(lotsCount);
    expect(figureValue('сделок закрыто')).toBe(deals);
    if (share === null) expect(figure('доля успешных')).toBeNull();
    else expect(figureValue('доля успешных')).toBe(share);
  });

  // Covers the Russian plural forms: 21 ends in 1 and takes "отзыв", 3 takes "отзыва", while 12
  // falls in the 11–14 exception and takes "отзывов". At 0 the figure is absent.
  it.each([
    [0, null],
    [1, 'отзыв'],
    [3, 'отзыва'],
    [12, 'отзывов'],
    [21, 'отзыв'],
    [25, 'отзывов'],
  ])('shows %i reviews behind the rating as %j', async (count, word) => {
    serve({ profile: { rating: 4.5, reviews_count: count } });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText(`Участник №${SELLER}`)).toBeTruthy();
    if (word === null) expect(screen.queryByTestId(/^figure-отзыв/)).toBeNull();
    else expect(figureValue(word)).toBe(String(count));
  });

  it('asks for the participant’s lots and needs and opens them', async () => {
    serve({
      lots: [lot(3), lot(4), lot(5)],
      needs: [
        { id: 21, title: 'Нужен прицеп', budget: 5000, delivery_location: 'Махачкала, рынок' },
        { id: 22, title: 'Ищу плитку', delivery_location: '' },
        { id: 23, title: 'Бесплатно', budget: 0 },
      ],
    });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText('Лот 5')).toBeTruthy();
    // Finds the first request by path so that its filter can be compared; the two lists name the
    // owner differently.
    const params = (url: string) => server.history.get.find((r) => r.url === url)?.params;
    expect(params('/products/all')).toEqual({ limit: 100, offset: 0, owner_id: SELLER });
    expect(params('/needs/all')).toEqual({ limit: 100, offset: 0, user_id: SELLER });
    expect(screen.queryByText('У продавца пока нет активных объявлений.')).toBeNull();

    expect(screen.getByText('Что участник ищет')).toBeTruthy();
    expect(screen.getByText(`до ${formatMoney(5000)} · Махачкала, рынок`)).toBeTruthy();
    expect(screen.getByText('бюджет не указан')).toBeTruthy();
    // A budget of 0 is a stated budget; a missing one reads as not given.
    expect(screen.getByText(`до ${formatMoney(0)}`)).toBeTruthy();
    expect(screen.getAllByText('Ищет')).toHaveLength(3);

    fireEvent.press(screen.getByText('Лот 4'));
    expect(mockGo).toHaveBeenLastCalledWith('/catalog/4');
    fireEvent.press(screen.getByText('Ищу плитку'));
    expect(mockGo).toHaveBeenLastCalledWith('/needs/22');
  });

  it('lists at most the first hundred lots', async () => {
    // The server sends one lot more than `LOTS_LIMIT`, and the page has to cut it off itself.
    serve({ lots: Array.from({ length: 101 }, (_, i) => lot(i + 1)) });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText(`Участник №${SELLER}`)).toBeTruthy();
    expect(screen.queryByText('Лот 101')).toBeNull();
  });

  // A failed list looks the same as an empty one and does not take the profile or the other list
  // with it. Without needs their heading disappears too.
  it.each([
    ['both lists fail', 500, 500, false],
    ['the lots fail, the needs come', 503, [{ id: 21, title: 'Нужен прицеп' }], true],
    ['no lots, some needs', [], [{ id: 21, title: 'Нужен прицеп' }], true],
  ])('shows the profile with empty lists when %s', async (_name, lots, needs, needsShown) => {
    serve({ lots, needs });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText('У продавца пока нет активных объявлений.')).toBeTruthy();
    expect(screen.getByText(`Участник №${SELLER}`)).toBeTruthy();
    expect(screen.queryByText('Что участник ищет') !== null).toBe(needsShown);
    expect(screen.queryByText('Нужен прицеп') !== null).toBe(needsShown);
  });

  // The button is hidden when the known id equals the seller's. A failed read of the current user
  // leaves the id null, which matches nobody, so the button stays.
  it.each([
    ['somebody else', 1, true],
    ['the participant themselves', SELLER, false],
    ['an unknown current user', null, true],
  ])('offers the complaint to %s', async (_name, me, shown) => {
    serve({ me });
    renderScreen(<SellerScreen id={SELLER} />);
    expect(await screen.findByText(`Участник №${SELLER}`)).toBeTruthy();
    expect(screen.queryByLabelText('Пожаловаться') !== null).toBe(shown);
  });

  it('opens the complaint about the participant', async () => {
    serve();
    renderScreen(<SellerScreen id={SELLER} />);
    fireEvent.press(await screen.findByLabelText('Пожаловаться'));
    expect(await screen.findByText('Пожаловаться на участника')).toBeTruthy();
  });
});
