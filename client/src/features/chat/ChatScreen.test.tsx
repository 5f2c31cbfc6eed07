/*
 * Drives ChatScreen through its rendered output, with a scripted HTTP server and a fake WebSocket,
 * over history, live frames, sending and token renewal. FakeSocket replaces the global class and
 * records each instance, so a test can read the URL the screen built and play the far end through
 * the handlers. Before each test the server and socket list are reset, a token pair is stored and
 * the profile is given id 1, which makes sender 1 the viewer. Replies must be set before
 * rendering, because the screen loads and connects on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/ApiClient';
import { AppConstants } from '@/core/config/AppConstants';
import { FIXED } from '@/core/theme/AppTheme';

import { fakeServer, renderScreen } from '@test/support/render';
import { ChatScreen } from './ChatScreen';

// The module is required inside the factory because Jest hoists this call above the imports.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

/** Stands in for the platform socket: records what was opened and lets a test push frames. */
class FakeSocket {
  /**
   * Kept in order of construction: opened[0] is the first connection and opened[1] the first
   * reopening. Being static, the list outlives a test and has to be emptied in beforeEach.
   */
  static opened: FakeSocket[] = [];
  /**
   * The handlers stay null until the code under test assigns them; the methods below skip one that
   * is unset.
   */
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  /**
   * Fires no onclose, unlike a real socket; a test that needs the event sends it with closedBy.
   */
  close() {
    this.closed = true;
  }
  /**
   * Strings pass through unchanged, so a test can send text that is not JSON. act applies the
   * state updates before the next assertion.
   */
  emit(frame: unknown) {
    act(() => this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) }));
  }
  open() {
    act(() => this.onopen?.());
  }
  /** The far end closes the socket with `code`. */
  async closedBy(code: number) {
    // The async form of act also lets promise work started by the close handler run.
    await act(async () => this.onclose?.({ code }));
  }
}

/** An access token as the server signs it: its claims readable before the dot. */
const accessToken = (expSec: number, tag = 'a') =>
  `${Buffer.from(JSON.stringify({ sub: 1, role: 'participant', exp: expSec })).toString('base64url')}.${tag}`;
/**
 * Whole seconds, the unit of the exp claim, where Date.now() gives milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
const OFFLINE = 'Нет связи с чатом — обновите страницу';

/**
 * Saved before beforeAll swaps the class, so afterAll can put it back.
 */
const realSocket = global.WebSocket;
beforeAll(() => {
  global.WebSocket = FakeSocket as unknown as typeof WebSocket;
});
afterAll(() => {
  global.WebSocket = realSocket;
});

const server = fakeServer();
const CHAIN = 7;
const msg = (id: number, sender: number, body: string) => ({
  id,
  chain_id: CHAIN,
  sender_id: sender,
  body,
  created_at: '2026-12-19T10:00:00Z',
});

beforeEach(async () => {
  server.reset();
  FakeSocket.opened = [];
  // This token has no readable expiry, and the tests that keep it expect the socket to open with
  // it unchanged.
  await ApiClient.saveTokens('tok.en', 'refresh');
  server.onGet('/user/profile').reply(200, { id: 1 });
});

/**
 * Returns the bubbles' test ids in display order, so one comparison checks both their order and
 * whose they are.
 */
const bodies = () => [...screen.queryAllByTestId(/^bubble-/)].map((b) => b.props.testID as string);

/**
 * Waits only for the socket, not for the history to be drawn; a test that needs a bubble must wait
 * for its text too.
 */
async function openWith(messages: unknown[]) {
  server.onGet(`/chains/${CHAIN}/messages`).reply(200, { messages });
  renderScreen(<ChatScreen chainId={CHAIN} />);
  await waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
}

