/*
 * Exercises the notification routes against one app and one database shared by all the tests. Two
 * people are created once, with three notes for the first and one for the second, and the requests
 * then list the notes, page through them and mark them read. Order matters because of that shared
 * state: the first test expects three unread notes, and the marking test leaves none. The test
 * that needs its own dates works on a fresh person and so leaves these counts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { notify } from '../src/lib/notify.js';
import { call, makePerson, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;
let me: Person;
let other: Person;

interface Note {
  id: number;
  ntype: string;
  title: string;
  body: string;
  is_read: boolean;
  data: Record<string, unknown>;
}

beforeAll(async () => {
  built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  me = await makePerson(built.ctx);
  other = await makePerson(built.ctx);
  // Each call is awaited before the next, so the notes are written strictly as 1, 2, 3 and the
  // listing has to turn them round.
  for (let i = 1; i <= 3; i++)
    await notify(built.ctx, me.id, 'chain_found', `Цепочка ${i}`, 'Примите или отклоните', { chain_id: i });
  await notify(built.ctx, other.id, 'new_message', 'Чужое', 'Текст');
});
afterAll(async () => {
  await built.app.close();
});

const list = async (query = '') =>
  (await call(built.app, 'GET', `/user/notifications${query}`, me.token)).body as { notifications: Note[]; unread: number };

describe('notifications', () => {
  it('lists the newest first with the unread count, a page at a time', async () => {
    const all = await list();
    expect(all.unread).toBe(3);
    expect(all.notifications.map((n) => n.title)).toEqual(['Цепочка 3', 'Цепочка 2', 'Цепочка 1']);
    expect(all.notifications[0]).toMatchObject({
      ntype: 'chain_found',
      body: 'Примите или отклоните',
      is_read: false,
      data: { chain_id: 3 },
    });
    // Offset 1 skips «Цепочка 3» and limit 1 stops before «Цепочка 1». The unread count stays 3
    // because it covers all of the person's notes, not the page.
    const page = await list('?limit=1&offset=1');
    expect(page.notifications.map((n) => n.title)).toEqual(['Цепочка 2']);
    expect(page.unread).toBe(3);
  });

  it('lists by when each happened, not by the order they were written', async () => {
    const late = await makePerson(built.ctx);
    // Written as 1, 2, 3 but dated 3, 1 and 2 January: newest by time gives 1, 3, 2, while sorting
    // by id would give 3, 2, 1.
    const at = ['2026-01-03T10:00:00.000Z', '2026-01-01T10:00:00.000Z', '2026-01-02T10:00:00.000Z'];
    for (const [i, time] of at.entries()) {
      await notify(built.ctx, late.id, 'chain_found', `Событие ${i + 1}`, 'Текст');
      // The note just written is the one with the highest id for this person, which holds because
      // the writes are awaited one by one.
      const row = await built.ctx.db
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', late.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await built.ctx.db.updateTable('notifications').set({ created_at: time }).where('id', '=', row.id).execute();
    }
    const res = await call(built.app, 'GET', '/user/notifications', late.token);
    expect((res.body.notifications as Note[]).map((n) => n.title)).toEqual(['Событие 1', 'Событие 3', 'Событие 2']);
    const page = await call(built.app, 'GET', '/user/notifications?limit=1&offset=1', late.token);
    expect((page.body.notifications as Note[]).map((n) => n.title)).toEqual(['Событие 3']);
  });

  it('marks one and then all as read, only the caller’s own', async () => {
    const [newest] = (await list()).notifications;
    const foreign = (await call(built.app, 'GET', '/user/notifications', other.token)).body.notifications as Note[];
    // Someone else's note answers 404, as if it did not exist. The count of 1 at the end shows
    // that neither this request nor mark-all-read touched it.
    expect((await call(built.app, 'PATCH', `/user/notifications/${foreign[0]!.id}/read`, me.token)).status).toBe(404);
    expect((await call(built.app, 'PATCH', `/user/notifications/${newest!.id}/read`, me.token)).status).toBe(200);
    expect((await list()).unread).toBe(2);
    expect((await call(built.app, 'POST', '/user/notifications/mark-all-read', me.token)).status).toBe(200);
    expect((await list()).unread).toBe(0);
    expect((await call(built.app, 'GET', '/user/notifications', other.token)).body.unread).toBe(1);
  });

  // 0 and 101 lie just outside the accepted range of 1 to 100; the error has to name the
  // parameter.
  it.each(['?limit=0', '?limit=101', '?limit=abc', '?offset=-1'])('refuses %s', async (query) => {
    const res = await call(built.app, 'GET', `/user/notifications${query}`, me.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/limit|offset/);
  });
});
