/*
 * Renders the bell against a fake server and checks what one answer turns into: a badge text and
 * an accessibility label, or neither. The table cases give the answer first and then wait for the
 * rendered result, because the bell asks for its count on mount. The last test taps the bell and
 * checks the route and the number of requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { go } from '@/core/router/navigation';

import { fakeServer, renderScreen } from '@test/support/render';
import { NotificationsBell } from './NotificationsBell';

// Jest lifts this call above the imports, so the factory loads the mock with require instead of
// using an imported name.
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));

const server = fakeServer();
afterEach(() => server.reset());

describe('NotificationsBell', () => {
  it.each<[string, unknown, string | null, string]>([
    ['a few unread', { unread: 5, notifications: [] }, '5', 'Уведомления: 5 непрочитанных'],
    ['99 unread', { unread: 99 }, '99', 'Уведомления: 99 непрочитанных'],
    ['100 unread', { unread: 100 }, '99+', 'Уведомления: 100 непрочитанных'],
    ['150 unread', { unread: 150 }, '99+', 'Уведомления: 150 непрочитанных'],
  ])('%s', async (_case, answer, badge, label) => {
    server.onGet('/user/notifications').reply(200, answer);
    renderScreen(<NotificationsBell />);
    expect(await screen.findByLabelText(label)).toBeTruthy();
    expect(screen.getByText(badge ?? '')).toBeTruthy();
    // Only the count is needed, so the bell asks for a page of one row.
    expect(server.history.get[0]?.params).toEqual({ limit: 1, offset: 0 });
  });

  it.each<[string, (s: typeof server) => void]>([
    ['none unread', (s) => s.onGet('/user/notifications').reply(200, { unread: 0 })],
    ['unread missing', (s) => s.onGet('/user/notifications').reply(200, { notifications: [] })],
    ['unread not a whole number', (s) => s.onGet('/user/notifications').reply(200, { unread: 2.5 })],
    ['unread as text', (s) => s.onGet('/user/notifications').reply(200, { unread: '7' })],
    ['a failed request', (s) => s.onGet('/user/notifications').reply(500, { error: 'Сбой' })],
  ])('hides the badge with %s', async (_case, arrange) => {
    arrange(server);
    renderScreen(<NotificationsBell />);
    // The plain label is already there on the first render, when the count is 0, so the wait is on
    // the request instead.
    await waitFor(() => expect(server.history.get).toHaveLength(1));
    expect(screen.getByLabelText('Уведомления')).toBeTruthy();
    expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
  });

  it('asks once and goes to the notifications on a tap', async () => {
    server.onGet('/user/notifications').reply(200, { unread: 3 });
    renderScreen(<NotificationsBell />);
    await screen.findByText('3');
    fireEvent.press(screen.getByLabelText('Уведомления: 3 непрочитанных'));
    expect(go).toHaveBeenCalledWith('/notifications');
    expect(server.history.get).toHaveLength(1);
  });
});
