/*
 * Renders the offers list and the offer page against a fake server and checks what they show,
 * where they navigate and what they send. Each test registers its replies, renders one screen,
 * waits for text that only a loaded screen has, then presses and asserts. The server and the
 * navigation mock are shared by all tests and cleared before each one. Menus open and close
 * asynchronously, so presses inside them follow a wait.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeServer, menuShown, menusClosed, renderScreen } from '@test/support/render';
import { OfferDetailScreen } from './OfferDetailScreen';
import { OffersScreen } from './OffersScreen';
import { go as mockGo } from '@test/mocks/navigation';

// The factory requires its module inside because Jest hoists this call above the imports. The
// mockGo imported above comes from that same module, so it records the navigation the screens ask
// for.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * The child named 'Другое' says nothing by itself, so the list is expected to show it with its
 * parent, as 'Электроника (другое)'.
 */
const TREE = [{ id: 2, name: 'Электроника', children: [{ id: 22, name: 'Другое', children: [] }] }];
/**
 * Mixes readable and unreadable entries. The empty title must drop out of the gives line. Category
 * 99 is not in TREE and shows by the name it carries, while 98 has neither a place in TREE nor a
 * name and is left out.
 */
const ACTIVE = {
  id: 7,
  status: 'active',
  items: [{ title: 'Велосипед' }, { title: '' }, { title: 'Стол' }],
  wants: [{ category_id: 22, name: 'Другое' }, { category_id: 99, name: 'Мебель' }, { category_id: 98 }],
  tolerance_up: 15,
  tolerance_down: 5,
  cash_dir: 'both',
  max_chain_length: 4,
};

// The mock's reset drops recorded calls, so a navigation from an earlier test cannot satisfy an
// assertion here. Replies for offers are left to each test; only the categories are common.
beforeEach(() => {
  server.reset();
  mockGo.mockReset();
  server.onGet('/categories').reply(200, TREE);
});

/**
 * Reads the screen as it is now. A missing title gives undefined despite the `!`, so wait for the
 * title before calling this.
 */
const card = (title: string) => screen.getAllByTestId('offer-card').find((c) => within(c).queryByText(title))!;
async function menuOf(title: string) {
  await screen.findByText(title);
  fireEvent.press(within(card(title)).getByLabelText('Действия с заявкой'));
  await menuShown();
}

