/*
 * Tests the hint cards of the offer page against a fake server: when they appear, what applying
 * one sends, and how the page follows the search pass that comes after. `serve` registers the
 * page's reads, and a test then adds its own answers for the change and the pass. The served
 * tolerance differs between the first read and later ones, which is how the tests tell a reread
 * page from a stale one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { PASS_ASKS, PASS_WAIT_S } from './hintApply';
import { OfferDetailScreen } from './OfferDetailScreen';

// Jest hoists this call above the imports, so the factory loads the mock with `require` inside
// itself; an imported variable would not be ready yet.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/**
 * The order matters: tests press the first or second button by index. The amount contains
 * non-breaking spaces, and an exact text match would fail with ordinary ones.
 */
const HINTS = [
  {
    kind: 'cash',
    patch: { cash_dir: 'i_pay', cash_max: 12000 },
    text: 'Цепочка найдётся, если вы согласитесь доплатить до 12\u00a0000\u00a0₽',
    participants: 2,
  },
  {
    kind: 'length',
    patch: { max_chain_length: 4 },
    text: 'Цепочка найдётся, если разрешить цепочку до 4 участников',
    participants: 4,
  },
];

/**
 * `reads` starts at 0 for each call. The first read of the offer gives a tolerance of 10, shown as
 * `±10/0%`, and any later one gives 25, shown as `±25/0%`.
 */
function serve(status: string, chains: object[], hints: object[] = HINTS) {
  let reads = 0;
  server.onGet('/offers/7').reply(() => [200, { id: 7, status, tolerance_up: reads++ === 0 ? 10 : 25 }]);
  server.onGet('/offers/7/direct-matches').reply(200, { matches: [] });
  server.onGet('/offers/7/chains').reply(200, { chains });
  server.onGet('/offers/7/hints').reply(200, { hints });
}

/** An answer the test releases when it wants: the engine's pass ends then. */
function held(): { reply: () => Promise<[number, object]>; release: (done: boolean) => void } {
  // The promise executor runs at once, so the placeholder is replaced before `held` returns.
  // Requests made before the release wait on one shared promise; those made after it are answered
  // immediately.
  let release: (done: boolean) => void = () => undefined;
  const answer = new Promise<boolean>((resolve) => (release = resolve));
  return { reply: async () => [200, { pass: 12, done: await answer }], release: (done) => release(done) };
}

beforeEach(() => server.reset());

