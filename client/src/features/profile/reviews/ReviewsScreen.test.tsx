/*
 * Checks the list of received reviews and its card, the list against a fake server and the card
 * partly on its own. Tests of the whole screen queue an answer and wait for its text, while tests
 * of the card pass a record straight in and need no request. The server is reset before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { ReviewCard, ReviewsScreen } from './ReviewsScreen';

jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
beforeEach(() => server.reset());

describe('reviews', () => {
  // The ids and chain numbers both run downwards, so sorting by either in ascending order would
  // swap the rows and fail the comparison.
  it('lists the reviews in server order with their comment and chain', async () => {
    server.onGet('/user/reviews').reply(200, {
      reviews: [
        { id: 2, score: 4, comment: 'Всё честно', chain_id: 7 },
        { id: 1, score: 5, chain_id: 3 },
      ],
    });
    renderScreen(<ReviewsScreen />);
    expect(await screen.findByText('Всё честно')).toBeTruthy();
    const chains = screen.getAllByText(/^Цепочка №/).map((t) => t.props.children as string);
    expect(chains).toEqual(['Цепочка №7', 'Цепочка №3']);
    expect(screen.getByText('4 из 5')).toBeTruthy();
  });

  // Stars are capped by the five that exist, but the text is not: a score of 7 fills 5 stars and
  // still reads "7 из 5". A missing score counts as 0, which leaves five empty stars.
  it.each([
    ['without score', {}, 0, '0 из 5'],
    ['of 3', { score: 3 }, 3, '3 из 5'],
    ['above five', { score: 7 }, 5, '7 из 5'],
  ])('a review %s fills %i stars and reads %j', (_name, review, filled, text) => {
    renderScreen(<ReviewCard review={{ chain_id: 1, ...review }} />);
    expect(screen.queryAllByTestId('star-filled')).toHaveLength(filled);
    expect(screen.queryAllByTestId('star-empty')).toHaveLength(5 - filled);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows only the chain line under the stars when there is no comment', () => {
    renderScreen(<ReviewCard review={{ score: 2, chain_id: 4, comment: null }} />);
    // Climbs from the labelled star row to the card around it, so the collected texts cover the
    // whole card.
    const card = screen.getByLabelText('Оценка 2 из 5').parent!.parent!;
    // Compares the full list of texts in order, so an empty comment line or a stray "null" would
    // show up as an extra entry.
    expect(
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    ).toEqual(['2 из 5', 'Цепочка №4']);
  });

  // An answer without the reviews key must lead to the same empty state as an empty list, and not
  // to an error.
  it.each([
    ['missing', {}],
    ['empty', { reviews: [] }],
  ])('shows the empty state when the list is %s', async (_name, answer) => {
    server.onGet('/user/reviews').reply(200, answer);
    renderScreen(<ReviewsScreen />);
    expect(await screen.findByText('Отзывов пока нет')).toBeTruthy();
    expect(screen.getByText('Отзыв можно оставить после завершённой сделки.')).toBeTruthy();
  });

  it('replaces the error panel with the list after a successful retry', async () => {
    server.onGet('/user/reviews').replyOnce(500, { error: 'Сбой' });
    server.onGet('/user/reviews').reply(200, { reviews: [{ score: 1, chain_id: 2 }] });
    renderScreen(<ReviewsScreen />);
    expect(await screen.findByText('Сбой')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Цепочка №2')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});
