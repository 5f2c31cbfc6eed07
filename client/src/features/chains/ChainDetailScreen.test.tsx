/*
 * Renders the chain page against a fake server and checks what a viewer sees and which requests
 * leave the page. Records are built by `link` and `chain`, `serve` registers them with a viewer's
 * profile, and a test then presses buttons by their visible text. Requests are read back from the
 * server's history, and navigation is replaced by a mock. The server is shared by all tests, so
 * its handlers and history are cleared before each one. The groups cover content, accepting and
 * rejecting, buttons by status, and confirming handovers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';

import { fakeServer, renderScreen } from '@test/support/render';
import { ChainDetailScreen } from './ChainDetailScreen';
import { go as mockGo } from '@test/mocks/navigation';

// Jest hoists this call above the imports, so the factory has to load the mock with `require`. The
// screen and this test then share one `go`, imported here as `mockGo`.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

/**
 * One server for all tests; `beforeEach` empties it.
 */
const server = fakeServer();

type Rec = Record<string, unknown>;

/**
 * `link(101, 1, 1, 2, -200)` is step 1, where member 1 gives "Лот 101" to member 2 with a cash
 * flow of -200. `extra` is spread last, so it can replace a default such as `items`; `items_total`
 * stays 1000 unless it is replaced as well.
 */
const link = (id: number, step: number, giver: number, receiver: number, cash: number, extra: Rec = {}): Rec => ({
  id,
  step,
  giver_id: giver,
  receiver_id: receiver,
  cash_flow: cash,
  items: [{ product_id: id, title: `Лот ${id}`, price: 1000 }],
  items_total: 1000,
  ...extra,
});

/** Viewer 1 gives lot 101 to 2, who gives lot 102 back and pays 200. */
const chain = (extra: Rec = {}): Rec => ({
  id: 7,
  status: 'found',
  created_at: '2024-03-03T10:00:00Z',
  links: [link(101, 1, 1, 2, -200), link(102, 2, 2, 1, 0)],
  participants: [
    { user_id: 1, accept: 'pending' },
    { user_id: 2, accept: 'accepted', rating: 4.5, deals_success: 3 },
  ],
  ...extra,
});

/**
 * The record with id 3 comes first in the list on purpose: a page that took the first chain
 * instead of matching the id would fail. A null `rec` leaves only that record, and a null `viewer`
 * makes the profile request fail with 500.
 */
function serve(rec: Rec | null, { viewer = 1 }: { viewer?: number | null } = {}) {
  server.onGet('/user/chains').reply(200, { chains: rec ? [{ id: 3 }, rec] : [{ id: 3 }] });
  if (viewer === null) server.onGet('/user/profile').reply(500);
  else server.onGet('/user/profile').reply(200, { id: viewer });
}

/** Paper's dialog fades out before it leaves the tree. */
const closed = (title: string) => waitFor(() => expect(screen.queryByText(title)).toBeNull());

/**
 * Matches the exact url. The recorded requests keep their query in `params` and their body as JSON
 * text in `data`, which is why tests parse the body before comparing it.
 */
const posts = (url: string) => server.history.post.filter((r) => r.url === url);

// Handlers and recorded requests would otherwise carry over, and checks that count requests, such
// as exactly one post, would depend on the order of the tests.
beforeEach(() => {
  server.reset();
  server.resetHistory();
  mockGo.mockReset();
});
// A snack message may still be up when a test ends; hiding it redraws the host, so it is wrapped
// in `act`.
afterEach(() => act(() => hideSnack()));

