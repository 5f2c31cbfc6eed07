/*
 * Checks how raw bank settings become display text, then how the bank page shows them. The first
 * group calls the formatters directly with numbers, texts, missing and unreadable values; the
 * second renders the page against a fake server and goes through an error and a retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { BankScreen } from './BankScreen';
import { bankTermRows, markupText } from '@/shared/utils/bankTerms';

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
beforeEach(() => server.reset());

describe('bank terms', () => {
  // The markup arrives in basis points, a hundredth of a percent each: 250 / 100 gives 2,50 %.
  // Unreadable text and a missing key both read as 0.
  it.each([
    [{ bank_markup_default: 250 }, '2,50 % (250 б.п.)'],
    [{ bank_markup_default: '375' }, '3,75 % (375 б.п.)'],
    [{ bank_markup_default: 'много' }, '0,00 % (0 б.п.)'],
    [{}, '0,00 % (0 б.п.)'],
  ])('markup of %j reads %j', (settings, text) => {
    expect(markupText(settings)).toBe(text);
  });

  // The switch counts as on for the text 'true' but not for the boolean true. A missing limit
  // reads as 0 ₽, an unreadable one as an empty text.
  it.each([
    ['texts', { bank_auto: 'true', bank_max_exposure: '1500000', bank_max_repay_period: '24' }, ['Да', '1 500 000 ₽', '24 мес.']],
    [
      'a boolean switch',
      { bank_auto: true, bank_max_exposure: 200000, bank_max_repay_period: 12 },
      ['Нет', '200 000 ₽', '12 мес.'],
    ],
    ['nothing', {}, ['Нет', '0 ₽', '0 мес.']],
    ['an unreadable limit', { bank_auto: 'false', bank_max_exposure: 'нет' }, ['Нет', '', '0 мес.']],
  ])('reads %s', (_name, settings, [auto, exposure, period]) => {
    // Non-breaking spaces are swapped for plain ones so the expected texts can be typed normally.
    const values = bankTermRows(settings).map(([, v]) => v.replace(/\u00a0/g, ' '));
    expect([values[0], values[2], values[3]]).toEqual([auto, exposure, period]);
  });
});

describe('bank page', () => {
  it('shows the partner terms and the principles, after a retry when the first read fails', async () => {
    // The first read gets the 500, and the read started by the retry falls through to the 200.
    server.onGet('/settings/bank').replyOnce(500, { error: 'Сбой' });
    server
      .onGet('/settings/bank')
      .reply(200, { bank_auto: 'true', bank_markup_default: 250, bank_max_exposure: 500000, bank_max_repay_period: 24 });
    renderScreen(<BankScreen />);
    expect(await screen.findByText('Сбой')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('2,50 % (250 б.п.)')).toBeTruthy();
    expect(screen.getByText('Условия банка-партнёра')).toBeTruthy();
    expect(screen.getByText('Да')).toBeTruthy();
    expect(screen.getByText('24 мес.')).toBeTruthy();
    expect(screen.getByText('Нет рибы — процента за пользование деньгами')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
