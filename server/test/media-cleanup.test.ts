/*
 * Runs the two media clean-up functions against a real app with files on disk. Setup uploads the
 * same picture as a lot photo and as an avatar, which gives some files a database row. The tests
 * then plant files without a row, backdate them through their modification time and compare what a
 * sweep removes with what it keeps. The tests depend on order: the last one expects zero removals
 * because the sweep before it has already taken the old leftovers.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cleanTempUploads, sweepOrphanMedia } from '../src/modules/media/cleanup.js';
import { makeWorld, addLot, type World } from './catalog-fixture.js';

// What a crash leaves behind: half-received uploads and files whose media row was never written.

const HOUR = 3600_000;
const DAY = 24 * HOUR;
let w: World;
let lot: number;
let kept: { url: string; original_url: string };
let avatarUrl: string;

const root = () => path.join(w.ctx.settings.dataDir, 'uploads');
/**
 * Accepts both a served URL and a bare relative path: `/uploads/lots/x.png` and `lots/x.png` lead
 * to the same file.
 */
const abs = (rel: string) => path.join(root(), rel.replace(/^\/uploads\//, ''));
const stem = () => Array.from({ length: 32 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('');

/**
 * Plants a one-byte file and sets its times `ageMs` into the past. Returning `rel` lets a test
 * build its list of expected results while creating the files.
 */
function leave(rel: string, ageMs: number): string {
  const file = abs(rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  const t = new Date(Date.now() - ageMs);
  fs.utimesSync(file, t, t);
  return rel;
}

function age(url: string, ms: number) {
  const t = new Date(Date.now() - ms);
  fs.utimesSync(abs(url), t, t);
}

async function upload(url: string, field: Record<string, string>, bytes: Buffer) {
  const form = new FormData();
  for (const [k, v] of Object.entries(field)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await w.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': req.headers.get('content-type') ?? '', authorization: `Bearer ${w.tokens.owner}` },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  expect(res.statusCode).toBeLessThan(300);
  return res.json();
}

beforeAll(async () => {
  w = await makeWorld();
  lot = await addLot(w, 'owner');
  // 5000 px is over the 4096 px display bound, so the photo upload answers with `original_url` as
  // well as `url`, and both files can be tested.
  const big = await sharp({ create: { width: 5000, height: 1000, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
  kept = await upload(`/api/products/${lot}/media/upload`, { type: 'photo' }, big);
  avatarUrl = (await upload('/api/user/avatar', {}, big)).avatar_url;
});
afterAll(() => w.app.close());

describe('crash leftovers', () => {
  it('the temporary upload folder is emptied at start', async () => {
    const tmp = path.join(w.ctx.settings.dataDir, 'tmp-uploads');
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, `${stem()}.part`), 'half a photo');
    fs.writeFileSync(path.join(tmp, `${stem()}.part`), '');
    expect(await cleanTempUploads(w.ctx)).toBe(2);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('files no row refers to are swept once a day old; referenced, recent and foreign files stay', async () => {
    const files = [
      kept.url,
      kept.original_url,
      ...[240, 560, 1200].map((px) => kept.url.replace('.png', `_${px}.jpg`)),
      avatarUrl,
    ];
    // At thirty days the referenced files are far older than the limit, so their age cannot be
    // what saves them.
    for (const f of files) age(f, 30 * DAY);
    const s = stem();
    const gone = [
      leave(`lots/${stem()}.png`, 2 * DAY),
      leave(`lots/${s}.jpg`, 2 * DAY),
      leave(`lots/${s}_240.jpg`, 2 * DAY),
      leave(`lots/${stem()}_original.png`, 2 * DAY),
      leave(`needs/${stem()}.pdf`, DAY + HOUR),
      leave(`avatars/${stem()}.jpg`, 3 * DAY),
    ];
    const stay = [
      leave(`lots/${stem()}.mp4`, 23 * HOUR),
      leave('lots/README.txt', 40 * DAY),
      leave(`other/${stem()}.jpg`, 40 * DAY),
    ];

    expect(await sweepOrphanMedia(w.ctx)).toEqual({ removed: gone.length });
    for (const f of gone) expect(fs.existsSync(abs(f)), f).toBe(false);
    for (const f of [...stay, ...files]) expect(fs.existsSync(abs(f)), f).toBe(true);
    // The kept photo still shows.
    expect((await w.app.inject({ method: 'GET', url: kept.url })).statusCode).toBe(200);
  });

  it('finds nothing to sweep in a clean folder', async () => {
    expect(await sweepOrphanMedia(w.ctx)).toEqual({ removed: 0 });
  });
});
