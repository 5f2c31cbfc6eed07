/*
 * Checks the chat's reconnecting logic without network or clock: the wait formula, the meaning of
 * close codes, the merging of messages, and then `ChatLink` as a whole. The link tests run on a
 * harness that records opened sockets, scheduled waits and reported states, while the test itself
 * plays the server and the passing of time. Nothing proceeds by itself: a test makes a socket
 * ready, closes it or elapses a wait, and each helper then drains the promise queue before
 * anything is asserted.
 */
import type { JsonRecord } from '@/core/records/read';

import {
  ACCESS_ENDED_TEXT,
  CHAT_CLOSED_TEXT,
  ChatLink,
  type ChatLinkDeps,
  closeOutcome,
  type LinkState,
  reconnectDelayMs,
} from './chatLink';
import { lastMessageId, mergeMessages } from './chatModel';
import type { ChatSocketEvents } from './chatSocket';

// The rows fit a ceiling of 500 ms that doubles per attempt up to 8000, with the random part
// spread over its upper half. For attempt 2 and random 0.5 the ceiling is 2000, so the wait is
// 1000 + 0.5 × 1000 = 1500. The huge attempt guards against the doubling overflowing to Infinity.
describe('reconnectDelayMs', () => {
  it.each([
    // attempt, random, wait
    [0, 0, 250],
    [0, 1, 500],
    [1, 0, 500],
    [1, 1, 1000],
    [2, 0.5, 1500],
    [3, 1, 4000],
    [4, 0, 4000],
    [4, 1, 8000],
    // The ceiling holds however long the server stays away.
    [5, 1, 8000],
    [60, 1, 8000],
    [1e9, 0, 4000],
    // A random source out of range is held to [0, 1].
    [1, -3, 500],
    [1, 7, 1000],
  ])('after %i failed tries with random %d waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelayMs(attempt, random)).toBe(wait);
  });
});

// Three codes have a meaning of their own; the rest must fall back to a retry, including a normal
// close (1000) and an unlisted code from the same private range (4000).
describe('closeOutcome', () => {
  it.each([
    [4401, 'renew'],
    [4403, 'ended'],
    [4410, 'closed'],
    [1001, 'retry'],
    [1006, 'retry'],
    [1000, 'retry'],
    [1008, 'retry'],
    [1011, 'retry'],
    [4000, 'retry'],
  ])('close %i → %s', (code, outcome) => {
    expect(closeOutcome(code)).toBe(outcome);
  });
});

/**
 * The time is the same in each message, so an expected order can come only from the ids. The
 * default body repeats the id, which lets the tables compare plain strings.
 */
const m = (id: number | null, body = `#${id}`): JsonRecord => ({ id, sender_id: 1, body, created_at: '2026-12-19T10:00:00Z' });
const bodiesOf = (list: readonly JsonRecord[]) => list.map((x) => x['body']);

// The overlap row is the everyday case: 1 and 3 are shown, the catch-up brings 2, 3 and 4, and the
// result holds 3 once, in id order. A message without an id must not disturb the last id, since
// the next catch-up starts from it.
describe('mergeMessages and lastMessageId', () => {
  it.each<[string, JsonRecord[], JsonRecord[], unknown[], number | null]>([
    ['into an empty list', [], [m(2), m(1)], ['#1', '#2'], 2],
    ['a catch-up after frames it overlaps', [m(1), m(3)], [m(2), m(3), m(4)], ['#1', '#2', '#3', '#4'], 4],
    ['the same message twice: the later copy wins', [m(5, 'старое')], [m(5, 'новое')], ['новое'], 5],
    ['nothing new', [m(1)], [], ['#1'], 1],
    ['a message without an id stays, after the numbered ones', [m(null, 'x'), m(2)], [m(1)], ['#1', '#2', 'x'], 2],
    ['no ids at all', [m(null, 'x')], [], ['x'], null],
  ])('%s', (_name, list, incoming, bodies, last) => {
    const merged = mergeMessages(list, incoming);
    expect(bodiesOf(merged)).toEqual(bodies);
    expect(lastMessageId(merged)).toBe(last);
  });
});

/** A socket the link opened: the test plays the server's side. */
interface Opened {
  token: string;
  events: ChatSocketEvents;
  closed: boolean;
}

/**
 * Builds a link on fakes. `over` is spread last, so a test replaces just the dependency it is
 * about and keeps working defaults for the others.
 */
