/*
 * Checks the need page against a fake server: when it is available, who may complain, and how its
 * content and owner are written out. `serve` prepares the viewer's profile, the public need and
 * the owner's view, and has to run before the render. The tests expect the page to try the owner's
 * view when the public one answers 404 and the viewer is known, and to show it only to the need's
 * owner. `ownerAsked` tells from the recorded requests whether that view was requested.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';
import { formatMoney } from '@/shared/utils/format';

import { fakeServer, renderScreen } from '@test/support/render';
import { NeedDetailScreen } from './NeedDetailScreen';
import { go as mockGo } from '@test/mocks/navigation';

jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.Mock;

// The factory returns the same module that `mockGo` is imported from, so navigation calls made by
// the page are recorded on it.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
const NEED = 40;

/**
 * The owner is 9 and the default viewer in `serve` is 1, so without overrides this is someone
 * else's need. `extra` is spread last, so an explicit `user_id: undefined` takes the owner away.
 */
const need = (extra: Record<string, unknown> = {}) => ({ id: NEED, title: 'Нужен прицеп', user_id: 9, ...extra });

/**
 * For the two need views a number stands for an error status and an object for a 200 body. `me:
 * null` makes the profile request fail with 500; `ownView: null` registers no handler for the
 * owner's route.
 */
function serve({ me = 1 as number | null, publicNeed = need() as unknown, ownView = null as unknown } = {}) {
  if (me === null) server.onGet('/user/profile').reply(500);
  else server.onGet('/user/profile').reply(200, { id: me });
  if (typeof publicNeed === 'number') server.onGet(`/needs/${NEED}/public`).reply(publicNeed, { error: 'Не найдено' });
  else server.onGet(`/needs/${NEED}/public`).reply(200, publicNeed);
  if (typeof ownView === 'number') server.onGet(`/needs/${NEED}`).reply(ownView);
  else if (ownView !== null) server.onGet(`/needs/${NEED}`).reply(200, ownView);
}

/**
 * The url is compared whole, so the request ending in `/public` does not count.
 */
const ownerAsked = () => server.history.get.some((r) => r.url === `/needs/${NEED}`);
const UNAVAILABLE = 'Потребность недоступна';

beforeEach(() => {
  server.reset();
  mockGo.mockReset();
  openURL.mockReset();
});
afterEach(() => act(() => hideSnack()));

