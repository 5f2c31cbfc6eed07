/*
 * Checks the local storage class twice: directly, on temporary folders, and through a running app
 * whose media folder lies outside its data directory. The direct tests hand scratch files or
 * buffers to the store and inspect the folder behind it. The app tests upload over HTTP, then look
 * for the result in the media folder and for leftovers in the data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import { LocalMediaStorage } from '../src/modules/media/storage.js';
import { makeCategory, makeLot, makePerson, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), name));

describe('local media storage', () => {
  let root: string;
  let scratch: string;
  let store: LocalMediaStorage;
  beforeAll(() => {
    root = tmp('velbra-media-root-');
    scratch = tmp('velbra-media-scratch-');
    store = new LocalMediaStorage(root);
  });
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  });
  // `putFile` takes its source away, so each call needs a fresh scratch file; the random name
  // keeps them apart.
  const scratchFile = (text: string) => {
    const f = path.join(scratch, `${Math.random().toString(16).slice(2)}.part`);
    fs.writeFileSync(f, text);
    return f;
  };

  it('moves a finished file in, lists it, streams it back and removes it', async () => {
    const from = scratchFile('фото');
    await store.putFile('lots/aa.jpg', from);
    expect(fs.existsSync(from)).toBe(false);
    expect((await store.list('lots')).map((e) => e.rel)).toEqual(['lots/aa.jpg']);
    // Sizes are in bytes: the four Cyrillic letters take 8 bytes in UTF-8, so a character count of
    // 4 would fail here.
    expect(await store.stat('lots/aa.jpg')).toMatchObject({ size: Buffer.byteLength('фото') });
    const chunks: Buffer[] = [];
    for await (const c of store.open('lots/aa.jpg')) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('фото');
    expect(store.urlOf('lots/aa.jpg')).toBe('/uploads/lots/aa.jpg');
    // The second name was never stored. Removal must skip it without rejecting, or one missing
    // copy would block the deletion of its siblings.
    await store.remove(['lots/aa.jpg', 'lots/never-there.jpg']);
    expect(await store.list('lots')).toEqual([]);
    // Nothing has been stored under `needs` at this point, and listing it must still give an empty
    // array, not an error.
    expect(await store.list('needs')).toEqual([]);
  });

  it('never overwrites a stored file', async () => {
    await store.putBuffer('needs/bb.jpg', Buffer.from('первый'));
    await expect(store.putBuffer('needs/bb.jpg', Buffer.from('второй'))).rejects.toThrow();
    // Moving a file in is held to the same rule as writing a buffer, although a plain rename on
    // POSIX would silently replace the target.
    await expect(store.putFile('needs/bb.jpg', scratchFile('третий'))).rejects.toThrow();
    expect(fs.readFileSync(path.join(root, 'needs/bb.jpg'), 'utf8')).toBe('первый');
  });

  // The accepted shape is one folder and one file name. The cases break it by climbing out,
  // starting at the root, nesting deeper, leaving the name empty and using a backslash.
  it.each(['../outside.jpg', 'lots/../../outside.jpg', '/etc/passwd', 'lots/a/b.jpg', 'lots/', 'lots\\x.jpg'])(
    'refuses the path %s',
    async (rel) => {
      await expect(store.putBuffer(rel, Buffer.from('x'))).rejects.toThrow('not a media path');
      // A malformed path must reject here too, unlike a well-formed name that merely does not
      // exist, which `remove` ignores.
      await expect(store.remove([rel])).rejects.toThrow('not a media path');
    },
  );

  it('copies across filesystems when the shared volume is another mount', async () => {
    // /dev/shm is a separate filesystem on Linux; where it is not, the plain move is what runs.
    if (!fs.existsSync('/dev/shm')) return;
    // The scratch file stays in the system's temporary folder while the store's root is here.
    // Between two mounts a rename fails with EXDEV, so the content has to be copied.
    const other = fs.mkdtempSync('/dev/shm/velbra-media-');
    try {
      const shared = new LocalMediaStorage(other);
      await shared.putFile('lots/cc.pdf', scratchFile('документ'));
      expect(fs.readFileSync(path.join(other, 'lots/cc.pdf'), 'utf8')).toBe('документ');
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('MEDIA_DIR apart from the data directory', () => {
  let built: BuiltApp;
  let mediaDir: string;
  let owner: Person;
  let lot: number;
  beforeAll(async () => {
    mediaDir = tmp('velbra-shared-media-');
    built = await makeTestApp({ seed: 'none', matchingEnabled: false, mediaDir });
    owner = await makePerson(built.ctx);
    lot = await makeLot(built.ctx, owner.id, { categoryId: await makeCategory(built.ctx, 'Инструмент'), price: 1000 });
  });
  afterAll(async () => {
    await built.app.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it('stores uploads and avatars there, serves them, and leaves no scratch behind', async () => {
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const send = async (url: string, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(png)]), 'фото.png');
      // `Request` encodes the form and picks the boundary, so the header and the body passed to
      // `inject` must both come from this same object.
      const req = new Request('http://local/', { method: 'POST', body: form });
      const res = await built.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': req.headers.get('content-type') ?? '', authorization: `Bearer ${owner.token}` },
        payload: Buffer.from(await req.arrayBuffer()),
      });
      expect(res.statusCode).toBeLessThan(300);
      return res.json() as Record<string, string>;
    };
    const photo = await send(`/api/products/${lot}/media/upload`, { type: 'photo' });
    const avatar = await send('/api/user/avatar', {});
    for (const url of [photo.url!, avatar.avatar_url!]) {
      expect(fs.existsSync(path.join(mediaDir, url.replace(/^\/uploads\//, '')))).toBe(true);
      expect((await built.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    // With a separate media folder, even an empty `uploads` folder in the data directory would
    // mean something still uses the default location.
    expect(fs.existsSync(path.join(built.ctx.settings.dataDir, 'uploads'))).toBe(false);
    // `readdirSync` throws on a missing folder, so this also requires that the scratch folder
    // exists under the data directory.
    expect(fs.readdirSync(path.join(built.ctx.settings.dataDir, 'tmp-uploads'))).toEqual([]);
  });
});
