/*
 * Drives the chat screen through its whole life: loading history, live frames, sending, token
 * renewal, reconnecting and the ways a chat can end. The platform WebSocket is replaced by a fake
 * that does nothing by itself, so a test decides when a socket opens, becomes ready, delivers or
 * closes. HTTP goes to a fake server whose recorded requests are checked beside the screen.
 * Sockets are collected in one static list, and its order is the order of connection attempts.
 * That list, the stored tokens and the remembered drafts outlive a screen, so they are set anew
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/ApiClient';
import { forgetScreens } from '@/core/session/screenMemory';
import { takeSignInNotice } from '@/core/session/signInNotice';
import { AppConstants } from '@/core/config/AppConstants';
import { FIXED } from '@/core/theme/AppTheme';

import { fakeServer, renderScreen } from '@test/support/render';
import { ChatScreen } from './ChatScreen';

// Lifted above the imports by Jest, so the screen already receives the mock when it is imported.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));
/**
 * The same mock object the screen uses, typed so that tests can inspect calls to go.
 */
const navigation = jest.requireMock<typeof import('@test/mocks/navigation')>('@/core/router/navigation');

/** Stands in for the platform socket: records what was opened and lets a test push frames. */
class FakeSocket {
  /**
   * Index 0 is the first connection and index 1 the first reconnection. Tests replace the array to
   * start counting again.
   */
  static opened: FakeSocket[] = [];
  /**
   * The four handlers are assigned by the code under test. They are called optionally below, so an
   * event without a handler is ignored.
   */
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  closed = false;
  sent: string[] = [];
  constructor(readonly url: string) {
    // Creating a socket merely records it; no open event follows until a test calls open or ready.
    FakeSocket.opened.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    // Sets the flag without firing onclose. A test that wants the close event as well has to call
    // closedBy.
    this.closed = true;
  }
  /** The token of the sign-in frame sent on opening. */
  get signedInWith(): string | undefined {
    // Undefined until something has been sent, which keeps "not signed in yet" apart from a wrong
    // token.
    const first = this.sent[0];
    return first ? (JSON.parse(first) as { type: string; token: string }).token : undefined;
  }
  emit(frame: unknown) {
    // Strings pass through untouched, so a test can deliver text that is not JSON; other values
    // are serialized first.
    act(() => this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) }));
  }
  open() {
    act(() => this.onopen?.());
  }
  /** Opens, takes the sign-in frame and says ready, as the server does. */
  async ready() {
    this.open();
    // The async act also lets the promises started by the ready frame settle, such as the request
    // for missed messages.
    await act(async () => this.onmessage?.({ data: JSON.stringify({ type: 'ready' }) }));
  }
  /** The far end closes the socket with `code`. */
  async closedBy(code: number, reason = '') {
    // Awaited for the same reason: closing can start a token renewal or a new connection.
    await act(async () => this.onclose?.({ code, reason }));
  }
}

/** An access token as the server signs it: its claims readable before the dot. */
const accessToken = (expSec: number, tag = 'a') =>
  `${Buffer.from(JSON.stringify({ sub: 1, role: 'participant', exp: expSec })).toString('base64url')}.${tag}`;
/**
 * The exp claim of a token counts seconds, while Date.now gives milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
const RECONNECTING = 'Переподключение…';
const CLOSED = 'Цепочка отменена — переписка закрыта';

/**
 * Kept so that the global can be put back after this suite.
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
/**
 * The messages share one creation time, so the tests tell them apart by id and body.
 */
const msg = (id: number, sender: number, body: string) => ({
  id,
  chain_id: CHAIN,
  sender_id: sender,
  body,
  created_at: '2026-12-19T10:00:00Z',
});

// Runs before every test, including those with fake timers further down, whose own setup comes
// after this one.
beforeEach(async () => {
  server.reset();
  FakeSocket.opened = [];
  // As on signing out: no draft of an earlier test is left.
  forgetScreens();
  // This token has no readable expiry in front of the dot; the tests that keep it expect it to be
  // sent as it stands, with no renewal.
  await ApiClient.saveTokens('tok.en', 'refresh');
  // Makes the viewer user 1, so messages from sender 1 count as own and those from sender 2 as
  // another's.
  server.onGet('/user/profile').reply(200, { id: 1 });
});