describe('hints on the offer page', () => {
  it('shows one card per hint after the direct matches', async () => {
    // A canceled chain must not hide the hints, unlike the found one in the next test.
    serve('active', [{ id: 3, status: 'canceled', length: 2 }]);
    renderScreen(<OfferDetailScreen id={7} />);
    const section = within(await screen.findByTestId('offer-hints'));
    expect(section.getByText('Как найти цепочку')).toBeTruthy();
    expect(section.getByText(HINTS[0]!.text)).toBeTruthy();
    expect(section.getByText(HINTS[1]!.text)).toBeTruthy();
    expect(section.getAllByText('Применить')).toHaveLength(2);
  });

  // Each row has a single reason for the section to be absent: the status, a found chain, or an
  // empty list of hints.
  it.each([
    ['paused', [], HINTS],
    ['closed', [], HINTS],
    ['in_trade', [], HINTS],
    ['active', [{ id: 3, status: 'found', length: 2 }], HINTS],
    ['active', [], []],
  ])('shows no section for an offer %s with chains %j and hints given', async (status, chains, hints) => {
    serve(status, chains, hints);
    renderScreen(<OfferDetailScreen id={7} />);
    // Waiting for the offer's number first gives the check meaning; on a page still loading the
    // section would be absent anyway.
    await screen.findByText('№7');
    expect(screen.queryByText('Как найти цепочку')).toBeNull();
  });

  it.each([
    ['a cash', HINTS],
    [
      'a dropped-characteristic (the remaining set, nested)',
      [
        {
          kind: 'criterion',
          patch: { desired_criteria: { '12': { Длина: { from: 2, to: 4 } } } },
          text: 'Цепочка найдётся, если не требовать «Порода: дуб»',
          participants: 2,
        },
      ],
    ],
  ])('applies %s hint with its values alone, tells so and reads the page again', async (_kind, hints) => {
    serve('active', [], hints);
    // The answer names no pass, so the page has nothing to wait for and rereads right away.
    server.onPatch('/offers/7').replyOnce(200, {});
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByTestId('offer-hints');
    fireEvent.press(screen.getAllByText('Применить')[0]!);
    expect(await screen.findByText('Параметры заявки обновлены')).toBeTruthy();
    // Comparing the whole list also proves that exactly one change was sent, and that the nested
    // criteria went out unaltered.
    expect(server.history.patch.map((r) => JSON.parse(r.data as string))).toEqual([hints[0]!.patch]);
    expect(await screen.findByText('±25/0%')).toBeTruthy();
  });

  it('tells a failure and changes nothing', async () => {
    serve('active', []);
    server.onPatch('/offers/7').replyOnce(409, { error: 'Заявка участвует в цепочке — сейчас её нельзя изменить' });
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByTestId('offer-hints');
    fireEvent.press(screen.getAllByText('Применить')[1]!);
    expect(await screen.findByText('Ошибка: Заявка участвует в цепочке — сейчас её нельзя изменить')).toBeTruthy();
    expect(screen.getByText('±10/0%')).toBeTruthy();
    // One read in total: after a refusal the page is not loaded again, so the old tolerance stays.
    expect(server.history.get.filter((r) => r.url === '/offers/7')).toHaveLength(1);
  });

  it('follows the pass after the change: busy meanwhile, a second tap sends nothing, then the chain and the word', async () => {
    let chains: object[] = [];
    serve('active', []);
    // Replaces the fixed answer from `serve` with a function, so that the later assignment to
    // `chains` is seen by the reread.
    server.onGet('/offers/7/chains').reply(() => [200, { chains }]);
    server.onPatch('/offers/7').reply(200, { status: 'ok', pass: 12 });
    const pass = held();
    server.onGet('/matching/passes/12').reply(pass.reply);
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByTestId('offer-hints');
    fireEvent.press(screen.getAllByText('Применить')[0]!);
    expect(await screen.findByText('Ищем цепочку с новыми параметрами…')).toBeTruthy();
    // Both cards are pressed while the first change is under way; the busy state has to cover the
    // whole section, not just the card pressed.
    fireEvent.press(screen.getAllByText('Применить')[0]!);
    fireEvent.press(screen.getAllByText('Применить')[1]!);
    expect(server.history.patch).toHaveLength(1);
    expect(server.history.get.filter((r) => r.url === '/matching/passes/12')[0]!.params).toEqual({ wait: PASS_WAIT_S });
    // Nothing is said and nothing reread until the pass is over.
    expect(screen.queryByText(/Параметры заявки обновлены/)).toBeNull();
    expect(server.history.get.filter((r) => r.url === '/offers/7')).toHaveLength(1);

    // Changed before the release, because the end of the pass triggers the reread that must find
    // this chain.
    chains = [{ id: 5, status: 'found', length: 2 }];
    await act(async () => pass.release(true));
    expect(await screen.findByText('Параметры заявки обновлены — цепочка найдена')).toBeTruthy();
    expect(screen.getByText('Цепочка №5')).toBeTruthy();
    // With a found chain the offer no longer qualifies for hints, though the server still returns
    // them.
    expect(screen.queryByTestId('offer-hints')).toBeNull();
    expect(server.history.patch).toHaveLength(1);
  });

  // The last column is the number of requests for the pass: one when it is over or the request
  // fails, and `PASS_ASKS` when each answer says it is not done.
  it.each([
    [
      'the pass ends without a chain',
      [200, { pass: 12, done: true }],
      'Параметры заявки обновлены, но цепочка пока не сложилась',
      1,
    ],
    [
      'the pass is still not over after every ask',
      [200, { pass: 12, done: false }],
      'Параметры заявки обновлены — поиск цепочки ещё идёт',
      PASS_ASKS,
    ],
    ['the wait fails', [502, {}], 'Параметры заявки обновлены — поиск цепочки ещё идёт', 1],
  ] as const)('says so when %s, and shows the page read afresh', async (_name, answer, text, asks) => {
    serve('active', []);
    server.onPatch('/offers/7').reply(200, { status: 'ok', pass: 12 });
    server.onGet('/matching/passes/12').reply(answer[0], answer[1]);
    renderScreen(<OfferDetailScreen id={7} />);
    await screen.findByTestId('offer-hints');
    fireEvent.press(screen.getAllByText('Применить')[0]!);
    expect(await screen.findByText(text)).toBeTruthy();
    // The change itself was accepted in all three cases, so the page is reread whatever became of
    // the wait.
    expect(await screen.findByText('±25/0%')).toBeTruthy();
    expect(server.history.get.filter((r) => r.url === '/matching/passes/12')).toHaveLength(asks);
    expect(screen.getAllByText('Применить')[0]).toBeTruthy();
  });
});