describe('chain page: content', () => {
  it('says so when the chain is not among the viewer’s chains', async () => {
    // With no match the page holds an empty record, so the number in the title below can only come
    // from the `id` prop.
    serve(null);
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Цепочка не найдена')).toBeTruthy();
    expect(screen.getByText('Возможно, её отменили или ссылка устарела.')).toBeTruthy();
    expect(screen.getByText('Цепочка №7')).toBeTruthy();
  });

  it('shows the code title, the bank tag, the viewer’s card, the others’ answers and the closing line', async () => {
    serve(chain({ code: 'ЦП-0007', bank_involved: true }));
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Цепочка ЦП-0007')).toBeTruthy();
    expect(screen.getByText('Банк')).toBeTruthy();
    expect(screen.getByText('Звено 1 · вы')).toBeTruthy();
    // The two cards use similar wording, so each is searched on its own through its test id.
    const mine = within(screen.getByTestId('step-1'));
    expect(mine.getByText('Вы')).toBeTruthy();
    expect(mine.getByText('вам доплачивают')).toBeTruthy();
    // The viewer's own answer is pending in this record, so their card says nothing about
    // accepting, while member 2 has accepted.
    expect(mine.queryByText(/принял/)).toBeNull();
    const other = within(screen.getByTestId('step-2'));
    expect(other.getByText(/Участник №2/)).toBeTruthy();
    expect(other.getByText(/принял/)).toBeTruthy();
    expect(other.getByText('рейтинг 4,5 · сделок 3')).toBeTruthy();
    expect(other.getByText('доплачивает')).toBeTruthy();
    // The last link hands lot 102 to member 1. As that is the viewer, the line addresses them
    // directly; the next test shows the same link without a known viewer.
    expect(screen.getByText('Круг замыкается: Лот 102 уходит вам')).toBeTruthy();
    expect(screen.getByText('Сальдо цепочки')).toBeTruthy();
    expect(screen.getByText('0 ₽')).toBeTruthy();
    // Capitalised in the summary and lower case on the card above. String matches are case
    // sensitive, so the two checks find different texts.
    expect(screen.getByText('Вам доплачивают')).toBeTruthy();
    expect(screen.queryByText(/Расчёт не сходится/)).toBeNull();
  });

  it('warns about an unbalanced chain, sums a set of lots, and shows no own card without the profile', async () => {
    // Replaces the single lot of link 101 with two items whose prices, 300 and 700, add up to the
    // default `items_total` of 1000.
    const set = {
      items: [
        { title: 'Мёд', price: 300, quantity: 2, unit: 'kg' },
        { title: 'Сыр', price: 700 },
      ],
    };
    // Changing the second link's cash from 0 to 50 is what unbalances the chain: the balance goes
    // from 0 ₽ in the test above to 50 ₽ here.
    serve(chain({ links: [link(101, 1, 1, 2, -200, set), link(102, 2, 2, 1, 50)] }), { viewer: null });
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText(/Расчёт не сходится/)).toBeTruthy();
    expect(screen.getByText('50 ₽')).toBeTruthy();
    // Only link 101 carries the set, yet it is expected twice on the page, as is its total. The
    // gap before the unit is a non-breaking space.
    expect(screen.getAllByText('Мёд · 2\u00a0кг')).toHaveLength(2);
    expect(screen.getAllByText('Итого за набор')).toHaveLength(2);
    // The profile request failed, so no step is marked as the viewer's and the summary falls back
    // to a general label.
    expect(screen.queryByText(/· вы/)).toBeNull();
    expect(screen.getByText('Ваша доплата')).toBeTruthy();
    expect(screen.getByText('Круг замыкается: Лот 102 уходит участнику №1')).toBeTruthy();
  });

  it('offers the error panel and recovers on retry', async () => {
    // Registered before the lasting answer from `serve`, so the first load gets the 500 and the
    // retry gets the chain.
    server.onGet('/user/chains').replyOnce(500, { error: 'Сбой сервера' });
    serve(chain());
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Сбой сервера')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Звено 1 · вы')).toBeTruthy();
  });
});