/**
 * Returns the bubbles' test ids in screen order, which shows the side of each bubble, not its
 * text.
 */
const bodies = () => [...screen.queryAllByTestId(/^bubble-/)].map((b) => b.props.testID as string);

/**
 * Registers the history, renders and waits for the first socket. The list of sockets must be empty
 * beforehand, and a test in which no socket is expected has to render by itself.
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
    // Waits, because a bubble can be recognized as own only after the profile has answered.
    await waitFor(() => expect(bodies()).toEqual(['bubble-other', 'bubble-own']));
    expect(server.history.get.find((r) => r.url === `/chains/${CHAIN}/messages`)?.params).toEqual({ limit: 100, offset: 0 });
    const own = StyleSheet.flatten(screen.getByTestId('bubble-own').props.style);
    // The own bubble sits at the right with its bottom right corner squared; the colour is
    // compared with the light theme.
    expect(own).toMatchObject({ backgroundColor: FIXED.light.ownBubble, alignSelf: 'flex-end', borderBottomRightRadius: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('bubble-other').props.style)).toMatchObject({ alignSelf: 'flex-start' });
  });

  it('draws every bubble as another participant’s when the profile cannot be read', async () => {
    // Overrides the profile reply from the common setup.
    server.onGet('/user/profile').reply(500, { error: 'Сбой' });
    await openWith([msg(1, 2, 'a'), msg(2, 1, 'b')]);
    await screen.findByText('b');
    // With the viewer's id unknown, even the message from sender 1 is drawn as another's.
    expect(bodies()).toEqual(['bubble-other', 'bubble-other']);
  });

  it('shows the empty state, silently also after a failed load', async () => {
    server.onGet(`/chains/${CHAIN}/messages`).reply(500, { error: 'Сбой' });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('Сообщений пока нет')).toBeTruthy();
    expect(screen.getByText('Напишите участникам цепочки — переписку видят все.')).toBeTruthy();
    // A failed load looks like an empty chat, and the server's error text must not appear.
    expect(screen.queryByText('Сбой')).toBeNull();
  });
});

describe('ChatScreen socket', () => {
  it('opens the socket without the token in its address, signs in with its first frame and closes it on leaving', async () => {
    await openWith([]);
    // The exact comparison would fail on a token added to the address as a query.
    expect(FakeSocket.opened[0]?.url).toBe(`${AppConstants.chatBaseUrl}/chains/${CHAIN}/ws`);
    // Nothing may be sent before the socket is open; the sign-in frame follows the open event.
    expect(FakeSocket.opened[0]?.sent).toEqual([]);
    FakeSocket.opened[0]!.open();
    expect(FakeSocket.opened[0]?.sent.map((f) => JSON.parse(f) as unknown)).toEqual([{ type: 'auth', token: 'tok.en' }]);
    screen.unmount();
    expect(FakeSocket.opened[0]?.closed).toBe(true);
  });

  it('appends new frames, skips one already listed and ignores garbage', async () => {
    await openWith([msg(1, 2, 'Первое')]);
    await screen.findByText('Первое');
    const socket = FakeSocket.opened[0]!;
    // Same id as the message from the history, so it must not be added again.
    socket.emit(msg(1, 2, 'Первое'));
    socket.emit('не json');
    // This frame lacks chain_id and carries an unknown field, and it is still accepted.
    socket.emit({ id: 5, sender_id: 1, body: 'Моё новое', created_at: '2026-12-19T10:05:00Z', extra: 'x' });
    expect(await screen.findByText('Моё новое')).toBeTruthy();
    expect(screen.getAllByText('Первое')).toHaveLength(1);
    // Two bubbles remain from four inputs: the history message and the one new frame.
    expect(bodies()).toEqual(['bubble-other', 'bubble-own']);
  });

  it('replaces the empty state by a bubble arriving live', async () => {
    await openWith([]);
    await screen.findByText('Сообщений пока нет');
    // Delivered without open or ready, so the display of a frame does not wait for sign-in here.
    FakeSocket.opened[0]!.emit(msg(3, 2, 'Живое'));
    expect(await screen.findByText('Живое')).toBeTruthy();
    expect(screen.queryByText('Сообщений пока нет')).toBeNull();
  });

  it('opens no socket without a stored token but still loads the history', async () => {
    // Removes the token pair saved by the common setup; the render below is done by hand because
    // openWith would wait for a socket.
    await ApiClient.clearTokens();
    server.onGet(`/chains/${CHAIN}/messages`).reply(200, { messages: [msg(1, 2, 'Есть')] });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('Есть')).toBeTruthy();
    expect(FakeSocket.opened).toHaveLength(0);
  });
});

describe('ChatScreen sending', () => {
  it('sends the trimmed text, clears the field and shows the reloaded history without doubling the frame', async () => {
    let sent = false;
    // The reply is computed per request: empty before the post, with message 9 after it. That
    // makes the reload distinguishable from the first load.
    server.onGet(`/chains/${CHAIN}/messages`).reply(() => [200, { messages: sent ? [msg(9, 1, 'Готово')] : [] }]);
    server.onPost(`/chains/${CHAIN}/messages`).reply(() => {
      sent = true;
      return [201, msg(9, 1, 'Готово')];
    });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    await screen.findByText('Сообщений пока нет');
    // Spaces on both sides and a line break at the end, all of which must be gone from the request
    // body.
    fireEvent.changeText(screen.getByLabelText('Сообщение'), '  Готово \n');
    fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
    // Checked without waiting, so the field has to clear at once and not after the server's
    // answer.
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
    // The server pushes the frame before the reload answers.
    FakeSocket.opened[0]!.emit(msg(9, 1, 'Готово'));
    // Two reads of the history: the first load and the reload after sending.
    await waitFor(() => expect(server.history.get.filter((r) => r.url === `/chains/${CHAIN}/messages`)).toHaveLength(2));
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ body: 'Готово' });
    // Message 9 arrives in the post reply, the socket frame and the reload, yet one bubble is
    // expected.
    await waitFor(() => expect(screen.getAllByText('Готово')).toHaveLength(1));
  });

  it('sends nothing for spaces only', async () => {
    await openWith([]);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), '   ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Gives a wrongly started request time to be recorded before the count is taken.
    await act(async () => undefined);
    expect(server.history.post).toHaveLength(0);
  });

  it('shows the server’s refusal and gives the typed text back', async () => {
    server.onPost(`/chains/${CHAIN}/messages`).reply(400, { error: 'Сообщение должно быть от 1 до 2000 символов' });
    await openWith([]);
    fireEvent.changeText(screen.getByLabelText('Сообщение'), ' Ау ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Сообщение должно быть от 1 до 2000 символов')).toBeTruthy();
    // The text returns exactly as typed, with its outer spaces, not in the trimmed form that was
    // sent.
    expect(screen.getByLabelText('Сообщение').props.value).toBe(' Ау ');
    // The field stays usable after a 400, unlike after the refusal for a cancelled chain tested
    // below. Comparing against false also accepts a prop that was never set.
    expect(screen.getByLabelText('Сообщение').props.editable).not.toBe(false);
  });
});

/**
 * Reads the recorded posts anew on each call, so it can be used before and after an action.
 */