describe('ChatScreen history and bubbles', () => {
  it('asks for the first 100 messages and tells the viewer’s bubbles from the others’', async () => {
    await openWith([msg(1, 2, 'Привет'), msg(2, 1, 'Здравствуйте')]);
    expect(screen.getByText('Чат · Цепочка #7')).toBeTruthy();
    await waitFor(() => expect(bodies()).toEqual(['bubble-other', 'bubble-own']));
    // Searched by URL because the profile request lands in the same GET history.
    expect(server.history.get.find((r) => r.url === `/chains/${CHAIN}/messages`)?.params).toEqual({ limit: 100, offset: 0 });
    const own = StyleSheet.flatten(screen.getByTestId('bubble-own').props.style);
    expect(own).toMatchObject({ backgroundColor: FIXED.light.ownBubble, alignSelf: 'flex-end', borderBottomRightRadius: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('bubble-other').props.style)).toMatchObject({ alignSelf: 'flex-start' });
  });

  it('draws every bubble as another participant’s when the profile cannot be read', async () => {
    // Without a profile there is no viewer id to compare with, so even the message from sender 1
    // is drawn as another's.
    server.onGet('/user/profile').reply(500, { error: 'Сбой' });
    await openWith([msg(1, 2, 'a'), msg(2, 1, 'b')]);
    await screen.findByText('b');
    expect(bodies()).toEqual(['bubble-other', 'bubble-other']);
  });

  it('shows the empty state, silently also after a failed load', async () => {
    server.onGet(`/chains/${CHAIN}/messages`).reply(500, { error: 'Сбой' });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('Сообщений пока нет')).toBeTruthy();
    expect(screen.getByText('Напишите участникам цепочки — переписку видят все.')).toBeTruthy();
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});

describe('ChatScreen socket', () => {
  it('opens the socket with the stored token and closes it on leaving', async () => {
    await openWith([]);
    expect(FakeSocket.opened[0]?.url).toBe(`${AppConstants.chatBaseUrl}/chains/${CHAIN}/ws?token=tok.en`);
    screen.unmount();
    expect(FakeSocket.opened[0]?.closed).toBe(true);
  });

  it('appends new frames, skips one already listed and ignores garbage', async () => {
    await openWith([msg(1, 2, 'Первое')]);
    await screen.findByText('Первое');
    const socket = FakeSocket.opened[0]!;
    // Repeats id 1 from the history, so no second bubble may appear.
    socket.emit(msg(1, 2, 'Первое'));
    // Text that cannot be parsed must not break the handler; the valid frame after it shows that
    // the socket is still being read.
    socket.emit('не json');
    // Lacks chain_id and carries an unknown field, yet must be accepted, and sender 1 makes it an
    // own bubble.
    socket.emit({ id: 5, sender_id: 1, body: 'Моё новое', created_at: '2026-12-19T10:05:00Z', extra: 'x' });
    expect(await screen.findByText('Моё новое')).toBeTruthy();
    expect(screen.getAllByText('Первое')).toHaveLength(1);
    expect(bodies()).toEqual(['bubble-other', 'bubble-own']);
  });

  it('replaces the empty state by a bubble arriving live', async () => {
    await openWith([]);
    await screen.findByText('Сообщений пока нет');
    FakeSocket.opened[0]!.emit(msg(3, 2, 'Живое'));
    expect(await screen.findByText('Живое')).toBeTruthy();
    expect(screen.queryByText('Сообщений пока нет')).toBeNull();
  });

  it('opens no socket without a stored token but still loads the history', async () => {
    // Removes the pair that beforeEach stored.
    await ApiClient.clearTokens();
    server.onGet(`/chains/${CHAIN}/messages`).reply(200, { messages: [msg(1, 2, 'Есть')] });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('Есть')).toBeTruthy();
    // Checked after the history is on screen, so that the mount work has had time to run.
    expect(FakeSocket.opened).toHaveLength(0);
  });
});

describe('ChatScreen sending', () => {
  it('sends the trimmed text, clears the field and shows the reloaded history without doubling the frame', async () => {
    // Ties the history reply to the post: empty before it, message 9 after it.
    let sent = false;
    server.onGet(`/chains/${CHAIN}/messages`).reply(() => [200, { messages: sent ? [msg(9, 1, 'Готово')] : [] }]);
    server.onPost(`/chains/${CHAIN}/messages`).reply(() => {
      sent = true;
      return [201, msg(9, 1, 'Готово')];
    });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    await screen.findByText('Сообщений пока нет');
    fireEvent.changeText(screen.getByLabelText('Сообщение'), '  Готово \n');
    fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
    // Checked without waiting: the field must clear at once, not when the server answers.
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
    // The server pushes the frame before the reload answers.
    FakeSocket.opened[0]!.emit(msg(9, 1, 'Готово'));
    // The first request is the load on mount, the second the reload after sending.
    await waitFor(() => expect(server.history.get.filter((r) => r.url === `/chains/${CHAIN}/messages`)).toHaveLength(2));
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ body: 'Готово' });
    // Message 9 comes both as a frame and in the reloaded history, but only one bubble may remain.
    await waitFor(() => expect(screen.getAllByText('Готово')).toHaveLength(1));
  });

  it('sends nothing for spaces only', async () => {
    await openWith([]);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), '   ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Gives pending promise work a turn; otherwise the check below could pass before a request was
    // made.
    await act(async () => undefined);
    expect(server.history.post).toHaveLength(0);
  });

  it('shows the server’s refusal and does not put the text back', async () => {
    server.onPost(`/chains/${CHAIN}/messages`).reply(409, { error: 'Цепочка отменена — переписка закрыта' });
    await openWith([]);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Ау');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Цепочка отменена — переписка закрыта')).toBeTruthy();
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
  });
});