describe('chain page: accept and reject', () => {
  it('accepts a chain without the bank at once with finance_ack false', async () => {
    serve(chain());
    server.onPost('/chains/7/accept').reply(200, {});
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Принять цепочку'));
    await waitFor(() => expect(posts('/chains/7/accept')).toHaveLength(1));
    // Compares the whole body, so an extra field would fail the test too.
    expect(JSON.parse(posts('/chains/7/accept')[0]!.data as string)).toEqual({ finance_ack: false });
    expect(screen.queryByText('Сделка с финансовым партнёром')).toBeNull();
    // Without a bank there is no dialog, and the instalment terms are not even requested.
    expect(server.history.get.filter((r) => r.url === '/bank/installment')).toHaveLength(0);
  });

  it('shows the viewer their own answer from the reloaded chain, and no second accept or reject', async () => {
    // The first load takes this one-time answer; the reload after accepting takes the lasting one
    // registered below. The changed page therefore proves that the chain was read again.
    server.onGet('/user/chains').replyOnce(200, { chains: [chain()] });
    // Member 2 is pending here, the reverse of the default record, so the viewer's answer and the
    // other's cannot be mixed up.
    const accepted = chain({
      participants: [
        { user_id: 1, accept: 'accepted' },
        { user_id: 2, accept: 'pending' },
      ],
    });
    server.onGet('/user/chains').reply(200, { chains: [accepted] });
    server.onGet('/user/profile').reply(200, { id: 1 });
    server.onPost('/chains/7/accept').reply(200, {});
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Принять цепочку'));
    expect(await screen.findByText('Вы приняли цепочку — ждём ответа остальных участников.')).toBeTruthy();
    // One «вы», one space: the name, then the answer.
    expect(within(screen.getByTestId('step-1')).getByText('Вы приняли')).toBeTruthy();
    expect(within(screen.getByTestId('step-2')).getByText(/ещё не принял/)).toBeTruthy();
    // Status is still `found` in the reloaded record; the buttons go because the viewer has
    // accepted.
    expect(screen.queryByText('Принять цепочку')).toBeNull();
    expect(screen.queryByText('Отклонить')).toBeNull();
    expect(screen.getByText('Написать участникам')).toBeTruthy();
  });

  it.each([
    ['Отклонить', '/chains/7/reject'],
    ['Принять цепочку', '/chains/7/accept'],
  ])('"%s" is busy while its request runs: a second tap sends nothing', async (label, url) => {
    serve(chain());
    // Keeps the request open: the handler returns a promise that settles only when the test calls
    // `release`, so the busy state can be examined for as long as needed.
    let release: () => void = () => undefined;
    server.onPost(url).reply(() => new Promise((ok) => (release = () => ok([200, {}]))));
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(posts(url)).toHaveLength(1));
    // A busy button no longer draws its label as text, so it is looked up by role and accessible
    // name.
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityState?.disabled).toBe(true);
    expect(within(button).queryByText(label)).toBeNull();
    fireEvent.press(button);
    // The async `act` lets the answer and the updates that follow it settle before the final
    // count.
    await act(async () => release());
    expect(posts(url)).toHaveLength(1);
  });

  it('asks for financing consent: cancel sends nothing, consent sends finance_ack true', async () => {
    serve(chain({ bank_involved: true, finance_gap: 5000 }));
    // One complete quote, one with only a term, and a string that is no record. The second still
    // gets a row, with its amounts left blank.
    server.onGet('/bank/installment').reply(200, {
      markup: 500,
      quotes: [{ months: 6, monthly: 916.67, total: 5500 }, { months: 12 }, 'junk'],
    });
    server.onPost('/chains/7/accept').reply(200, {});
    renderScreen(<ChainDetailScreen id={7} />);

    fireEvent.press(await screen.findByText('Принять цепочку'));
    expect(await screen.findByText('Сделка с финансовым партнёром')).toBeTruthy();
    // No participant here has a `financed` value, so the terms are requested for the whole gap of
    // 5000, which travels as text with one decimal.
    expect(server.history.get.find((r) => r.url === '/bank/installment')?.params).toEqual({ amount: '5000.0' });
    expect(screen.getByText(/^В этой цепочке не хватает 5 000 ₽\. Эту часть/)).toBeTruthy();
    expect(screen.getByText('Наценка партнёра: 500 ₽ — фиксированная сумма, она не растёт со сроком.')).toBeTruthy();
    expect(screen.getByText('• 6 мес. — 916,67 ₽ в месяц, всего 5 500 ₽')).toBeTruthy();
    expect(screen.getByText('• 12 мес. —  в месяц, всего ')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await closed('Сделка с финансовым партнёром');
    // Cancelling only closes the dialog; nothing has been sent, and the chain can still be
    // accepted below.
    expect(posts('/chains/7/accept')).toHaveLength(0);

    fireEvent.press(screen.getByText('Принять цепочку'));
    fireEvent.press(await screen.findByText('Согласен, принять'));
    await waitFor(() => expect(posts('/chains/7/accept')).toHaveLength(1));
    expect(JSON.parse(posts('/chains/7/accept')[0]!.data as string)).toEqual({ finance_ack: true });
  });

  // Viewer 1 gets 200 from 2; 2 pays 200, of which the bank finances 150.
  const bankChain = (financed1: number, financed2: number) =>
    chain({
      bank_involved: true,
      finance_gap: 150,
      participants: [
        { user_id: 1, accept: 'pending', financed: financed1 },
        { user_id: 2, accept: 'pending', financed: financed2 },
      ],
    });

  // Each row gives the viewer, the amount expected in the terms request (empty when none may be
  // sent) and a phrase from the dialog. Viewer 2 has 150 financed and asks for 150.0; viewer 1 has
  // 0 financed and asks for nothing, although the gap of the chain is 150.
  it.each<[string, number | null, string, RegExp]>([
    ['the financed member asks for their own terms and hears the resale is theirs', 2, '150.0', /перепродаёт вам в рассрочку/],
    [
      'a member the bank pays nothing for asks for no terms and hears it is someone else’s',
      1,
      '',
      /участнику, которому её не хватает/,
    ],
  ])('%s', async (_name, viewer, amount, intro) => {
    serve(bankChain(0, 150), { viewer });
    server.onGet('/bank/installment').reply(200, { markup: 10, quotes: [] });
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Принять цепочку'));
    expect(await screen.findByText(intro)).toBeTruthy();
    const asked = server.history.get.filter((r) => r.url === '/bank/installment');
    // Compares the full list of requested amounts, so a missing request and a surplus one both
    // fail.
    expect(asked.map((r) => (r.params as { amount: string }).amount)).toEqual(amount ? [amount] : []);
    expect(screen.getByText(/Принимая цепочку, вы соглашаетесь/)).toBeTruthy();
  });

  it('shows apart what a financed member pays themself and what the bank pays for them', async () => {
    // Member 2 owes 200 and the bank covers 150 of it, which leaves 200 - 150 = 50 to pay
    // themself.
    serve(bankChain(0, 150), { viewer: 2 });
    renderScreen(<ChainDetailScreen id={7} />);
    const mine = within(await screen.findByTestId('step-2'));
    expect(mine.getByText('вы доплачиваете сами')).toBeTruthy();
    expect(mine.getByText('50 ₽')).toBeTruthy();
    expect(mine.getByText('банк платит за вас — в рассрочку')).toBeTruthy();
    expect(mine.getByText('150 ₽')).toBeTruthy();
    // The single undivided line must give way to the two parts and not stand beside them.
    expect(mine.queryByText('вы доплачиваете')).toBeNull();
    expect(screen.getByText('Вы доплачиваете сами')).toBeTruthy();
    expect(screen.getByText('Банк платит за вас — в рассрочку')).toBeTruthy();
    // The member the bank pays nothing for reads their card as before.
    expect(within(screen.getByTestId('step-1')).getByText('получает доплату')).toBeTruthy();
  });

  it('opens the consent dialog of a bank chain with no gap without asking for quotes', async () => {
    // With a gap of 0 there is nothing to quote, but the viewer still has to consent, so the
    // dialog opens without the markup line.
    serve(chain({ bank_involved: true, finance_gap: 0 }));
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Принять цепочку'));
    expect(await screen.findByText(/^В этой цепочке не хватает 0 ₽\./)).toBeTruthy();
    expect(screen.queryByText(/Наценка партнёра/)).toBeNull();
    expect(server.history.get.filter((r) => r.url === '/bank/installment')).toHaveLength(0);
  });

  it('treats bank_involved given as text as no bank', async () => {
    // Only the boolean counts. The text leads to the path without a bank: no tag, no dialog, and
    // `finance_ack` false despite the gap of 100.
    serve(chain({ bank_involved: 'true', finance_gap: 100 }));
    server.onPost('/chains/7/accept').reply(200, {});
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Принять цепочку')).toBeTruthy();
    expect(screen.queryByText('Банк')).toBeNull();
    fireEvent.press(screen.getByText('Принять цепочку'));
    await waitFor(() => expect(posts('/chains/7/accept')).toHaveLength(1));
    expect(JSON.parse(posts('/chains/7/accept')[0]!.data as string)).toEqual({ finance_ack: false });
  });

  it('rejects at once and shows a refusal as a snack message', async () => {
    serve(chain());
    // The message in the error body is what the snack has to show.
    server.onPost('/chains/7/reject').replyOnce(409, { error: 'Цепочка уже отменена' });
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Отклонить'));
    await waitFor(() => expect(posts('/chains/7/reject')).toHaveLength(1));
    expect(await screen.findByText('Цепочка уже отменена')).toBeTruthy();
  });
});

