/*
 * Exercises profiles, password changes and avatars over HTTP by injecting requests into one app
 * seeded with demo participants. Tests sign in through the real login route, call an endpoint,
 * then compare the answer with database rows or with files in the upload directory. The database
 * and that directory are shared by the whole suite, so changes carry over from test to test and
 * the order matters; only the lot count test builds a separate app.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { DEMO_PHONES } from '../src/seed/accounts.js';
import { makeTestApp, rowOf, tokenFor } from './helpers.js';

const PASSWORD = 'demo-pass';
/**
 * Each participant carries state between tests. P4 in particular ends the password test with a new
 * password, so a later `signIn(P4!)` with the default one would fail.
 */
const [P1, P2, P3, P4] = DEMO_PHONES.participants;

let built: BuiltApp;
let viewer: string;
beforeAll(async () => {
  built = await makeTestApp({ seed: 'base' });
  viewer = await tokenFor(built.ctx);
});
afterAll(() => built.app.close());

/**
 * Each call goes through the login route, so calling it twice for one phone gives two separate
 * sessions. The status is asserted here so that a failed login shows up at once, not as a missing
 * token later.
 */
async function signIn(
  phone: string,
  password = PASSWORD,
): Promise<{ access_token: string; refresh_token: string; user: { id: number } }> {
  const res = await built.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const userRow = (phone: string) =>
  built.ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

/**
 * The third element tells the two kinds apart: with a filename the part is a file, without one it
 * is a text field.
 */
type Part = [name: string, value: string] | [name: string, data: Buffer, filename: string];

/**
 * Builds the body by hand so that filenames go out exactly as given, including path separators and
 * NUL characters that a form library might escape or reject.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velbra-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    // The delimiter in the body is the declared boundary with two more dashes in front. The blank
    // line ends the part's headers, and the CRLF after the value belongs to the next delimiter,
    // not to the data.
    const disposition =
      filename === undefined ? `form-data; name="${name}"` : `form-data; name="${name}"; filename="${filename}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; without them the body would count as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Produces a PNG, so finding a JPEG on disk later proves the upload was re-encoded and not merely
 * copied.
 */
const photo = (width = 900, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .png()
    .toBuffer();

describe('own and public profile', () => {
  it('shows the own record with the formatted phone and the inviter', async () => {
    const me = await signIn(P2!);
    const res = await built.app.inject({ url: '/api/user/profile', headers: bearer(me.access_token) });
    expect(res.statusCode).toBe(200);
    const inviter = await userRow(P1!);
    // Compares the whole object, so any extra field leaking into the answer, such as the password
    // hash, fails the test.
    expect(res.json()).toEqual({
      id: me.user.id,
      phone: '+7 928 000-00-02',
      role: 'participant',
      avatar_url: null,
      rating: expect.any(Number),
      deals_success: expect.any(Number),
      deals_failed: expect.any(Number),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      referrer: { id: inviter.id, rating: inviter.rating },
      deal_categories: [],
    });
  });

  it('needs a signed-in participant', async () => {
    const res = await built.app.inject({ url: '/api/user/profile' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('Требуется вход');
  });

  it('shows the public record of an active participant', async () => {
    const target = await userRow(P3!);
    // Fixes the registration date so the month text is predictable. A moment in the middle of the
    // month falls in March in every time zone.
    await built.ctx.db.updateTable('users').set({ created_at: '2025-03-10T09:00:00.000Z' }).where('id', '=', target.id).execute();
    const res = await built.app.inject({ url: `/api/users/${target.id}/public`, headers: bearer(viewer) });
    const published = await rowOf<{ n: number }>(
      built.ctx,
      "SELECT count(*) AS n FROM products WHERE owner_id = ? AND status = 'active'",
      target.id,
    );
    const reviews = await rowOf<{ n: number }>(built.ctx, 'SELECT count(*) AS n FROM reviews WHERE target_id = ?', target.id);
    expect(res.statusCode).toBe(200);
    // An exact match again: the phone, role and inviter shown in the own profile must not appear
    // in the public one.
    expect(res.json()).toEqual({
      id: target.id,
      member_since: 'марта 2025',
      active_lots: published.n,
      reviews_count: Number(reviews.n),
      rating: target.rating,
      deals_success: target.deals_success,
      deals_failed: target.deals_failed,
    });
  });

  it('counts only the published lots of the participant', async () => {
    // A separate app is used because this test deletes all of P1's lots, which would otherwise
    // change what the other tests see.
    const fresh = await makeTestApp({ seed: 'base' });
    try {
      const owner = await fresh.ctx.db.selectFrom('users').select('id').where('phone', '=', P1!).executeTakeFirstOrThrow();
      await fresh.ctx.db.deleteFrom('products').where('owner_id', '=', owner.id).execute();
      const category = await fresh.ctx.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
      const at = new Date().toISOString();
      // Four lots, two of which count: the third is active but has a deletion time, and the fourth
      // is archived.
      for (const [status, deleted_at] of [
        ['active', null],
        ['active', null],
        ['active', at],
        ['archived', null],
      ] as const)
        await fresh.ctx.db
          .insertInto('products')
          .values({
            owner_id: owner.id,
            category_id: category.id,
            title: 'Лот',
            status,
            created_at: at,
            updated_at: at,
            deleted_at,
          })
          .execute();
      const res = await fresh.app.inject({ url: `/api/users/${owner.id}/public`, headers: bearer(await tokenFor(fresh.ctx)) });
      expect(res.json().active_lots).toBe(2);
    } finally {
      await fresh.app.close();
    }
  });

  it.each(['pending', 'blocked', 'rejected'])('hides a %s participant', async (status) => {
    const target = await userRow(P4!);
    await built.ctx.db.updateTable('users').set({ status }).where('id', '=', target.id).execute();
    const res = await built.app.inject({ url: `/api/users/${target.id}/public`, headers: bearer(viewer) });
    // The status is restored before the assertions, so a failed expectation does not leave P4
    // unable to sign in for the password test.
    await built.ctx.db.updateTable('users').set({ status: 'active' }).where('id', '=', target.id).execute();
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Участник не найден' });
  });

  // A well-formed id with no matching user gives 404; anything that is not a whole number gives
  // 400. The encoded slashes keep the last value within one path segment, so it still reaches this
  // route as an id.
  it.each([
    ['999999', 404],
    ['abc', 400],
    ['1.5', 400],
    ['1%20OR%201=1', 400],
    ['..%2F..%2Fetc', 400],
  ])('answers an id of %j with %i', async (id, status) => {
    const res = await built.app.inject({ url: `/api/users/${id}/public`, headers: bearer(viewer) });
    expect(res.statusCode).toBe(status);
    // Only requires a Cyrillic letter, meaning the error is in Russian whichever check produced
    // it.
    expect(res.json().error).toMatch(/[а-я]/);
  });
});

describe('change of password', () => {
  it('checks the current password and the length of the new one, changing nothing on refusal', async () => {
    const me = await signIn(P3!);
    const before = (await userRow(P3!)).password_hash;
    // Each body breaks one rule: a wrong current password, a new one of three characters where
    // four are required, and a missing field. The hash is compared after all three, so a write by
    // any of them would be noticed.
    for (const [body, error] of [
      [{ current_password: 'wrong', new_password: 'новый-пароль' }, 'Неверный текущий пароль'],
      [{ current_password: PASSWORD, new_password: 'abc' }, 'Пароль должен быть не короче 4 символов'],
      [{ current_password: PASSWORD }, 'Некорректное значение поля «new_password»'],
    ] as const) {
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/user/password',
        headers: bearer(me.access_token),
        payload: body,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error });
    }
    expect((await userRow(P3!)).password_hash).toBe(before);
  });

  it('answers fresh tokens and ends every other session', async () => {
    const phone = P4!;
    // Two sessions of one account. The second makes the change, the first stands for the other
    // device.
    const laptop = await signIn(phone);
    const phoneApp = await signIn(phone);
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/user/password',
      headers: bearer(phoneApp.access_token),
      payload: { current_password: PASSWORD, new_password: 'новый пароль' },
    });
    expect(res.statusCode).toBe(200);
    const pair = res.json();
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);

    const refresh = (token: string) =>
      built.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
    // Even the session that made the change loses its old refresh token; only the one returned
    // with the answer can still be exchanged.
    expect((await refresh(laptop.refresh_token)).statusCode).toBe(401);
    expect((await refresh(phoneApp.refresh_token)).statusCode).toBe(401);
    expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
    // The other device's access token stops at once; the new one works.
    const profileWith = (token: string) => built.app.inject({ url: '/api/user/profile', headers: bearer(token) });
    expect((await profileWith(laptop.access_token)).statusCode).toBe(401);
    expect((await profileWith(pair.access_token)).statusCode).toBe(200);
    const old = await built.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password: PASSWORD } });
    expect(old.statusCode).toBe(401);
    await signIn(phone, 'новый пароль');
  });
});

