/*
 * Renders the chains screen against a fake server and checks what the user sees and where a press
 * leads. Each test sets its reply for the chain list before rendering, because the screen starts
 * loading once mounted. It then awaits the first loaded text with findByText, after which plain
 * getByText is enough. Navigation is a shared mock, so a press is checked by the path it received.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { ChainsScreen } from './ChainsScreen';
import { go as mockGo } from '@test/mocks/navigation';

// The factory calls require itself because Jest hoists this call above the imports. The screen and
// this test thus share one mocked go.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();

beforeEach(() => {
  server.reset();
  // Without this, a path recorded by an earlier test could satisfy a later expectation.
  mockGo.mockReset();
  server.onGet('/user/notifications').reply(200, { unread: 0 });
});

describe('chains list', () => {
  it('shows each chain with its status and members, and opens it', async () => {
    // The records cover three cases: a given length, a missing length counted from three links,
    // and a bank flag sent as text. Strings match the whole text, so '4 участника' fails if 'true'
    // adds the bank suffix.
    server.onGet('/user/chains').reply(200, {
      chains: [
        { id: 5, status: 'found', length: 2, bank_involved: true },
        { id: 4, status: 'completed', links: [{}, {}, {}] },
        { id: 3, status: 'ready', length: 4, bank_involved: 'true' },
      ],
    });
    renderScreen(<ChainsScreen />);
    expect(await screen.findByText('Цепочка №5')).toBeTruthy();
    expect(screen.getByText('Мои цепочки')).toBeTruthy();
    expect(screen.getByText('2 участника · Банк')).toBeTruthy();
    expect(screen.getByText('3 участника')).toBeTruthy();
    expect(screen.getByText('4 участника')).toBeTruthy();
    expect(screen.getByText('Завершена')).toBeTruthy();
    fireEvent.press(screen.getByText('Цепочка №4'));
    expect(mockGo).toHaveBeenCalledWith('/chains/4');
  });

  it('explains an empty list and leads to a new lot', async () => {
    // A reply without the chains key must end in the empty state, not in an error.
    server.onGet('/user/chains').reply(200, {});
    renderScreen(<ChainsScreen />);
    expect(await screen.findByText('Цепочек пока нет')).toBeTruthy();
    expect(
      screen.getByText(
        'Цепочка соберётся сама, когда ваша заявка совпадёт с чужими. Разместите объявление и создайте заявку на обмен.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Разместить объявление'));
    expect(mockGo).toHaveBeenCalledWith('/products/new');
  });

  it('replaces a failed load by the list on retry', async () => {
    // The single 500 answers the first load; the retry then falls through to the 200 below.
    server.onGet('/user/chains').replyOnce(500, { error: 'Сервер недоступен' });
    server.onGet('/user/chains').reply(200, { chains: [{ id: 1, status: 'found', length: 3 }] });
    renderScreen(<ChainsScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Цепочка №1')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });
});