describe('chain page: buttons by status', () => {
  // The columns are the status, whether the accept and reject buttons show, and whether the
  // contacts button shows.
  it.each<[string, boolean, boolean]>([
    ['found', true, false],
    ['ready', false, true],
    ['completed', false, true],
    ['canceled', false, false],
  ])('%s: accept %s, contacts %s', async (status, accept, contacts) => {
    serve(chain({ status }));
    renderScreen(<ChainDetailScreen id={7} />);
    // The contract button appears in each of these statuses, so waiting for it ensures the page
    // has loaded before anything is checked for absence.
    expect(await screen.findByText('Договор')).toBeTruthy();
    expect(screen.queryByText('Принять цепочку') !== null).toBe(accept);
    expect(screen.queryByText('Отклонить') !== null).toBe(accept);
    expect(screen.queryByText('Контакты участников') !== null).toBe(contacts);
    expect(screen.getByText('Написать участникам')).toBeTruthy();
    // Handover buttons belong to `completed` alone, so the comparison is also true when both sides
    // are false.
    expect(screen.queryAllByText(/^Подтвердить: /).length > 0).toBe(status === 'completed');
  });

  it.each(['found', 'ready'])('%s: the bank that finances it, no member, only reads it and its contract', async (status) => {
    // Member 99 is in neither link, so no step is theirs, and the page treats them as a reader.
    serve(chain({ status }), { viewer: 99 });
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Договор')).toBeTruthy();
    // The button's name is put into both sides of the comparison so that a failure says which
    // button was found.
    for (const action of ['Принять цепочку', 'Отклонить', 'Написать участникам', 'Контакты участников'])
      expect([action, screen.queryByText(action)]).toEqual([action, null]);
  });

  it('goes to the chat and the contract', async () => {
    serve(chain({ status: 'ready' }));
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Написать участникам'));
    fireEvent.press(screen.getByText('Договор'));
    // Compares the full list of calls, which checks the order and that nothing else was opened.
    expect(mockGo.mock.calls).toEqual([['/chains/7/chat'], ['/chains/7/contract']]);
  });

  it('lists the contacts in a dialog', async () => {
    serve(chain({ status: 'ready' }));
    // The second contact has no phone and must still be listed.
    server.onGet('/chains/7/contacts').reply(200, { contacts: [{ user_id: 1, phone: '+79280000001' }, { user_id: 2 }] });
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Контакты участников'));
    expect(await screen.findByText('Участник №1')).toBeTruthy();
    expect(screen.getByText('+7 928 000-00-01')).toBeTruthy();
    expect(screen.getByText('Участник №2')).toBeTruthy();
    fireEvent.press(screen.getByText('Закрыть'));
    await closed('+7 928 000-00-01');
  });
});