const refreshes = () => server.history.post.filter((r) => r.url === '/auth/refresh');
/**
 * Answers renewals with the given access token until another reply is registered.
 */
const renewTo = (access: string) =>
  server.onPost('/auth/refresh').reply(200, { access_token: access, refresh_token: `r-${access}` });

describe('ChatScreen socket and the access token', () => {
  it('renews an expired stored token through the shared renewal before signing in', async () => {
    const fresh = accessToken(nowSec() + 900, 'fresh');
    // Expired a minute ago, so it has to be renewed before it can be used for signing in.
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    renewTo(fresh);
    await openWith([]);
    FakeSocket.opened[0]!.open();
    expect(FakeSocket.opened[0]?.signedInWith).toBe(fresh);
    expect(refreshes()).toHaveLength(1);
    // The renewal uses the stored refresh token, and the new access token is then stored for later
    // requests too.
    expect(JSON.parse(refreshes()[0]!.data as string)).toEqual({ refresh_token: 'refresh' });
    expect(await ApiClient.getToken()).toBe(fresh);
  });

  it('shares one renewal with the history load that met a 401 at the same time', async () => {
    const fresh = accessToken(nowSec() + 900, 'fresh');
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    renewTo(fresh);
    // Accepts the history request only with the fresh token, so the first attempt with the expired
    // one gets a 401.
    server
      .onGet(`/chains/${CHAIN}/messages`)
      .reply((config) =>
        config.headers?.Authorization === `Bearer ${fresh}` ? [200, { messages: [msg(1, 2, 'После обновления')] }] : [401, {}],
      );
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('После обновления')).toBeTruthy();
    await waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
    // Both the history load and the socket needed a new token at about the same time, and one
    // renewal has to serve them both.
    expect(refreshes()).toHaveLength(1);
  });

  it('signs in with a token still valid without renewing it', async () => {
    // Ten minutes left, so no renewal is due.
    const valid = accessToken(nowSec() + 600);
    await ApiClient.saveTokens(valid, 'refresh');
    await openWith([]);
    FakeSocket.opened[0]!.open();
    expect(FakeSocket.opened[0]?.signedInWith).toBe(valid);
    expect(refreshes()).toHaveLength(0);
  });

  it('renews and signs in again every time the token runs out, each time reading what came in between', async () => {
    // Counts renewals; it also numbers the tokens and sets how many messages exist so far.
    let n = 0;
    server
      .onPost('/auth/refresh')
      .reply(() => [200, { access_token: accessToken(nowSec() + 15, `t${++n}`), refresh_token: 'r' }]);
    // Between two sockets the other member wrote one message each time.
    server.onGet(`/chains/${CHAIN}/messages`).reply((config) => {
      // The first load carries no after value; the reads that fill a gap give the last known
      // message id.
      const after = (config.params as { after?: number }).after;
      if (after === undefined) return [200, { messages: [msg(1, 2, 'm1')] }];
      // After n renewals the messages up to id 1 + n exist. With n = 1, asking after 1 gives m2,
      // and asking after 2 gives nothing, so a reader that repeats the question comes to an end.
      return [200, { messages: after < 1 + n ? [msg(after + 1, 2, `m${after + 1}`)] : [] }];
    });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText('m1')).toBeTruthy();
    for (let i = 0; i < 5; i += 1) {
      const socket = FakeSocket.opened[i]!;
      await socket.ready();
      // Code 4401 is how the server reports a token that ran out during the connection.
      await socket.closedBy(4401);
      // Closing socket i leads to socket i + 1, so i + 2 have been opened: after the first round
      // two, after the fifth six.
      await waitFor(() => expect(FakeSocket.opened).toHaveLength(i + 2));
      expect(FakeSocket.opened[i + 1]!.url).toBe(`${AppConstants.chatBaseUrl}/chains/${CHAIN}/ws`);
    }
    await FakeSocket.opened[5]!.ready();
    // The initial m1 and one message for each of the five gaps make six, in order and without
    // repeats.
    await waitFor(() =>
      expect(screen.getAllByText(/^m\d$/).map((t) => t.props.children as string)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']),
    );
    // The last socket signs in with the token of the fifth renewal.
    expect(FakeSocket.opened[5]!.signedInWith).toMatch(/\.t5$/);
    // One renewal per expiry. The tokens live 15 seconds, and that must not cause an extra renewal
    // at sign-in.
    expect(refreshes()).toHaveLength(5);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
  });
});

