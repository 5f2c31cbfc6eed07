/*
 * Checks how the bank's financing answer is read and how the screen draws it. The first group
 * calls the reading functions directly with sparse records. The second serves one sample answer
 * with two chains and follows its figures to the totals and cards, then checks the way to a
 * chain's page and the recovery from a refusal.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { go as mockGo } from '@test/mocks/navigation';
import { FinancingScreen } from './FinancingScreen';
import { payerName, readFinancing } from './financingModel';

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
beforeEach(() => {
  server.reset();
  mockGo.mockReset();
});

/**
 * Amounts may contain no-break spaces, which look like ordinary ones but do not match them.
 * Turning them into plain spaces lets the expected texts be typed normally.
 */
const nbsp = (s: string) => s.replace(/\u00a0/g, ' ');

/**
 * The figures agree with each other: in chain 4 the payers' 205000 and 20500 make 225500. The
 * totals count only this ready chain as financed and outstanding, while the 1500 of chain 12,
 * still in status found, stands under awaiting.
 */
const ANSWER = {
  chains: [
    {
      id: 12,
      code: 'ЦП-00012',
      status: 'found',
      created_at: '2026-12-30T10:00:00Z',
      financed: 1500,
      markup: 37.5,
      total: 1537.5,
      payers: [{ user_id: 7, phone: null, financed: 1500, markup: 37.5, total: 1537.5 }],
    },
    {
      id: 4,
      code: 'ЦП-00004',
      status: 'ready',
      created_at: '2026-12-01T10:00:00Z',
      financed: 220000,
      markup: 5500,
      total: 225500,
      payers: [
        { user_id: 3, phone: '9001112233', financed: 200000, markup: 5000, total: 205000 },
        { user_id: 5, phone: '9004445566', financed: 20000, markup: 500, total: 20500 },
      ],
    },
  ],
  totals: { financed: 220000, outstanding: 225500, awaiting: 1500 },
};

describe('financing records', () => {
  it('reads a bare answer as no chains and zero totals', () => {
    expect(readFinancing({})).toEqual({ chains: [], financed: 0, outstanding: 0, awaiting: 0 });
    // An empty payer record is kept, not dropped: it reads as user 0 with a null phone and a zero
    // total.
    expect(readFinancing({ chains: [{ id: 2, payers: [{}] }] }).chains[0]).toMatchObject({
      id: 2,
      code: '',
      financed: 0,
      payers: [{ userId: 0, phone: null, total: 0 }],
    });
  });

  // An empty phone is treated like null, so the payer is named by number in both cases.
  it.each([
    [{ userId: 7, phone: null }, 'Участник №7'],
    [{ userId: 7, phone: '' }, 'Участник №7'],
    [{ userId: 7, phone: '9001112233' }, '9001112233'],
  ])('names the payer %j as %j', (payer, name) => {
    expect(payerName(payer)).toBe(name);
  });
});

describe('financing screen', () => {
  it('shows the totals and each chain newest first with what the bank financed and who repays', async () => {
    server.onGet('/bank/financing').reply(200, ANSWER);
    renderScreen(<FinancingScreen />);
    expect(await screen.findByText('Цепочка ЦП-00012')).toBeTruthy();
    // Matches come in the order they are drawn, so comparing the whole array checks the order of
    // the cards too.
    const titles = screen.getAllByText(/^Цепочка ЦП-/).map((n) => n.props.children as string);
    expect(titles).toEqual(['Цепочка ЦП-00012', 'Цепочка ЦП-00004']);
    // The totals repeat the one agreed chain's figures; what waits for consent stands apart.
    expect(screen.getByText('Профинансировано')).toBeTruthy();
    // Each amount is expected twice: 225 500 as the outstanding total and as chain 4's total, 1
    // 500 as the awaiting total and as the sum financed in chain 12.
    expect(screen.getAllByText('225 500 ₽', { normalizer: nbsp })).toHaveLength(2);
    expect(screen.getAllByText('1 500 ₽', { normalizer: nbsp })).toHaveLength(2);

    const ready = within(screen.getByLabelText('Цепочка ЦП-00004'));
    expect(ready.getByText('Готова')).toBeTruthy();
    expect(ready.getByText('Погашает: 9001112233')).toBeTruthy();
    expect(ready.getByText('Погашает: 9004445566')).toBeTruthy();
    // 20 500 is the second payer's own share, and 5 500 the chain's markup, 5000 plus 500.
    expect(ready.getByText('20 500 ₽', { normalizer: nbsp })).toBeTruthy();
    expect(ready.getByText('5 500 ₽', { normalizer: nbsp })).toBeTruthy();
    // One payer: no separate amount beside the name; the phone waits for everybody's consent.
    const found = within(screen.getByLabelText('Цепочка ЦП-00012'));
    expect(found.getByText('Погашает: Участник №7')).toBeTruthy();
    expect(found.getByText('37,5 ₽', { normalizer: nbsp })).toBeTruthy();
    expect(found.getAllByText('1 537,5 ₽', { normalizer: nbsp })).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Цепочка ЦП-00004'));
    // The path uses the numeric id 4, not the displayed code.
    expect(mockGo).toHaveBeenCalledWith('/chains/4');
  });

  it('shows an empty state without chains, and the error panel with a retry on a refusal', async () => {
    // Only the first read is refused. The empty answer comes with the next one, so the empty state
    // proves that the retry sent a new request.
    server.onGet('/bank/financing').replyOnce(403, { error: 'Финансирование видят только банк-партнёр и менеджеры' });
    server.onGet('/bank/financing').reply(200, { chains: [], totals: {} });
    renderScreen(<FinancingScreen />);
    expect(await screen.findByText('Финансирование видят только банк-партнёр и менеджеры')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Финансирований пока нет')).toBeTruthy();
  });
});