describe('offers list', () => {
  it('shows what an offer gives and wants, with its parameters', async () => {
    // The second offer is nearly bare: an unknown cash direction shows as its raw code, missing
    // tolerances read as 0, and a missing chain length yields no chip text at all.
    server.onGet('/offers').reply(200, [ACTIVE, { id: 8, status: 'paused', items: [{ title: '' }], cash_dir: 'x_new' }]);
    renderScreen(<OffersScreen />);
    await screen.findByText('Заявка №7');
    const first = within(card('Заявка №7'));
    expect(first.getByText('Отдаю: Велосипед, Стол')).toBeTruthy();
    // Awaited because the parent's name comes from the /categories reply, which may arrive after
    // the list.
    expect(await first.findByText('Хочу получить: Электроника (другое), Мебель')).toBeTruthy();
    expect(first.getByText('Активна')).toBeTruthy();
    expect(first.getByText('Любая доплата')).toBeTruthy();
    expect(first.getByText('±15/5%')).toBeTruthy();
    expect(first.getByText('Цепь до 4')).toBeTruthy();

    const second = within(card('Заявка №8'));
    expect(second.queryByText(/Отдаю/)).toBeNull();
    expect(second.queryByText(/Хочу получить/)).toBeNull();
    expect(second.getByText('x_new')).toBeTruthy();
    expect(second.getByText('±0/0%')).toBeTruthy();
    expect(second.queryByText(/Цепь до/)).toBeNull();

    fireEvent.press(card('Заявка №8'));
    expect(mockGo).toHaveBeenCalledWith('/offers/8');
  });

  // The 'archived' row stands for a status the list has no branch for: it falls through to the
  // parameters entry alone.
  it.each([
    ['active', ['Приостановить', 'Закрыть', 'Параметры сделки']],
    ['paused', ['Возобновить', 'Закрыть', 'Параметры сделки']],
    ['closed', ['Параметры сделки']],
    ['archived', ['Параметры сделки']],
  ])('the list menu of an offer %s holds %j', async (status, titles) => {
    server.onGet('/offers').reply(200, [{ id: 7, status }]);
    renderScreen(<OffersScreen />);
    await menuOf('Заявка №7');
    // Goes through all four titles, so an entry too many fails the test just as a missing one
    // does.
    for (const t of ['Приостановить', 'Возобновить', 'Закрыть', 'Параметры сделки'])
      expect(screen.queryByText(t) !== null).toBe(titles.includes(t));
    fireEvent.press(screen.getByText('Параметры сделки'));
    expect(mockGo).toHaveBeenCalledWith('/offers/7/edit');
  });

  it('gives an offer in a deal only a chevron', async () => {
    server.onGet('/offers').reply(200, [{ id: 7, status: 'in_trade' }]);
    renderScreen(<OffersScreen />);
    await screen.findByText('Заявка №7');
    expect(screen.queryByLabelText('Действия с заявкой')).toBeNull();
  });

  it.each([
    ['Приостановить', 'active', '/offers/7/pause'],
    ['Возобновить', 'paused', '/offers/7/resume'],
    ['Закрыть', 'active', '/offers/7/close'],
  ])('%s calls the server at once and loads the list again', async (title, status, url) => {
    let lists = 0;
    // The first GET answers with the starting status and later ones with 'closed'. 'Закрыта' can
    // therefore appear only after a second load, even for pause and resume, whose POST reply
    // carries no offer status.
    server.onGet('/offers').reply(() => [200, [{ id: 7, status: lists++ === 0 ? status : 'closed' }]]);
    server.onPost(url).reply(200, { status: 'ok' });
    renderScreen(<OffersScreen />);
    await menuOf('Заявка №7');
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText('Закрыта')).toBeTruthy();
    // Compares the whole history, so a repeated or additional POST fails too.
    expect(server.history.post.map((r) => r.url)).toEqual([url]);
  });

  it('tells of a failed status change and keeps the list', async () => {
    server.onGet('/offers').reply(200, [{ id: 7, status: 'active' }]);
    server.onPost('/offers/7/pause').reply(409, { error: 'Заявка участвует в цепочке — сейчас её нельзя изменить' });
    renderScreen(<OffersScreen />);
    await menuOf('Заявка №7');
    fireEvent.press(screen.getByText('Приостановить'));
    expect(await screen.findByText('Ошибка: Заявка участвует в цепочке — сейчас её нельзя изменить')).toBeTruthy();
    expect(screen.getByText('Активна')).toBeTruthy();
    // One GET means that a refused change does not reload the list; the card keeps the status it
    // had.
    expect(server.history.get.filter((r) => r.url === '/offers')).toHaveLength(1);
  });

  it('invites to create the first offer', async () => {
    server.onGet('/offers').reply(200, []);
    renderScreen(<OffersScreen />);
    expect(await screen.findByText('Заявок пока нет')).toBeTruthy();
    // The text may occur more than once on the empty screen, so the first match is pressed.
    fireEvent.press(screen.getAllByText('Создать заявку')[0]!);
    expect(mockGo).toHaveBeenCalledWith('/offers/new');
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The first request uses up the 500, and the one sent by the retry gets the 200.
    server.onGet('/offers').replyOnce(500, { error: 'Сервер устал' }).onGet('/offers').reply(200, [ACTIVE]);
    renderScreen(<OffersScreen />);
    expect(await screen.findByText('Сервер устал')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Заявка №7')).toBeTruthy();
  });
});