describe('ChatScreen after the connection drops', () => {
  beforeEach(() => {
    // Takes the randomness out of the retry delay, so the waits below are exact to the
    // millisecond.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // Retry delays are stepped through by hand instead of being waited for.
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Real timers return first, and then Math.random is restored, so the later blocks run
    // normally.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // 1001 and 1006 are the standard WebSocket codes for an endpoint going away and for a connection
  // lost without a closing handshake.
  it.each([
    ['a server going away', 1001],
    ['a dropped connection', 1006],
  ])('after %s says it is reconnecting, tries again and shows what was written meanwhile, once', async (_name, code) => {
    let afterAsked: unknown[] = [];
    server.onGet(`/chains/${CHAIN}/messages`).reply((config) => {
      const after = (config.params as { after?: number }).after;
      if (after === undefined) return [200, { messages: [msg(1, 2, 'Было')] }];
      afterAsked.push(after);
      // Returns messages 2 and 3 whatever id is asked for, so the screen has to drop what it
      // already shows.
      return [200, { messages: [msg(2, 2, 'Пока не было связи'), msg(3, 2, 'И ещё')] }];
    });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    await waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
    await FakeSocket.opened[0]!.ready();
    expect(await screen.findByText('Было')).toBeTruthy();
    // Emptied so that the check below counts only the reads made after the drop.
    afterAsked = [];
    await FakeSocket.opened[0]!.closedBy(code);
    expect(screen.getByText(RECONNECTING)).toBeTruthy();
    // The screen recovers by itself, so it must not tell the user to refresh the page.
    expect(screen.queryByText(/обновите страницу/)).toBeNull();

    // The server is still away for the first try.
    await act(async () => jest.advanceTimersByTime(250));
    // The first retry comes after 250 ms.
    expect(FakeSocket.opened).toHaveLength(2);
    // This socket closes without ever having opened, which counts as another failed attempt.
    await FakeSocket.opened[1]!.closedBy(1006);
    expect(screen.getByText(RECONNECTING)).toBeTruthy();
    // The second wait is twice as long, 500 ms: at 499 there are still two sockets, and one
    // millisecond later the third is there.
    await act(async () => jest.advanceTimersByTime(499));
    expect(FakeSocket.opened).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(FakeSocket.opened).toHaveLength(3);

    // Back: a frame of a message the catch-up also returns shows once.
    FakeSocket.opened[2]!.emit(msg(3, 2, 'И ещё'));
    await FakeSocket.opened[2]!.ready();
    await waitFor(() => expect(screen.queryByText(RECONNECTING)).toBeNull());
    expect(afterAsked).toEqual([3]);
    // Message 2 came through the catch-up after the live message 3, but it is listed before it;
    // message 3 came both ways and shows once.
    expect(screen.getAllByText(/^(Было|Пока не было связи|И ещё)$/).map((t) => t.props.children as string)).toEqual([
      'Было',
      'Пока не было связи',
      'И ещё',
    ]);
    // A lost connection is no sign of a bad token, so none is renewed.
    expect(refreshes()).toHaveLength(0);
  });

  it('keeps trying while the renewal cannot reach the server', async () => {
    await ApiClient.saveTokens(accessToken(nowSec() - 60), 'refresh');
    // The renewal fails for lack of a connection, not by a refusal, so the session has to survive
    // it.
    server.onPost('/auth/refresh').networkError();
    server.onGet(`/chains/${CHAIN}/messages`).reply(200, { messages: [] });
    renderScreen(<ChatScreen chainId={CHAIN} />);
    expect(await screen.findByText(RECONNECTING)).toBeTruthy();
    // No socket is opened with the expired token; the retry begins with the renewal itself.
    expect(FakeSocket.opened).toHaveLength(0);
    const fresh = accessToken(nowSec() + 900, 'fresh');
    // From here on the server answers, and the next try after 250 ms succeeds.
    renewTo(fresh);
    await act(async () => jest.advanceTimersByTime(250));
    await waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
    FakeSocket.opened[0]!.open();
    expect(FakeSocket.opened[0]!.signedInWith).toBe(fresh);
  });

  it('says nothing when the screen itself closes the socket', async () => {
    await openWith([]);
    FakeSocket.opened[0]!.open();
    const socket = FakeSocket.opened[0]!;
    screen.unmount();
    expect(socket.closed).toBe(true);
    // The close event arrives after the screen has gone, as it does with a real socket.
    await socket.closedBy(1000);
    // A full minute is far beyond the first retry delays, so a timer left running would show up as
    // a second socket.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(FakeSocket.opened).toHaveLength(1);
  });
});

describe('ChatScreen when the chat or the access ends', () => {
  // Looked up on each call, because the props change and the screen is mounted again within one
  // test.
  const field = () => screen.getByLabelText('Сообщение');

  // Both rows expect the same sentence: with an empty reason the screen has to supply it itself.
  it.each([
    ['with the server’s words', 'Цепочка отменена — переписка закрыта'],
    ['without a reason', ''],
  ])('a cancelled chain (%s) says why, keeps the typed text and takes no more', async (_name, reason) => {
    await openWith([msg(1, 2, 'Было')]);
    await screen.findByText('Было');
    // Typed before the close, so the test can see that locking the field does not empty it.
    fireEvent.changeText(field(), 'Недописанное');
    // As on a reload: the server closes the chat straight after the sign-in frame.
    FakeSocket.opened[0]!.open();
    await FakeSocket.opened[0]!.closedBy(4410, reason);
    expect(await screen.findByText(CLOSED)).toBeTruthy();
    expect(field().props.value).toBe('Недописанное');
    expect(field().props.editable).toBe(false);
    // Both ways of sending are tried, the keyboard's and the button's, and neither may reach the
    // server.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => undefined);
    expect(server.history.post.filter((r) => r.url === `/chains/${CHAIN}/messages`)).toHaveLength(0);
    expect(screen.getByText('Было')).toBeTruthy();
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    // Code 4410 is final, so no further socket is opened.
    expect(FakeSocket.opened).toHaveLength(1);
  });

  it('keeps the typed text when the screen is opened again, and on a cancelled chain still says why', async () => {
    await openWith([]);
    fireEvent.changeText(field(), 'Черновик');
    screen.unmount();
    // The unmounted screen's socket would otherwise add to the count, and openWith waits for
    // exactly one.
    FakeSocket.opened = [];
    await openWith([]);
    // The draft outlives the unmounted screen through the screen memory.
    expect(field().props.value).toBe('Черновик');
    FakeSocket.opened[0]!.open();
    await FakeSocket.opened[0]!.closedBy(4410, CLOSED);
    expect(await screen.findByText(CLOSED)).toBeTruthy();
    expect(field().props.value).toBe('Черновик');
    expect(field().props.editable).toBe(false);
    screen.unmount();
    // Signing out forgets it.
    forgetScreens();
    FakeSocket.opened = [];
    await openWith([]);
    // After forgetScreens the same chain opens with an empty field.
    expect(field().props.value).toBe('');
  });

  it('a send refused because the chain was cancelled closes the chat with the text kept', async () => {
    // A 409 with the closing text ends the chat in the same way as the socket code, though no
    // socket event takes place here.
    server.onPost(`/chains/${CHAIN}/messages`).reply(409, { error: CLOSED });
    await openWith([]);
    fireEvent.changeText(field(), 'Ау');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText(CLOSED)).toBeTruthy();
    expect(field().props.value).toBe('Ау');
    expect(field().props.editable).toBe(false);
  });

  it('access ended for this member alone says so and does not reopen', async () => {
    // The renewal succeeds, which shows that the account itself is in order and only this chat is
    // shut.
    renewTo(accessToken(nowSec() + 900, 'fresh'));
    await openWith([msg(1, 2, 'Было')]);
    await FakeSocket.opened[0]!.ready();
    // Code 4403 appears in this test and the next; the outcome depends on how the renewal answers.
    await FakeSocket.opened[0]!.closedBy(4403);
    expect(await screen.findByText('Доступ к чату закрыт')).toBeTruthy();
    expect(field().props.editable).toBe(false);
    expect(FakeSocket.opened).toHaveLength(1);
    // The member stays signed in and on the screen, with the field locked.
    expect(navigation.go).not.toHaveBeenCalledWith('/login');
  });

  it('a member blocked while the chat is open is taken to sign-in with the block message', async () => {
    const BLOCKED = 'Учётная запись заблокирована — обратитесь к менеджеру вельбры';
    // Here the renewal is refused as well, which turns the loss of one chat into the end of the
    // session.
    server.onPost('/auth/refresh').reply(403, { error: BLOCKED });
    // Calls recorded by earlier tests would otherwise satisfy the check for /login.
    navigation.go.mockClear();
    await openWith([]);
    await FakeSocket.opened[0]!.ready();
    await FakeSocket.opened[0]!.closedBy(4403);
    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/login'));
    // The server's words are handed over through the sign-in notice, so the login page can show
    // them after the chat is left.
    expect(takeSignInNotice()).toBe(BLOCKED);
    // The stored token is gone too, so later requests cannot go on with the blocked session.
    expect(await ApiClient.getToken()).toBeNull();
    expect(FakeSocket.opened).toHaveLength(1);
  });
});