describe('need page: not available', () => {
  // A 200 from the owner's route is not enough: the first row answers viewer 1 with a need of
  // owner 9 and still ends as unavailable. In the last row the viewer is unknown, so the route
  // must not be asked at all, though a handler is there to answer.
  it.each([
    ['a visitor, whose owner view belongs to another participant', 1, need({ user_id: 9, status: 'closed' }), true],
    ['a visitor refused the owner view', 1, 403, true],
    ['a participant whose own profile could not be read', null, need({ user_id: 9 }), false],
  ])('shows the unavailable state to %s', async (_name, me, ownView, asked) => {
    serve({ me, publicNeed: 404, ownView });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
    expect(screen.getByText('Её сняли, удалили или скрыли вместе с остальными объявлениями автора.')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(screen.queryByLabelText('Пожаловаться')).toBeNull();
    expect(ownerAsked()).toBe(asked);
  });

  it('shows a closed need to its owner with the status badge and no complaint', async () => {
    // The owner id is the text `'9'` while the profile gives the number 9, so the match has to
    // work across the two types.
    serve({ me: 9, publicNeed: 404, ownView: need({ user_id: '9', status: 'closed' }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Нужен прицеп')).toBeTruthy();
    expect(screen.getByText('Ищет')).toBeTruthy();
    expect(screen.getByText('Закрыта')).toBeTruthy();
    expect(screen.queryByLabelText('Пожаловаться')).toBeNull();
  });

  it('shows the error of any other failure and loads again on retry', async () => {
    // `serve` gives one lasting answer per route, so these handlers are set by hand: the first
    // public request gets 500 and the retry 200. Unlike a 404, the 500 must not lead to the
    // owner's route.
    server.onGet('/user/profile').reply(200, { id: 1 });
    server.onGet(`/needs/${NEED}/public`).replyOnce(500, { error: 'Сбой базы' });
    server.onGet(`/needs/${NEED}/public`).reply(200, need());
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Сбой базы')).toBeTruthy();
    expect(ownerAsked()).toBe(false);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Нужен прицеп')).toBeTruthy();
  });
});

describe('need page: own need', () => {
  // The complaint is missing when owner and viewer are the same, or when both are unknown. With
  // just one of them unknown it is offered: viewer null with owner 9, or viewer 1 with no owner.
  it.each([
    ['another participant’s need', 1, 9, true],
    ['an own need', 9, 9, false],
    ['an own need with the owner id as text', 9, '9', false],
    ['any need when the own profile failed', null, 9, true],
    ['a need without an owner when the own profile failed', null, undefined, false],
    ['a need without an owner', 1, undefined, true],
  ])('offers the complaint on %s', async (_name, me, userId, flag) => {
    serve({ me, publicNeed: need({ user_id: userId }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Нужен прицеп')).toBeTruthy();
    expect(screen.getByTestId(`favorite-need-${NEED}`)).toBeTruthy();
    expect(screen.queryByLabelText('Пожаловаться') !== null).toBe(flag);
  });

  it('opens the complaint about the need', async () => {
    serve();
    renderScreen(<NeedDetailScreen id={NEED} />);
    fireEvent.press(await screen.findByLabelText('Пожаловаться'));
    expect(await screen.findByText('Пожаловаться на потребность')).toBeTruthy();
  });
});

describe('need page: content', () => {
  it('shows an active need with its budget, place, deadline and no references', async () => {
    // The location is padded with spaces and the document has no filename, so the page has to trim
    // the first and take the second's name from its url. The city code must come out as the city's
    // name.
    serve({
      publicNeed: need({
        status: 'active',
        budget: 15000,
        description: 'Двухосный, с тентом',
        city_code: 'derbent',
        delivery_location: '  у рынка ',
        deadline_date: '2025-09-01',
        media: [{ id: 1, type: 'document', url: '/uploads/n/smeta.pdf' }],
      }),
    });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Нужен прицеп')).toBeTruthy();
    expect(screen.queryByText('Активна')).toBeNull();
    expect(screen.getAllByText(`до ${formatMoney(15000)}`)).toHaveLength(2);
    expect(screen.getByText('Двухосный, с тентом')).toBeTruthy();
    expect(screen.getByText('Дербент')).toBeTruthy();
    expect(screen.getByText('у рынка')).toBeTruthy();
    expect(screen.getByText('1 сентября 2025')).toBeTruthy();
    expect(screen.queryByText('Референсы')).toBeNull();
    expect(screen.getByText('Документы')).toBeTruthy();
    expect(screen.getByText('smeta.pdf')).toBeTruthy();
  });

  it('says the budget is not stated only when it is absent', async () => {
    serve({ publicNeed: need({ budget: null }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Бюджет не указан')).toBeTruthy();
    // `getByText` matches the whole string, so this is a separate text and not a second hit on
    // `Бюджет не указан`.
    expect(screen.getByText('не указан')).toBeTruthy();
    expect(screen.queryByText('Нужно до')).toBeNull();
  });

  it('opens a document outside and reports a refusal', async () => {
    serve({ publicNeed: need({ media: [{ id: 1, type: 'document', url: '/uploads/n/a.pdf', filename: 'Чертёж.pdf' }] }) });
    openURL.mockRejectedValueOnce(new Error('no app'));
    renderScreen(<NeedDetailScreen id={NEED} />);
    fireEvent.press(await screen.findByText('Чертёж.pdf'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // Only the end of the address is compared, so the test does not depend on what stands before
    // the stored path.
    expect(openURL.mock.calls[0]?.[0]).toMatch(/\/uploads\/n\/a\.pdf$/);
    expect(await screen.findByText('Не удалось открыть документ')).toBeTruthy();
  });

  it('shows the reference photos with their note', async () => {
    serve({ publicNeed: need({ media: [{ id: 1, type: 'photo', url: '/uploads/n/1.jpg' }] }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Референсы')).toBeTruthy();
    expect(screen.getByText('Снимки — примеры того, что человек ищет, а не его товар.')).toBeTruthy();
    expect(screen.queryByText('Документы')).toBeNull();
  });
});

describe('need page: posted line', () => {
  it('writes a relative date after a word in lower case', async () => {
    const now = new Date();
    serve({ publicNeed: need({ created_at: now.toISOString() }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    // The timestamp is sent in UTC but the page is expected to show local time, so hours and
    // minutes are read locally and padded: 9:05 gives `09:05`.
    const hm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    expect(await screen.findByText(`№${NEED} · размещено сегодня, ${hm}`)).toBeTruthy();
  });
});

describe('need page: owner row', () => {
  // Failed deals appear only above zero, and the rating has one decimal: 5 gives `5.0`, a missing
  // rating `0.0`. A readable membership date adds a second line after `\n`; `марта 2024` adds
  // nothing.
  it.each([
    ['no failed deals and no membership date', {}, 'Рейтинг 0.0 · сделок: 0'],
    [
      'failed deals and a membership date',
      { rating: 4.5, deals_success: 12, deals_failed: 2, member_since: '2024-03-05' },
      'Рейтинг 4.5 · сделок: 12 · срывов: 2\nНа вельбре с 5 марта 2024',
    ],
    ['one failed deal', { rating: 5, deals_success: 3, deals_failed: 1 }, 'Рейтинг 5.0 · сделок: 3 · срывов: 1'],
    ['a membership date that is not a date', { deals_success: 3, member_since: 'марта 2024' }, 'Рейтинг 0.0 · сделок: 3'],
  ])('with %s', async (_name, owner, text) => {
    serve({ publicNeed: need({ owner: { id: 9, ...owner } }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Участник №9')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('leads to the owner’s seller page from the row and the button', async () => {
    serve({ publicNeed: need({ owner: { id: 9 } }) });
    renderScreen(<NeedDetailScreen id={NEED} />);
    fireEvent.press(await screen.findByText('Участник №9'));
    expect(mockGo).toHaveBeenLastCalledWith('/sellers/9');
    // Cleared so that the check after the button cannot pass on the call made by the row.
    mockGo.mockReset();
    fireEvent.press(screen.getByText('Что участник отдаёт'));
    expect(mockGo).toHaveBeenLastCalledWith('/sellers/9');
  });

  it('has no owner card without an owner', async () => {
    // The default need has a `user_id` but no `owner` record, so the card must depend on the
    // record and not on the id.
    serve();
    renderScreen(<NeedDetailScreen id={NEED} />);
    expect(await screen.findByText('Нужен прицеп')).toBeTruthy();
    expect(screen.queryByText('Что участник отдаёт')).toBeNull();
  });
});
