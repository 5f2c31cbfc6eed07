/*
 * Checks who is offered for review in a completed chain and how the review section sends, refuses
 * and reloads. The first block calls the partner function directly; the rest render the section or
 * the whole chain page against a fake server, then read both the screen and the recorded requests.
 * The server object is shared by the tests and reset before each one, so replies must be
 * registered before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';
import { fakeServer, renderScreen } from '@test/support/render';
import { ChainDetailScreen } from '@/features/chains/ChainDetailScreen';
import { ChainReviews } from './ChainReviews';
import { reviewPartners } from './reviewModel';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
// The tests index and count recorded posts from zero, so no request may carry over.
beforeEach(() => server.reset());
// A message left on display could satisfy the next test's search for text.
afterEach(() => act(() => hideSnack()));

/** Viewer 1 with partners 2 (phone open) and 3, in a completed circle. */
const CHAIN = {
  id: 7,
  status: 'completed',
  participants: [{ user_id: 1 }, { user_id: 2, phone: '9002223344' }, { user_id: 3 }],
};

describe('partners to review', () => {
  // Viewer 9 is not among the participants and gets nothing. For viewer 1, partner 2 is named by
  // the phone and partner 3 by the numbered fallback, because only 2 has a phone.
  it.each([
    ['a viewer outside the chain', 9, { reviews: [] }, []],
    ['no viewer', undefined, { reviews: [] }, []],
    [
      'a member with one review given',
      1,
      { reviews: [{ target_id: 3, score: 4 }] },
      [
        { userId: 2, name: '9002223344', given: null },
        { userId: 3, name: 'Участник №3', given: 4 },
      ],
    ],
  ])('for %s', (_name, viewer, written, partners) => {
    expect(reviewPartners(CHAIN, viewer, written)).toEqual(partners);
  });
});

/**
 * This reply stays in force for repeated requests, unlike replyOnce.
 */
function serveWritten(reviews: object[]) {
  server.onGet('/chains/7/reviews').reply(200, { open: true, reviews });
}

async function openDialogFor(userId: number) {
  // The lookup is narrowed to one row, since several rows can carry a button with the same label.
  fireEvent.press(within(await screen.findByTestId(`review-${userId}`)).getByLabelText('Оставить отзыв'));
  return screen.findByText('Отзыв о партнёре');
}

describe('reviews of a completed chain', () => {
  it('offers a review for each partner not yet reviewed, sends stars and comment, and shows it given', async () => {
    // The first load uses up this one-shot reply; the reload after sending gets the longer list
    // registered below.
    server.onGet('/chains/7/reviews').replyOnce(200, { open: true, reviews: [{ target_id: 3, score: 4 }] });
    server.onPost('/chains/7/reviews').reply(201, { id: 11 });
    serveWritten([
      { target_id: 3, score: 4 },
      { target_id: 2, score: 5 },
    ]);
    renderScreen(<ChainReviews chainId={7} chain={CHAIN} viewerId={1} />);
    expect(await screen.findByLabelText('Ваша оценка: 4 из 5')).toBeTruthy();
    // Partner 3 already has a score, so one button remains.
    expect(screen.getAllByLabelText('Оставить отзыв')).toHaveLength(1);

    await openDialogFor(2);
    expect(screen.getByText('9002223344: как прошла сделка?')).toBeTruthy();
    const send = screen.getByLabelText('Отправить');
    expect(send.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('Оценка 5'));
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), '  Всё честно  ');
    // The counter takes the text as typed: 2 spaces, 10 characters and 2 spaces make 14. The
    // request below carries the trimmed 10.
    expect(screen.getByText('14 / 1\u00a0000')).toBeTruthy();
    expect(screen.getByText('5 из 5')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отправить'));

    expect(await screen.findByText('Спасибо! Отзыв отправлен')).toBeTruthy();
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ target_id: 2, score: 5, comment: 'Всё честно' });
    // The five stars come from the reloaded list, which proves that sending triggers a reload.
    expect(await screen.findByLabelText('Ваша оценка: 5 из 5')).toBeTruthy();
    expect(screen.queryByLabelText('Оставить отзыв')).toBeNull();
    expect(screen.queryByText('Отзыв о партнёре')).toBeNull();
  });

  it('keeps the dialog and its text when the server refuses, and sends once on a double tap', async () => {
    serveWritten([]);
    // The handler swaps in the real resolver, so the request hangs until the test calls release.
    let release: () => void = () => undefined;
    server
      .onPost('/chains/7/reviews')
      .replyOnce(
        () =>
          new Promise((ok) => (release = () => ok([409, { error: 'Вы уже оставили отзыв этому участнику по этой цепочке' }]))),
      );
    renderScreen(<ChainReviews chainId={7} chain={CHAIN} viewerId={1} />);
    await openDialogFor(3);
    fireEvent.press(screen.getByLabelText('Оценка 2'));
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), 'Опоздал');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The second tap falls while the first request is still unanswered.
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(server.history.post).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Вы уже оставили отзыв этому участнику по этой цепочке')).toBeTruthy();
    expect(screen.getByText('Отзыв о партнёре')).toBeTruthy();
    expect(screen.getByLabelText('Комментарий (необязательно)').props.value).toBe('Опоздал');
    // Counted again after the answer, in case a second request was merely delayed.
    expect(server.history.post).toHaveLength(1);
  });

  it('limits the comment to 1000 characters and marks the counter when full', async () => {
    serveWritten([]);
    renderScreen(<ChainReviews chainId={7} chain={CHAIN} viewerId={1} />);
    await openDialogFor(3);
    const input = screen.getByLabelText('Комментарий (необязательно)');
    expect(input.props.maxLength).toBe(1000);
    fireEvent.changeText(input, 'я'.repeat(1000));
    // Thousands are grouped with a non-breaking space, so the expected text must contain that
    // character.
    expect(screen.getByText('1\u00a0000 / 1\u00a0000')).toBeTruthy();
  });

  it('appears on the page of a completed chain only, and not when the reviews cannot be read', async () => {
    server.onGet('/user/profile').reply(200, { id: 1 });
    // Three chains differ in one respect each: 7 is completed, 8 is only ready, and 9 is completed
    // but its reviews answer 500.
    server.onGet('/user/chains').reply(200, { chains: [CHAIN, { ...CHAIN, id: 8, status: 'ready' }, { ...CHAIN, id: 9 }] });
    serveWritten([]);
    server.onGet('/chains/9/reviews').reply(500, { error: 'Сбой' });
    const page = renderScreen(<ChainDetailScreen id={7} />);
    expect(await screen.findByText('Отзывы о партнёрах')).toBeTruthy();
    page.unmount();

    for (const id of [8, 9]) {
      const other = renderScreen(<ChainDetailScreen id={id} />);
      expect(await screen.findByText('Договор')).toBeTruthy();
      // Chain 8 must not even ask for reviews, while chain 9 asks and fails.
      await waitFor(() => expect(server.history.get.some((r) => r.url === `/chains/${id}/reviews`)).toBe(id === 9));
      expect(screen.queryByText('Отзывы о партнёрах')).toBeNull();
      // Unmounted before the next round, so that queries see one page at a time.
      other.unmount();
    }
  });
});
