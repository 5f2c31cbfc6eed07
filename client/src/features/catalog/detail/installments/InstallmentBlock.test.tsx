/*
 * Checks the installment feature at two levels: the pure helpers that parse quotes, pick one and
 * choose the plural form, and the rendered block against a fake server. The block tests register
 * an answer first, render, then wait for the request or its text, because the terms load in an
 * effect after mounting. The server and the navigation mock are shared by all tests and reset
 * before each one, so request counts start from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, ProgressBar } from 'react-native-paper';

import { AppButton } from '@/shared/components/AppButton';

import { fakeServer, renderScreen } from '@test/support/render';
import { InstallmentBlock } from './InstallmentBlock';
import { InstallmentQuote, paymentsWord, selectedQuote } from './InstallmentQuote';
import { push as mockPush } from '@test/mocks/navigation';

// Jest hoists this call above the imports, so the factory loads its module with require. The
// block's push and mockPush then come from the same mock module, which is what lets the test see
// the navigation.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

/** The block with a price that a button moves along a list. */
function PriceSteps({ prices }: { prices: number[] }) {
  // Stepping past the end of the list gives a price of 0, the value for which the block asks
  // nothing.
  const [step, setStep] = useState(0);
  return (
    <>
      <Button onPress={() => setStep((s) => s + 1)}>Дальше</Button>
      <InstallmentBlock price={prices[step] ?? 0} />
    </>
  );
}

/**
 * With the default markup, 12 months give 12600 / 12 = 1050 a month and 3 months give 4200; a
 * markup of 0 over 6 months gives 2000.
 */
const quote = (months: number, markup = 600) => ({
  months,
  monthly: Math.round((12000 + markup) / months),
  total: 12000 + markup,
  markup,
});

beforeEach(() => {
  server.reset();
  mockPush.mockReset();
});

describe('installment quotes', () => {
  // 11, 12 and 111 guard the teens exception, where the last digit alone would pick the wrong
  // form; 21 and 24 show that the last digit decides again after it.
  it.each([
    [1, 'платёж'],
    [2, 'платежа'],
    [5, 'платежей'],
    [11, 'платежей'],
    [12, 'платежей'],
    [21, 'платёж'],
    [24, 'платежа'],
    [111, 'платежей'],
  ])('%p months read %p', (n, word) => {
    expect(paymentsWord(n)).toBe(word);
  });

  it('keeps the usable entries in the server order with zero defaults', () => {
    // The string and the null are not objects and a term of 0 is not positive, so only 6 and 3
    // survive, in that order rather than sorted.
    const answer = { quotes: [{ months: 6 }, 'x', { months: 0 }, { months: 3.0, monthly: 100.5, total: 301.5 }, null] };
    expect(InstallmentQuote.listFromAnswer(answer)).toEqual([
      { months: 6, monthly: 0, total: 0, markup: 0 },
      { months: 3, monthly: 100.5, total: 301.5, markup: 0 },
    ]);
    expect(InstallmentQuote.listFromAnswer({})).toEqual([]);
  });

  it('selects the chosen term, else the first', () => {
    const list = InstallmentQuote.listFromAnswer({ quotes: [quote(3), quote(6)] });
    expect(selectedQuote(list, 6)?.months).toBe(6);
    // 9 is not among the terms, so the choice falls back to the first quote instead of to nothing.
    expect(selectedQuote(list, 9)?.months).toBe(3);
    expect(selectedQuote(list, null)?.months).toBe(3);
    expect(selectedQuote([], null)).toBeUndefined();
  });
});

describe('installment block', () => {
  // Reads the fraction from the component's prop, since the filled part of the bar has no text to
  // query.
  const progress = () => (screen.UNSAFE_getByType(ProgressBar).props as { progress: number }).progress;
  // Modes come in screen order, so the position of 'contained' tells which term is selected.
  const modes = () => screen.UNSAFE_getAllByType(AppButton).map((b) => (b.props as { mode: string }).mode);

  it('shows the first term, switches terms and leads to the bank page', async () => {
    // The 6-month quote has no markup on purpose: pressing it later reaches the chip branch that
    // the other two terms do not.
    server.onGet('/bank/installment').reply(200, { markup: 600, quotes: [quote(3), quote(6, 0), quote(12)] });
    renderScreen(<InstallmentBlock price={12000} />);
    expect(await screen.findByText('Можно в рассрочку')).toBeTruthy();
    // The amount is expected as text with a decimal part, so 12000 must be sent as '12000.0'.
    expect(server.history.get[0]!.params).toEqual({ amount: '12000.0' });
    expect(modes()).toEqual(['contained', 'outlined', 'outlined']);
    expect(screen.getByLabelText('Первый платёж из 3')).toBeTruthy();
    expect(progress()).toBeCloseTo(1 / 3);
    expect(screen.getByText('3 платежа · всего 12 600 ₽')).toBeTruthy();
    expect(screen.getByText('Наценка банка — 600 ₽, одна и та же на любом сроке')).toBeTruthy();

    fireEvent.press(screen.getByText('12 мес.'));
    expect(modes()).toEqual(['outlined', 'outlined', 'contained']);
    expect(screen.getByLabelText('Первый платёж из 12')).toBeTruthy();
    expect(progress()).toBeCloseTo(1 / 12);
    expect(screen.getByText('1 050 ₽ в месяц')).toBeTruthy();
    expect(screen.getByText('12 платежей · всего 12 600 ₽')).toBeTruthy();

    fireEvent.press(screen.getByText('6 мес.'));
    expect(screen.getByText('Без наценки')).toBeTruthy();

    fireEvent.press(screen.getByText('Как это работает'));
    expect(mockPush).toHaveBeenCalledWith('/bank');
  });

  it.each([
    ['the request fails', () => server.onGet('/bank/installment').reply(500, { error: 'Сбой' })],
    ['no quote is usable', () => server.onGet('/bank/installment').reply(200, { quotes: [{ months: 0 }] })],
  ])('stays away when %s', async (_, serve) => {
    serve();
    renderScreen(<InstallmentBlock price={5000} />);
    await waitFor(() => expect(server.history.get).toHaveLength(1));
    // The block is hidden before any answer too, so the pending handlers must run first; otherwise
    // the absence check would pass without proving anything.
    await act(async () => undefined);
    expect(screen.queryByTestId('installment-block')).toBeNull();
  });

  it('asks nothing for a price of 0, and drops old terms at once when the price changes', async () => {
    server.onGet('/bank/installment', { params: { amount: '1000.0' } }).reply(200, { quotes: [quote(3)] });
    // This answer never settles. The old terms can then disappear only because the price changed,
    // not because new terms replaced them.
    server.onGet('/bank/installment', { params: { amount: '2000.0' } }).reply(() => new Promise(() => undefined));
    renderScreen(<PriceSteps prices={[0, 1000, 2000]} />);
    await act(async () => undefined);
    expect(server.history.get).toHaveLength(0);

    fireEvent.press(screen.getByText('Дальше'));
    expect(await screen.findByText('3 мес.')).toBeTruthy();
    fireEvent.press(screen.getByText('Дальше'));
    // Queried without waiting: the terms must be gone in the very render that brings the new
    // price.
    expect(screen.queryByText('3 мес.')).toBeNull();
    await waitFor(() => expect(server.history.get).toHaveLength(2));
  });
});