function harness(over: Partial<ChatLinkDeps> = {}) {
  const opened: Opened[] = [];
  const waits: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const states: [LinkState, string | null][] = [];
  const messages: JsonRecord[] = [];
  let stored: string | null = 't0';
  let renewals = 0;
  const deps: ChatLinkDeps = {
    token: async () => stored,
    // Renewals are numbered, so the token on a socket shows which renewal it came from: `t0` is
    // the stored one, `t1` the first renewed.
    renew: async () => {
      renewals += 1;
      stored = `t${renewals}`;
      return stored;
    },
    signedIn: async () => stored !== null,
    open: (token, events) => {
      const socket: Opened = { token, events, closed: false };
      opened.push(socket);
      return {
        // Just sets a flag and reports no close event; a test that wants one sends it through
        // `close` below.
        close: () => {
          socket.closed = true;
        },
      };
    },
    catchUp: async () => undefined,
    onMessage: (message) => messages.push(message),
    onState: (state, text) => states.push([state, text]),
    // Waits are recorded and not run until `elapse`, which makes the delays exact values to
    // compare.
    schedule: (run, ms) => {
      const wait = { run, ms, cancelled: false };
      waits.push(wait);
      return () => {
        wait.cancelled = true;
      };
    },
    // The top of the random range, so expected waits are the full ceilings: 500, 1000, 2000 and so
    // on.
    random: () => 1,
    ...over,
  };
  const link = new ChatLink(deps);
  // Ten microtask turns let the link's chained awaits settle without a real timer. A longer chain
  // of promises in the link would need more turns here.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return {
    link,
    opened,
    waits,
    states,
    messages,
    flush,
    setStored: (t: string | null) => {
      stored = t;
    },
    renewals: () => renewals,
    last: () => opened[opened.length - 1]!,
    state: () => states[states.length - 1]?.[0],
    /** Runs the one pending wait. */
    async elapse() {
      const pending = waits.filter((w) => !w.cancelled);
      // Two waits pending at once would mean two reconnect loops, so the helper fails on that in
      // every test that uses it.
      expect(pending).toHaveLength(1);
      // Marked as used before it runs: the callback may schedule the next wait, and the used one
      // must not be counted beside it.
      pending[0]!.cancelled = true;
      pending[0]!.run();
      await flush();
    },
    async ready(socket: Opened) {
      socket.events.onReady();
      await flush();
    },
    async close(socket: Opened, code: number, reason = '') {
      socket.events.onClose(code, reason);
      await flush();
    },
  };
}