describe('ChatScreen socket and the access token', () => {
  // Counts renewals only, since sent messages are in the same POST history.
  const refreshes = () => server.history.post.filter((r) => r.url === '/auth/refresh');
  const renewTo = (access: string) =>
    server.onPost('/auth/refresh').reply(200, { access_token: access, refresh_token: `r-${access}` });

  it('renews an expired stored token through the shared renewal before opening', async () => {
    const fresh = accessToken(nowSec() + 900, 'fresh');
    // Replaces the pair from beforeEach with a token that ran out 60 seconds ago.
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    renewTo(fresh);
    await openWith([]);
    expect(FakeSocket.opened[0]?.url).toBe(`${AppConstants.chatBaseUrl}/chains/${CHAIN}/ws?token=${fresh}`);
    expect(refreshes()).toHaveLength(1);
    expect(JSON.parse(refreshes()[0]!.data as string)).toEqual({ refresh_token: 'refresh' });
    // The new token must be stored as well, not just used in the socket's URL.
    expect(await ApiClient.getToken()).toBe(fresh);
  });

  it('shares one renewal with the history load that met a 401 at the same time', async () => {
    const fresh = accessToken(nowSec() + 900, 'fresh');
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    renewTo(fresh);
    // Answers 401 unless the request carries the fresh token, so the message can appear only if
    // the load was repeated after the renewal.
    server
      .onGet(`/chains/${CHAIN}/messages`)
      .reply((config) =>
        config.headers?.Authorization === `Bearer ${fresh}` ? [200, { messages: [msg(1, 2, 'После обновления')] }] : [401, {}],
      );
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('После обновления')).toBeTruthy();
    await waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
    // The history load and the socket both needed a new token, and a single refresh request shows
    // that they shared it.
    expect(refreshes()).toHaveLength(1);
  });

  it('opens with a token still valid without renewing it', async () => {
    const valid = accessToken(nowSec() + 600);
    await ApiClient.saveTokens(valid, 'refresh');
    await openWith([]);
    expect(FakeSocket.opened[0]?.url).toContain(`token=${valid}`);
    expect(refreshes()).toHaveLength(0);
  });

  it('on the token-expired close renews and reopens once; a second one at once leaves the quiet line', async () => {
    const fresh = accessToken(nowSec() + 900, 'fresh');
    renewTo(fresh);
    await openWith([]);
    FakeSocket.opened[0]!.open();
    await FakeSocket.opened[0]!.closedBy(4401);
    await waitFor(() => expect(FakeSocket.opened).toHaveLength(2));
    expect(FakeSocket.opened[1]?.url).toContain(`token=${fresh}`);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    FakeSocket.opened[1]!.open();
    // This close follows right after the reopening, so it must lead to neither a third socket nor
    // a second renewal, only to the offline line.
    await FakeSocket.opened[1]!.closedBy(4401);
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(FakeSocket.opened).toHaveLength(2);
    expect(refreshes()).toHaveLength(1);
  });

  it('reopens again when a reopened socket lived on until its own token ran out', async () => {
    // The listed schedulers stay real because waitFor and promise work depend on them; the clock
    // is faked so that the test can move it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'] });
    try {
      let n = 0;
      // A function reply computes exp from the moved clock at each renewal, and the counter makes
      // every token different.
      server
        .onPost('/auth/refresh')
        .reply(() => [200, { access_token: accessToken(nowSec() + 900, `t${++n}`), refresh_token: 'r' }]);
      await openWith([]);
      // Each pass lets the current socket live 15 minutes, the 900 seconds a renewed token lasts,
      // before the 4401 close. Pass 0 ends with two sockets and pass 2 with four.
      for (let i = 0; i < 3; i += 1) {
        const socket = FakeSocket.opened[i]!;
        socket.open();
        jest.setSystemTime(Date.now() + 15 * 60_000);
        await socket.closedBy(4401);
        await waitFor(() => expect(FakeSocket.opened).toHaveLength(i + 2));
      }
      expect(screen.queryByText(OFFLINE)).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave later tests with a shifted clock.
      jest.useRealTimers();
    }
  });

  it('shows the quiet line when renewing for the socket fails', async () => {
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    server.onPost('/auth/refresh').networkError();
    server.onGet(`/chains/${CHAIN}/messages`).reply(200, { messages: [] });
    // Rendered directly, because openWith would wait for a socket that must not open here. The
    // history succeeds, so the offline line can only come from the failed renewal.
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(FakeSocket.opened).toHaveLength(0);
  });

  // None of these codes is 4401, the one that leads to a renewal, so each must leave a single
  // socket, no refresh request and the loaded messages still on screen.
  it.each([
    ['access ended', 4403],
    ['a dropped connection', 1006],
    ['a server going away', 1001],
  ])('after a close for %s shows the quiet line and does not reopen', async (_name, code) => {
    await openWith([msg(1, 2, 'Было')]);
    await screen.findByText('Было');
    FakeSocket.opened[0]!.open();
    await FakeSocket.opened[0]!.closedBy(code);
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('Было')).toBeTruthy();
    expect(FakeSocket.opened).toHaveLength(1);
    expect(refreshes()).toHaveLength(0);
  });

  it('says nothing when the screen itself closes the socket', async () => {
    await openWith([]);
    FakeSocket.opened[0]!.open();
    const socket = FakeSocket.opened[0]!;
    screen.unmount();
    expect(socket.closed).toBe(true);
    // Plays the close event that a real socket delivers after close(), here once the screen is
    // gone; it must not cause a reopening.
    await socket.closedBy(1000);
    expect(FakeSocket.opened).toHaveLength(1);
  });
});
