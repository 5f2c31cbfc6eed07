/*
 * Pins down when the deferred task starts, with fake timers and a mocked axios instance. Time
 * moves through the async advance calls, so promise callbacks such as the interceptors get their
 * turn between timers. The cases cover both ways to start, a quiet gap after the answers and the
 * cap, and check that a finished or stopped wait starts nothing more.
 */
import axios from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { whenRequestsSettle } from './whenQuiet';

describe('whenRequestsSettle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Every wait gets its own axios instance, so interceptors and counts are not shared between two
  // setups in one test.
  function setup() {
    const http = axios.create();
    const mock = new MockAdapter(http);
    const task = jest.fn();
    const stop = whenRequestsSettle(http, task, { quietMs: 300, capMs: 8000 });
    return { http, mock, task, stop };
  }

  it('waits while requests are answered, then runs once the line is quiet', async () => {
    const { http, mock, task } = setup();
    let answer: (v: [number, object]) => void = () => undefined;
    mock.onGet('/products/all').reply(() => new Promise((r) => (answer = r)));
    const pending = http.get('/products/all');
    // Far past the 300 ms gap but under the 8000 ms cap, so only the open request can be holding
    // the task back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(task).not.toHaveBeenCalled();
    answer([200, { items: [] }]);
    await pending;
    // The gap runs from the answer: 299 ms is one short, and the next step completes 300.
    await jest.advanceTimersByTimeAsync(299);
    expect(task).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Later requests change nothing: it ran once.
    mock.onGet('/x').reply(200, {});
    await http.get('/x');
    await jest.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('counts a failed request as answered', async () => {
    const { http, mock, task } = setup();
    mock.onGet('/categories').reply(500, { error: 'Сбой' });
    // The error interceptor counts the answer and then rejects again, hence the catch.
    await http.get('/categories').catch(() => undefined);
    await jest.advanceTimersByTimeAsync(300);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at the cap on a line that never goes quiet, and not at all once stopped', async () => {
    const first = setup();
    first.mock.onGet('/slow').reply(() => new Promise(() => undefined));
    void first.http.get('/slow');
    // The reply never settles, so one request stays in flight and no quiet timer is set; the cap
    // fires.
    await jest.advanceTimersByTimeAsync(8000);
    expect(first.task).toHaveBeenCalledTimes(1);

    // No request at all: only the cap starts it.
    const idle = setup();
    await jest.advanceTimersByTimeAsync(7999);
    expect(idle.task).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(idle.task).toHaveBeenCalledTimes(1);

    const second = setup();
    second.stop();
    // Past the cap too, so a cap timer that survived stop would be noticed.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(second.task).not.toHaveBeenCalled();
  });
});