describe('ChatLink', () => {
  it('is live once signed in and caught up, and hands frames on', async () => {
    const order: string[] = [];
    const h = harness({
      catchUp: async () => {
        order.push('catch-up');
      },
    });
    await h.link.start();
    expect(h.opened.map((o) => o.token)).toEqual(['t0']);
    // Opening a socket is not enough to be live; the state changes after the ready event and the
    // catch-up that follows it.
    expect(h.state()).toBe('connecting');
    await h.ready(h.last());
    expect(order).toEqual(['catch-up']);
    expect(h.state()).toBe('live');
    h.last().events.onMessage(m(3));
    expect(h.messages).toEqual([m(3)]);
  });

  it('after a server restart keeps trying with growing waits, then catches up once back', async () => {
    let catchUps = 0;
    const h = harness({
      catchUp: async () => {
        catchUps += 1;
      },
    });
    await h.link.start();
    await h.ready(h.last());
    await h.close(h.last(), 1001);
    expect(h.state()).toBe('reconnecting');
    // The server is down: every try fails before it is ready.
    for (const wait of [500, 1000, 2000, 4000, 8000, 8000]) {
      // Each pass checks the wait left by the previous drop, runs it and fails the socket that
      // opens. The list ends with 8000 twice to show the ceiling, and the last failure leaves one
      // more wait for the `elapse` after the loop.
      expect(h.waits.filter((w) => !w.cancelled).map((w) => w.ms)).toEqual([wait]);
      await h.elapse();
      await h.close(h.last(), 1006);
      expect(h.state()).toBe('reconnecting');
    }
    await h.elapse();
    await h.ready(h.last());
    expect(h.state()).toBe('live');
    // One catch-up for the first connection and one for the return; the six tries between were
    // never ready and so must not count.
    expect(catchUps).toBe(2);
    // Live again, the next drop starts from the shortest wait.
    await h.close(h.last(), 1006);
    expect(h.waits.filter((w) => !w.cancelled).map((w) => w.ms)).toEqual([500]);
    expect(h.renewals()).toBe(0);
  });

  it('renews and reopens at once each time its token runs out, however often', async () => {
    const h = harness();
    await h.link.start();
    for (let i = 1; i <= 50; i += 1) {
      await h.ready(h.last());
      expect(h.state()).toBe('live');
      await h.close(h.last(), 4401);
      // `last()` is already the replacement socket here, opened during the flush inside `close`
      // with the token just renewed.
      expect(h.last().token).toBe(`t${i}`);
    }
    expect(h.renewals()).toBe(50);
    expect(h.waits).toEqual([]);
    expect(h.states.some(([s]) => s === 'reconnecting')).toBe(false);
  });

  // What matters is whether the socket got ready in between. The first 4401 follows a ready socket
  // and is answered at once with a second one; that one is refused before it is ready, so a third
  // has to wait. Without this rule a server refusing fresh tokens would be asked in a tight loop.
  it('backs off when a renewed token is refused again before the socket was ready', async () => {
    const h = harness();
    await h.link.start();
    await h.ready(h.last());
    await h.close(h.last(), 4401);
    await h.close(h.last(), 4401);
    expect(h.state()).toBe('reconnecting');
    expect(h.opened).toHaveLength(2);
    await h.elapse();
    expect(h.opened).toHaveLength(3);
  });

  it('cuts a wait short when the network is back, and only while reconnecting', async () => {
    const h = harness();
    await h.link.start();
    // A socket is still connecting here and is live at the next call; in both states a retry must
    // not open a second one beside it.
    h.link.retryNow();
    expect(h.opened).toHaveLength(1);
    await h.ready(h.last());
    h.link.retryNow();
    expect(h.opened).toHaveLength(1);
    await h.close(h.last(), 1006);
    await h.elapse();
    await h.close(h.last(), 1006);
    // The second wait is the longer one, 1000, because the try after the first wait failed.
    // `retryNow` must cancel it as well as open a socket, or the old wait would open another
    // later.
    expect(h.waits.filter((w) => !w.cancelled).map((w) => w.ms)).toEqual([1000]);
    h.link.retryNow();
    await h.flush();
    expect(h.opened).toHaveLength(3);
    expect(h.waits.every((w) => w.cancelled)).toBe(true);
  });

  it('keeps trying when the renewal cannot reach the server, with the session kept', async () => {
    // The renewal returns null but the stored token stays, so `signedIn` still answers true. That
    // is what separates an unreachable server from a session that is over.
    const h = harness({ renew: async () => null });
    await h.link.start();
    await h.ready(h.last());
    await h.close(h.last(), 4401);
    expect(h.state()).toBe('reconnecting');
    await h.elapse();
    expect(h.opened).toHaveLength(2);
  });

  it.each([
    [4401, 'the token is refused'],
    [4403, 'access ended'],
  ])('after close %i (%s) with the renewal refused, the session is over', async (code) => {
    // A refused renewal erases the stored session.
    const h: ReturnType<typeof harness> = harness({
      renew: async () => {
        h.setStored(null);
        return null;
      },
    });
    await h.link.start();
    await h.ready(h.last());
    await h.close(h.last(), code);
    expect(h.state()).toBe('signedOut');
    expect(h.waits).toEqual([]);
    expect(h.opened).toHaveLength(1);
  });

  // The default renewal succeeds here, so 4403 ends in `ended`, unlike the test above where it is
  // refused and the same code signs the user out. A reason sent with the close is shown as it is;
  // an empty one gives way to the built-in text.
  it.each<[number, string, LinkState, string]>([
    [4410, '', 'closed', CHAT_CLOSED_TEXT],
    [4410, 'Цепочка отменена', 'closed', 'Цепочка отменена'],
    [4403, '', 'ended', ACCESS_ENDED_TEXT],
    [4403, 'Вы не участник этой цепочки', 'ended', 'Вы не участник этой цепочки'],
  ])('stops for good after close %i (reason «%s»)', async (code, reason, state, text) => {
    const h = harness();
    await h.link.start();
    await h.close(h.last(), code, reason);
    expect(h.states[h.states.length - 1]).toEqual([state, text]);
    expect(h.waits).toEqual([]);
    expect(h.opened).toHaveLength(1);
  });

  it('drops a socket whose catch-up failed and tries again, so no gap is left', async () => {
    let fail = true;
    const h = harness({
      catchUp: async () => {
        if (fail) throw new Error('down');
      },
    });
    await h.link.start();
    await h.ready(h.last());
    // The server had accepted this socket, so the link has to close it itself. Staying on it would
    // show new frames after a hole in the history.
    expect(h.opened[0]!.closed).toBe(true);
    expect(h.state()).toBe('reconnecting');
    fail = false;
    await h.elapse();
    await h.ready(h.last());
    expect(h.state()).toBe('live');
  });

  // Both links get no token; `signedIn` alone decides between staying off for good and waiting for
  // another try.
  it('without a session opens nothing; with one whose renewal failed, tries later', async () => {
    const none = harness({ token: async () => null, signedIn: async () => false });
    await none.link.start();
    expect(none.state()).toBe('off');
    expect(none.opened).toEqual([]);
    expect(none.waits).toEqual([]);

    const later = harness({ token: async () => null, signedIn: async () => true });
    await later.link.start();
    expect(later.state()).toBe('reconnecting');
    expect(later.waits).toHaveLength(1);
  });

  it('does nothing more once stopped: no wait runs, no frame or close of the old socket counts', async () => {
    const h = harness();
    await h.link.start();
    // Kept in a variable because events from this very socket are sent again after the stop.
    const socket = h.last();
    await h.ready(socket);
    await h.close(socket, 1006);
    const statesBefore = h.states.length;
    h.link.stop();
    expect(h.waits.every((w) => w.cancelled)).toBe(true);
    socket.events.onMessage(m(9));
    await h.close(socket, 1006);
    expect(h.messages).toEqual([]);
    // The count is taken before `stop`, so this also checks that stopping reports no state of its
    // own.
    expect(h.states).toHaveLength(statesBefore);
    expect(h.opened).toHaveLength(1);
  });
});