describe('offer detail', () => {
  // Matches and chains are passed as status and body, so a test can make either fail while the
  // offer itself still loads with 200.
  function serve(offer: object, matches: [number, object?], chains: [number, object?]) {
    server.onGet('/offers/7').reply(200, offer);
    server.onGet('/offers/7/direct-matches').reply(...matches);
    server.onGet('/offers/7/chains').reply(...chains);
  }

  it('shows the offer, its direct matches and its chains', async () => {
    serve(
      { id: 7, status: 'active', tolerance_up: 10, tolerance_down: 20, cash_dir: 'both', max_chain_length: 3 },
      [
        200,
        {
          matches: [
            { offer_id: 12, product_title: 'Плитка', product_price: 1500, cash_flow: -150 },
            { offer_id: 13, product_price: 900, cash_flow: 0 },
          ],
        },
      ],
      [200, { chains: [{ id: 31, length: 3 }, { id: 32 }] }],
    );
    renderScreen(<OfferDetailScreen id={7} />);
    // A string matches the whole text, so '№7' and 'Заявка №7' are two separate texts on the page.
    expect(await screen.findByText('№7')).toBeTruthy();
    expect(screen.getByText('Заявка №7')).toBeTruthy();
    expect(screen.getByText('Активна')).toBeTruthy();
    // The page uses the form wording for 'both'; the list shows the same code as 'Любая доплата'.
    expect(screen.getByText('Возможна доплата с обеих сторон')).toBeTruthy();
    expect(screen.getByText('±10/20%')).toBeTruthy();
    expect(screen.getByText('Цепь до 3')).toBeTruthy();

    const matches = within(screen.getByTestId('offer-matches'));
    expect(matches.getByText('Прямые совпадения')).toBeTruthy();
    expect(matches.getByText('Плитка')).toBeTruthy();
    // The `\s` accepts a no-break space between the thousands. A cash flow of -150 shows without
    // its sign, as 150.
    expect(matches.getByText(/^1\s500 ₽ · доплата 150 ₽$/)).toBeTruthy();
    expect(matches.getByText('Заявка #13')).toBeTruthy();
    // The anchors matter: with a cash flow of 0 nothing may follow the price.
    expect(matches.getByText(/^900 ₽$/)).toBeTruthy();

    const chains = within(screen.getByTestId('offer-chains'));
    expect(chains.getByText('Цепочки')).toBeTruthy();
    expect(chains.getByText('3 участника')).toBeTruthy();
    // Chain 32 has no length, which reads as 0 and takes another plural form than 3.
    expect(chains.getByText('0 участников')).toBeTruthy();
    fireEvent.press(chains.getByText('Цепочка №32'));
    expect(mockGo).toHaveBeenCalledWith('/chains/32');
  });

  it.each([
    ['empty', [200, { matches: [] }], [200, { chains: [] }]],
    ['failing', [500, {}], [403, { error: 'Нет доступа' }]],
  ] as const)('leaves out %s matches and chains', async (_name, matches, chains) => {
    // The rows are readonly because of `as const`, so they are copied into the mutable tuples
    // serve takes. The offer has no cash_dir, which reads as 'none', and its chain length of 0
    // hides that text.
    serve({ id: 7, status: 'closed', max_chain_length: 0 }, [...matches], [...chains]);
    renderScreen(<OfferDetailScreen id={7} />);
    expect(await screen.findByText('№7')).toBeTruthy();
    expect(screen.getByText('Без доплаты')).toBeTruthy();
    expect(screen.queryByText(/Цепь до/)).toBeNull();
    expect(screen.queryByTestId('offer-matches')).toBeNull();
    expect(screen.queryByTestId('offer-chains')).toBeNull();
    // A failed side request hides its section without telling its message, and the offer stays
    // readable.
    expect(screen.queryByText('Нет доступа')).toBeNull();
  });

  // Differs from the list in the 'archived' row: the page withholds closing only from closed
  // offers and those in a deal.
  it.each([
    ['active', ['Приостановить', 'Закрыть', 'Параметры сделки']],
    ['paused', ['Возобновить', 'Закрыть', 'Параметры сделки']],
    ['closed', ['Параметры сделки']],
    ['archived', ['Закрыть', 'Параметры сделки']],
  ])('the page menu of an offer %s holds %j', async (status, titles) => {
    serve({ id: 7, status }, [200, {}], [200, {}]);
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByText('№7');
    fireEvent.press(screen.getByLabelText('Действия с заявкой'));
    await menuShown();
    for (const t of ['Приостановить', 'Возобновить', 'Закрыть', 'Параметры сделки'])
      expect(screen.queryByText(t) !== null).toBe(titles.includes(t));
  });

  it('shows no menu for an offer in a deal', async () => {
    serve({ id: 7, status: 'in_trade' }, [200, {}], [200, {}]);
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByText('№7');
    expect(screen.queryByLabelText('Действия с заявкой')).toBeNull();
  });

  it('closes the offer and reads the page again; a failure is told in a snack', async () => {
    let reads = 0;
    // Only the first read is active. Were the failed pause to read the page again, the offer would
    // come back closed and its menu would have no 'Закрыть' to press below.
    server.onGet('/offers/7').reply(() => [200, { id: 7, status: reads++ === 0 ? 'active' : 'closed' }]);
    server.onGet('/offers/7/direct-matches').reply(200, {});
    server.onGet('/offers/7/chains').reply(200, {});
    server.onPost('/offers/7/close').replyOnce(200, {});
    server.onPost('/offers/7/pause').reply(500);
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByText('Активна');
    fireEvent.press(screen.getByLabelText('Действия с заявкой'));
    await menuShown();
    fireEvent.press(screen.getByText('Приостановить'));
    // This 500 has no body, so the text is a general one built from the status code.
    expect(await screen.findByText('Ошибка: Ошибка сервера (500)')).toBeTruthy();
    // The first menu must be gone before the second opens, or the lookups below could find entries
    // of the one still closing.
    await menusClosed();
    fireEvent.press(screen.getByLabelText('Действия с заявкой'));
    await menuShown();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(await screen.findByText('Закрыта')).toBeTruthy();
  });

  it('shows a failed offer load with a retry and no menu', async () => {
    server.onGet('/offers/7').replyOnce(404, { error: 'Заявка не найдена' });
    renderScreen(<OfferDetailScreen id={7} />);
    expect(await screen.findByText('Заявка не найдена')).toBeTruthy();
    expect(screen.queryByLabelText('Действия с заявкой')).toBeNull();
    // Registered only after the failure has shown, and before the press, so that the retry finds a
    // good reply.
    serve({ id: 7, status: 'active' }, [200, {}], [200, {}]);
    fireEvent.press(screen.getByText('Повторить'));
    await waitFor(() => expect(screen.getByText('№7')).toBeTruthy());
  });
});