describe('avatar', () => {
  // A function, not a constant, because `built` is assigned only in `beforeAll`, after this block
  // has been collected.
  const avatarsDir = () => path.join(built.ctx.settings.dataDir, 'uploads', 'avatars');
  const upload = (token: string, parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return built.app.inject({ method: 'POST', url: '/api/user/avatar', payload, headers: { ...headers, ...bearer(token) } });
  };

  it('stores a small JPEG under a generated name and replaces the old one', async () => {
    const me = await signIn(P1!);
    const first = await upload(me.access_token, [
      ['type', 'photo'],
      ['file', await photo(), 'IMG_0001.PNG'],
    ]);
    expect(first.statusCode).toBe(200);
    const url: string = first.json().avatar_url;
    expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    const file = path.join(avatarsDir(), path.basename(url));
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('jpeg');
    // The 900 by 600 photo is scaled to a width of 512 with its proportions kept: 600 × 512 / 900
    // = 341.3, stored as 341.
    expect([meta.width, meta.height]).toEqual([512, 341]);
    // Fetched without a token: stored avatars are served publicly.
    expect((await built.app.inject({ url })).statusCode).toBe(200);

    const second = await upload(me.access_token, [
      ['type', 'photo'],
      ['file', await photo(300, 300), 'b.jpg'],
    ]);
    expect(second.statusCode).toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    // The listing must hold exactly the new file, which works only while no other participant has
    // an avatar. The removal below empties the directory again, and the next test's count of one
    // relies on that.
    expect(fs.readdirSync(avatarsDir())).toEqual([path.basename(second.json().avatar_url)]);

    const removed = await built.app.inject({ method: 'DELETE', url: '/api/user/avatar', headers: bearer(me.access_token) });
    expect(removed.statusCode).toBe(200);
    expect(removed.json().avatar_url).toBeNull();
    expect(fs.readdirSync(avatarsDir())).toEqual([]);
  });

  it('never lets the uploaded name reach the disk', async () => {
    const me = await signIn(P2!);
    // Names that climb directories with either kind of slash, an absolute path, and a NUL that
    // could cut off the real extension. All four uploads are accepted, since only the name is
    // hostile.
    for (const filename of ['../../../secrets.json', '..\\..\\evil.jpg', '/etc/passwd', 'ok.jpg\u0000.sh']) {
      const res = await upload(me.access_token, [['file', await photo(64, 64), filename]]);
      expect(res.statusCode).toBe(200);
    }
    const names = fs.readdirSync(avatarsDir());
    // Four uploads by one participant leave one file, because each replaces the previous one.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(fs.readdirSync(path.join(built.ctx.settings.dataDir, 'uploads')).sort()).toEqual(['avatars']);
  });

  // The size case is 15 × 1024 × 1024 + 1 bytes, one over the limit, and answers 413 where the
  // others answer 400. The SVG is a valid image but not an accepted photo format. The video case
  // is refused with a message about the kind of media, not about its contents.
  it.each([
    [
      'a text file posing as a photo',
      [['file', Buffer.from('Это не фото, а текст'), 'photo.jpg']] as Part[],
      400,
      'Файл «photo.jpg» не похож на фотографию: загрузите снимок JPEG, PNG, WebP, GIF или HEIC',
    ],
    [
      'an SVG drawing',
      [
        [
          'file',
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64"/></svg>'),
          'me.svg',
        ],
      ] as Part[],
      400,
      'Файл «me.svg» не похож на фотографию: загрузите снимок JPEG, PNG, WebP, GIF или HEIC',
    ],
    [
      'an empty file',
      [['file', Buffer.alloc(0), 'empty.jpg']] as Part[],
      400,
      'Файл «empty.jpg» не похож на фотографию: загрузите снимок JPEG, PNG, WebP, GIF или HEIC',
    ],
    ['a file over 15 MB', [['file', Buffer.alloc(15 * 1024 * 1024 + 1, 0xff), 'huge.jpg']] as Part[], 413, 'Файл больше 15 МБ'],
    ['no file part', [['type', 'photo']] as Part[], 400, 'Пришлите фотографию в поле «file»'],
    [
      'a video',
      [
        ['type', 'video'],
        ['file', Buffer.from('x'), 'a.mp4'],
      ] as Part[],
      400,
      'Фото профиля может быть только фотографией',
    ],
  ])('refuses %s and keeps the current photo', async (_case, parts, status, error) => {
    const me = await signIn(P3!);
    const before = (await userRow(P3!)).avatar_url;
    const res = await upload(me.access_token, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // The row is read again after the refusal, so an address cleared or replaced before validation
    // failed would be caught.
    expect((await userRow(P3!)).avatar_url).toBe(before);
  });

  it('refuses a JSON body and an anonymous upload', async () => {
    const me = await signIn(P3!);
    const json = await built.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      headers: bearer(me.access_token),
      payload: { file: 'x' },
    });
    expect(json.statusCode).toBe(400);
    // The form and the image are valid here, so the missing token is the only reason left for the
    // 401.
    const { payload, headers } = multipart([['file', await photo(32, 32), 'a.png']]);
    const anonymous = await built.app.inject({ method: 'POST', url: '/api/user/avatar', payload, headers });
    expect(anonymous.statusCode).toBe(401);
  });
});