describe('chain page: handover', () => {
  it('gives only the viewer’s card the confirm buttons, and shows a confirmed handover as done', async () => {
    // Differs from the first answer only in `giver_confirmed` on link 101, so only that one button
    // may change after the reload.
    const done = chain({
      status: 'completed',
      links: [link(101, 1, 1, 2, -200, { giver_confirmed: true }), link(102, 2, 2, 1, 0)],
    });
    server.onGet('/user/chains').replyOnce(200, { chains: [chain({ status: 'completed' })] });
    server.onGet('/user/chains').reply(200, { chains: [done] });
    server.onGet('/user/profile').reply(200, { id: 1 });
    server.onPost('/chains/7/links/101/confirm').reply(200, { status: 'ok' });
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Подтвердите передачу и получение товара по своим звеньям ниже.')).toBeTruthy();
    const mine = within(screen.getByTestId('step-1'));
    const other = within(screen.getByTestId('step-2'));
    expect(mine.getByText('Подтвердить: Передал')).toBeTruthy();
    expect(mine.getByText('Подтвердить: Получил')).toBeTruthy();
    // Member 2's handovers are shown to the viewer as a state, without buttons.
    expect(other.queryByText(/^Подтвердить/)).toBeNull();
    expect(other.getByLabelText('Передал: ожидается')).toBeTruthy();

    fireEvent.press(mine.getByText('Подтвердить: Передал'));
    expect(await screen.findByText('Подтверждено')).toBeTruthy();
    const call = posts('/chains/7/links/101/confirm');
    expect(call).toHaveLength(1);
    // The role goes in the query, not in the body.
    expect(call[0]!.params).toEqual({ role: 'giver' });
    const after = within(screen.getByTestId('step-1'));
    expect(after.queryByText('Подтвердить: Передал')).toBeNull();
    expect(after.getByLabelText('Передал: подтверждено')).toBeTruthy();
    // The viewer's receipt belongs to link 102, which the confirmation of link 101 leaves
    // untouched.
    expect(after.getByText('Подтвердить: Получил')).toBeTruthy();
  });

  // In the second case viewer 1 gives on link 101 and receives on link 102, so just those two
  // flags are set. The other two belong to member 2, which is why the page waits for the others
  // instead of calling the exchange finished.
  it.each<[string, Rec[], string]>([
    [
      'every handover confirmed',
      [
        link(101, 1, 1, 2, -200, { giver_confirmed: true, receiver_confirmed: true }),
        link(102, 2, 2, 1, 0, { giver_confirmed: true, receiver_confirmed: true }),
      ],
      'Все передачи подтверждены — обмен завершён.',
    ],
    [
      'the viewer’s own handovers confirmed',
      [link(101, 1, 1, 2, -200, { giver_confirmed: true }), link(102, 2, 2, 1, 0, { receiver_confirmed: true })],
      'Вы подтвердили передачу и получение — ждём подтверждения остальных участников.',
    ],
  ])('a completed chain with %s asks for no more confirmation', async (_name, links, line) => {
    serve(chain({ status: 'completed', links }));
    renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByText(/^Подтвердите передачу/)).toBeNull();
    expect(screen.queryByText(/^Подтвердить: /)).toBeNull();
  });

  it('confirms receipt on the incoming link and reports a refusal', async () => {
    serve(chain({ status: 'completed' }));
    // Link 102 is the one that ends at the viewer, so receipt must be confirmed there and not on
    // link 101, which they give.
    server.onPost('/chains/7/links/102/confirm').reply(403, { error: 'Нет доступа' });
    renderScreen(<ChainDetailScreen id={7} />);
    fireEvent.press(await screen.findByText('Подтвердить: Получил'));
    expect(await screen.findByText('Нет доступа')).toBeTruthy();
    expect(posts('/chains/7/links/102/confirm')[0]!.params).toEqual({ role: 'receiver' });
    // A refused confirmation changes nothing in the record, so the button stays for another try.
    expect(screen.getByText('Подтвердить: Получил')).toBeTruthy();
  });

  it('enables no confirmation without the viewer’s profile', async () => {
    serve(chain({ status: 'completed' }), { viewer: null });
    renderScreen(<ChainDetailScreen id={7} />);
    // This label is drawn when the viewer is unknown, so finding it shows that the chain has
    // loaded without the profile.
    expect(await screen.findByText('Ваша доплата')).toBeTruthy();
    expect(screen.queryByText(/^Подтвердить/)).toBeNull();
  });
});
