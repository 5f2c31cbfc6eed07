/*
 * Exercises media upload, serving, ordering and removal over HTTP by injecting requests into an
 * in-process app, then checks the responses, the database row count and the files on disk. Test
 * bodies are lists of real buffers and runs of zeros, which a generator turns into a multipart
 * stream, so size limits can be tested without building huge buffers. The tests share one world
 * and one main lot, and rows pile up between them, so refusals are proved by comparing counts
 * before and after. The ordering test makes a lot of its own, because it compares complete lists.
 */
import { countRows } from './helpers.js';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addLot, addNeed, call, expectRussianError, makeWorld, type World } from './catalog-fixture.js';
import { docx, isoMedia, oleHeader, webmHeader } from './file-fixtures.js';

const MB = 1024 * 1024;
/**
 * Set once before the tests and shared by them; the helpers below read both variables when called,
 * so none of them can run before beforeAll has finished.
 */
let w: World;
let lot: number;

beforeAll(async () => {
  w = await makeWorld();
  lot = await addLot(w, 'owner');
});
afterAll(() => w.app.close());

/**
 * Either literal bytes or a run of that many zero bytes, generated only while the request is being
 * sent.
 */
type Part = Buffer | { zeros: number };

/** A multipart body produced piece by piece, so hundreds of megabytes never sit in memory. */
function form(fields: [name: string, value: string][], file: { name: string; parts: Part[] } | null, fileFirst = false) {
  // The same value must appear in the body and in the content-type header, or the parser finds no
  // parts. The body puts two extra dashes before it, as multipart requires.
  const boundary = `velbra${Math.random().toString(16).slice(2)}`;
  const field = ([name, value]: [string, string]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // One zero-filled megabyte is yielded again and again, so nothing may write into it.
  const chunk = Buffer.alloc(MB);
  async function* body() {
    // Fields normally precede the file, letting the server know the type before file bytes arrive;
    // fileFirst reverses this for the malformed-form test.
    if (!fileFirst) for (const f of fields) yield field(f);
    if (file) {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      for (const p of file.parts) {
        // A run is cut into megabyte steps with a shorter last piece: 2.5 MB yields the full chunk
        // twice, then a 0.5 MB slice. A run of zero yields nothing.
        if (Buffer.isBuffer(p)) yield p;
        else for (let left = p.zeros; left > 0; left -= MB) yield left >= MB ? chunk : chunk.subarray(0, left);
      }
      yield Buffer.from('\r\n');
    }
    if (fileFirst) for (const f of fields) yield field(f);
    // The trailing dashes mark the end of the form; it is sent even when there are no fields or no
    // file.
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  return { payload: Readable.from(body()), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(
  type: string | null,
  name: string,
  parts: Part[],
  opts: { who?: string; url?: string; fileFirst?: boolean } = {},
) {
  // This option takes a token, unlike the shared call helper, which is given a user name such as
  // 'owner'.
  const who = opts.who ?? w.tokens.owner;
  // A null type leaves the field out altogether, which differs from sending it empty.
  const { payload, headers } = form(type === null ? [] : [['type', type]], { name, parts }, opts.fileFirst);
  const res = await w.app.inject({
    method: 'POST',
    url: opts.url ?? `/api/products/${lot}/media/upload`,
    headers: { ...headers, authorization: `Bearer ${who}` },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const png = (width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer();

/** A real PNG grown to exactly `size` bytes with a private chunk the decoder skips. */
async function pngOfSize(size: number): Promise<Part[]> {
  const img = await png(64, 48);
  // The last 12 bytes are the IEND chunk: a 4-byte length of zero, a 4-byte type and a 4-byte
  // checksum. It must stay last, so the filler goes in front of it.
  const end = img.subarray(img.length - 12);
  // The filler chunk costs 12 bytes besides its data: 8 for length and type, 4 for the checksum.
  // Image, data and those 12 add up to size; a 200-byte image grown to 1000 bytes would need 788
  // bytes of data.
  const dataLen = size - img.length - 12;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(dataLen, 0);
  // The lower-case first letter marks the chunk as ancillary, so a decoder that doesn't know it
  // may pass over it.
  head.write('prVt', 4, 'ascii');
  // A PNG checksum covers the type and the data but not the length, hence the start at byte 4. The
  // loop then feeds the zeros in the same amounts form will send, carrying the running value
  // along.
  let crc = zlib.crc32(head.subarray(4));
  const zeros = Buffer.alloc(MB);
  for (let left = dataLen; left > 0; left -= MB) crc = zlib.crc32(left >= MB ? zeros : zeros.subarray(0, left), crc);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc >>> 0, 0);
  return [img.subarray(0, img.length - 12), head, { zeros: dataLen }, tail, end];
}

const uploadsDir = () => path.join(w.ctx.settings.dataDir, 'uploads');
/**
 * Maps a public address to its file: /uploads/lots/ab.png becomes lots/ab.png inside the uploads
 * folder.
 */
const onDisk = (url: string) => path.join(uploadsDir(), url.replace(/^\/uploads\//, ''));
/**
 * Derives the addresses of the three copies, smallest first: ab.png gives ab_240.jpg, ab_560.jpg
 * and ab_1200.jpg. Tests rely on index 2 being the largest.
 */
const variants = (url: string) => [240, 560, 1200].map((px) => url.replace(/\.[a-z]+$/, `_${px}.jpg`));
const mediaCount = () => countRows(w.ctx, 'media');
/**
 * Names left in the temporary upload folder; an empty list after a refusal shows that the partial
 * file was removed.
 */
const strayFiles = () => fs.readdirSync(path.join(w.ctx.settings.dataDir, 'tmp-uploads'));

describe('photos', () => {
  it.each([
    ['png', (b: Sharp) => b.png(), '.png', 'image/png'],
    ['jpeg', (b: Sharp) => b.jpeg(), '.jpg', 'image/jpeg'],
    ['webp', (b: Sharp) => b.webp(), '.webp', 'image/webp'],
    ['gif', (b: Sharp) => b.gif(), '.gif', 'image/gif'],
    ['tiff, kept as JPEG', (b: Sharp) => b.tiff(), '.jpg', 'image/jpeg'],
  ])('a %s photo is stored under a generated name with its three JPEG copies', async (_f, encode, ext, mime) => {
    const bytes = await encode(sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#3366aa' } })).toBuffer();
    // The .bin name shows that the stored extension and MIME type come from the content, while the
    // original name is only reported back.
    const res = await upload('photo', 'Моё фото.bin', [bytes]);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ type: 'photo', filename: 'Моё фото.bin', mime });
    // The doubled backslash leaves one in the pattern, escaping the dot that ext begins with, so
    // '.png' matches literally.
    expect(res.body.url).toMatch(new RegExp(`^/uploads/lots/[0-9a-f]{32}\\${ext}$`));
    const served = await w.app.inject({ method: 'GET', url: res.body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    for (const [i, url] of variants(res.body.url).entries()) {
      const copy = await w.app.inject({ method: 'GET', url });
      expect(copy.headers['content-type']).toBe('image/jpeg');
      expect((await sharp(copy.rawPayload).metadata()).width).toBe([240, 560, 1200][i]);
    }
  });

  it('a small photo is never enlarged', async () => {
    const res = await upload('photo', 'small.png', [await png(300, 200)]);
    // Index 2 is the 1200 px copy; for a 300×200 source it exists under that name but keeps the
    // source's dimensions.
    const big = await sharp(onDisk(variants(res.body.url)[2] ?? '')).metadata();
    expect([big.width, big.height]).toEqual([300, 200]);
  });

  it.each([
    ['a text file named like a photo', 'cat.jpg', [Buffer.from('это не картинка, а текст')]],
    [
      'an SVG drawing',
      'logo.png',
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')],
    ],
    ['a cut-off PNG', 'half.png', [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])]],
  ])('%s is refused and leaves nothing behind', async (_label, name, parts) => {
    const before = await mediaCount();
    const res = await upload('photo', name, parts);
    expectRussianError(res, 400);
    expect(await mediaCount()).toBe(before);
    expect(strayFiles()).toEqual([]);
  });

  it.each(['../../../etc/passwd.png', '..\\..\\windows\\photo.png', '/abs/dir/photo.png'])(
    'a path in the name %s never reaches the disk',
    async (name) => {
      const res = await upload('photo', name, [await png()]);
      expect(res.status).toBe(201);
      // Directories are stripped for both slash styles, leaving passwd.png or photo.png as the
      // display name; the stored name is generated separately.
      expect(res.body.filename).toMatch(/^(passwd|photo)\.png$/);
      expect(res.body.url).toMatch(/^\/uploads\/lots\/[0-9a-f]{32}\.png$/);
      expect(fs.existsSync(onDisk(res.body.url))).toBe(true);
    },
  );
});

/** A PNG whose header claims `width`×`height`: what a decompression bomb looks like before decoding. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length, 0);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The checksum spans type and data together, which is why they are joined first. The shift
    // keeps the value unsigned, as writeUInt32BE rejects negative numbers.
    crc.writeUInt32BE(zlib.crc32(body) >>> 0, 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), followed by the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sorted so that two snapshots compare equal whatever order the directory is read in.
 */
const lotFiles = () => fs.readdirSync(path.join(uploadsDir(), 'lots')).sort();

describe('giant photos', () => {
  // The longer side is brought down to 4096 and the other follows in proportion: 6000×3000 gives
  // 3000 × 4096 / 6000 = 2048. Both sources stay well under the 100-megapixel limit.
  it.each([
    ['a wide PNG', 6000, 3000, (b: Sharp) => b.png(), [4096, 2048]],
    ['a tall JPEG', 2500, 5000, (b: Sharp) => b.jpeg(), [2048, 4096]],
  ] as const)(
    '%s keeps its original and is served as a copy no side over 4096 px',
    async (_n, width, height, encode, bounded) => {
      const bytes = await encode(sharp({ create: { width, height, channels: 3, background: '#88aa33' } })).toBuffer();
      const res = await upload('photo', 'огромное.img', [bytes]);
      expect(res.status).toBe(201);
      const served = await w.app.inject({ method: 'GET', url: res.body.url });
      const shown = await sharp(served.rawPayload).metadata();
      expect([shown.width, shown.height]).toEqual(bounded);
      // The reported size describes the bounded copy behind url, not the larger original.
      expect(res.body.size_bytes).toBe(served.rawPayload.length);
      const original = await w.app.inject({ method: 'GET', url: res.body.original_url });
      // The original must come back byte for byte, so it can't have been re-encoded.
      expect(original.rawPayload.equals(bytes)).toBe(true);
      const copy = await sharp(onDisk(variants(res.body.url)[2] ?? '')).metadata();
      expect(copy.width).toBe(1200);

      const del = await w.app.inject({
        method: 'DELETE',
        url: `/api/products/${lot}/media/${res.body.id}`,
        headers: { authorization: `Bearer ${w.tokens.owner}` },
      });
      expect(del.statusCode).toBe(204);
      // Five files belong to such a photo: the served copy, the original and three smaller copies.
      // Deleting the media must remove them all.
      for (const url of [res.body.url, res.body.original_url, ...variants(res.body.url)])
        expect(fs.existsSync(onDisk(url))).toBe(false);
    },
  );

  it('a photo of exactly 4096 px is served as uploaded, with no second copy', async () => {
    // The limit is inclusive: at 4096 px the upload itself is served, so the bytes match and no
    // original_url is returned.
    const bytes = await png(4096, 1000);
    const res = await upload('photo', 'край.png', [bytes]);
    expect(res.status).toBe(201);
    expect(res.body).not.toHaveProperty('original_url');
    expect((await w.app.inject({ method: 'GET', url: res.body.url })).rawPayload.equals(bytes)).toBe(true);
  });

  it('a photo over 100 megapixels is refused in Russian before it is decoded, leaving nothing behind', async () => {
    const before = { rows: await mediaCount(), files: lotFiles() };
    // 12,000 × 9,000 is 108 megapixels, yet the file is tiny, so the byte limit can't be what
    // refuses it. The pixel data is far too short for those dimensions, so the specific megapixel
    // message points to the header check.
    const res = await upload('photo', 'бомба.png', [pngHeaderOnly(12_000, 9_000)]);
    expectRussianError(res, 400);
    expect(res.body.error).toMatch(/мегапиксел/);
    expect({ rows: await mediaCount(), files: lotFiles() }).toEqual(before);
    expect(strayFiles()).toEqual([]);
  });
});

describe('size limits, checked while the file streams in', () => {
  it('a photo of exactly 15 MB is taken, one byte more is refused', async () => {
    const ok = await upload('photo', 'big.png', await pngOfSize(15 * MB));
    expect(ok.status).toBe(201);
    expect(ok.body.size_bytes).toBe(15 * MB);
    // Counted after the accepted upload, so that its row isn't mistaken for one left by the
    // refused file.
    const before = await mediaCount();
    const over = await upload('photo', 'big.png', await pngOfSize(15 * MB + 1));
    expect(over).toEqual({ status: 413, body: { error: 'Файл больше 15 МБ' } });
    expect(await mediaCount()).toBe(before);
    expect(strayFiles()).toEqual([]);
  });

  it('a document of exactly 15 MB is taken, one byte more is refused', async () => {
    // The PDF header line is 9 bytes long, so the zeros make up the rest of exactly 15 MB.
    const ok = await upload('document', 'scan.pdf', [Buffer.from('%PDF-1.4\n'), { zeros: 15 * MB - 9 }]);
    expect(ok.status).toBe(201);
    expect(ok.body).toMatchObject({ type: 'document', filename: 'scan.pdf', size_bytes: 15 * MB, mime: 'application/pdf' });
    // This body has no PDF header, yet the size error is the one reported, so the limit takes
    // precedence over the content mismatch.
    expect((await upload('document', 'scan.pdf', [{ zeros: 15 * MB + 1 }])).body).toEqual({ error: 'Файл больше 15 МБ' });
  });

  it('a video of exactly 300 MB is taken, one byte more is refused', async () => {
    // The generated header takes 24 bytes, bringing the total to exactly 300 MB; the refused
    // upload below has one zero more. Streaming this much is slow, hence the longer timeout on
    // this test.
    const ok = await upload('video', 'clip.mp4', [isoMedia('isom'), { zeros: 300 * MB - 24 }]);
    expect(ok.status).toBe(201);
    expect(ok.body.size_bytes).toBe(300 * MB);
    // Frees 300 MB of disk before the second upload. The database row stays, so the count is taken
    // afterwards.
    fs.rmSync(onDisk(ok.body.url));
    const before = await mediaCount();
    const over = await upload('video', 'clip.mp4', [isoMedia('isom'), { zeros: 300 * MB - 23 }]);
    expect(over).toEqual({ status: 413, body: { error: 'Видео больше 300 МБ' } });
    expect(await mediaCount()).toBe(before);
    expect(strayFiles()).toEqual([]);
  }, 120_000);
});

describe('videos and documents', () => {
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // A fixed formula gives the same bytes on each run. Since 251 is prime, the values run through 0
  // to 250, including NUL and other control bytes that don't occur in plain text.
  const random = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251));
  const formats = 'PDF, DOC, DOCX, XLS, XLSX, RTF, TXT, ODT, ODS, CSV, JPG, JPEG, PNG';
  // The last column is the MIME type for a 201 and the exact error text for a 400. The extension,
  // in either letter case, selects the format and the content must then agree: MP4 bytes named
  // .webm fail on content, while the same bytes named .AVI fail on the extension.
  it.each([
    ['video', 'clip.mp4', isoMedia('isom'), 201, 'video/mp4'],
    ['video', 'clip.MOV', isoMedia('qt  '), 201, 'video/quicktime'],
    ['video', 'clip.m4v', isoMedia('M4V '), 201, 'video/x-m4v'],
    ['video', 'clip.webm', webmHeader(), 201, 'video/webm'],
    ['video', 'noise.mp4', random, 400, 'Содержимое файла «noise.mp4» не соответствует формату MP4'],
    ['video', 'clip.webm', isoMedia('isom'), 400, 'Содержимое файла «clip.webm» не соответствует формату WEBM'],
    ['video', 'clip.AVI', isoMedia('isom'), 400, 'Видео принимается в форматах MP4, MOV, WEBM, M4V'],
    ['document', 'scan.pdf', Buffer.from('%PDF-1.7\n'), 201, 'application/pdf'],
    ['document', 'Договор.DOCX', docx(), 201, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['document', 'old.doc', oleHeader(), 201, 'application/msword'],
    ['document', 'note.rtf', Buffer.from('{\\rtf1\\ansi Привет}'), 201, 'application/rtf'],
    ['document', 'table.csv', Buffer.from('Название;Цена\nДиван;15000\n'), 201, 'text/csv'],
    ['document', 'page.pdf', html, 400, 'Содержимое файла «page.pdf» не соответствует формату PDF'],
    ['document', 'letter.docx', html, 400, 'Содержимое файла «letter.docx» не соответствует формату DOCX'],
    ['document', 'data.txt', random, 400, 'Содержимое файла «data.txt» не соответствует формату TXT'],
    ['document', 'table.csv', Buffer.from('%PDF-1.7\n'), 400, 'Содержимое файла «table.csv» не соответствует формату CSV'],
    ['document', 'page.html', html, 400, `Документ принимается в форматах ${formats}`],
    ['document', 'setup.exe', random, 400, `Документ принимается в форматах ${formats}`],
  ])('%s %s', async (type, name, content, status, expected) => {
    const before = await mediaCount();
    const res = await upload(type, name, [content]);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.error).toBe(expected);
      expect(await mediaCount()).toBe(before);
      expect(strayFiles()).toEqual([]);
    } else {
      const served = await w.app.inject({ method: 'GET', url: res.body.url });
      // Matched as a substring because the header may add parameters such as a charset.
      expect(served.headers['content-type']).toContain(expected);
      // The part of the name before the dot must not show up in the public address.
      expect(res.body.url).not.toContain(name.split('.')[0]);
    }
  });
});

describe('malformed forms', () => {
  // The type has to arrive before the file: limits differ by type, 15 MB for a photo and 300 MB
  // for a video, and the file is measured as it streams in.
  it.each([
    ['no type', null, false],
    ['an unknown type', 'audio', false],
    ['the type after the file', 'photo', true],
  ])('%s is refused', async (_label, type, fileFirst) => {
    const before = await mediaCount();
    expectRussianError(await upload(type, 'a.png', [await png()], { fileFirst }), 400);
    expect(await mediaCount()).toBe(before);
  });

  it('an empty file, a form without a file and a JSON body are refused', async () => {
    // With no parts the file section is still sent, with its name and zero bytes of content; the
    // next case omits the section entirely.
    expectRussianError(await upload('document', 'empty.pdf', []), 400);
    const { payload, headers } = form([['type', 'photo']], null);
    const noFile = await w.app.inject({
      method: 'POST',
      url: `/api/products/${lot}/media/upload`,
      headers: { ...headers, authorization: `Bearer ${w.tokens.owner}` },
      payload,
    });
    // Repacks the raw response into the status and body pair that expectRussianError works on.
    expectRussianError({ status: noFile.statusCode, body: noFile.json() }, 400);
    expectRussianError(await call(w, 'POST', `/api/products/${lot}/media/upload`, 'owner', { type: 'photo' }), 400);
  });
});

describe('order and removal', () => {
  it('lists in display order, reorders by the complete list only, deletes with the files', async () => {
    // A fresh lot keeps media from earlier tests out of the list comparisons.
    const target = await addLot(w, 'owner');
    const url = `/api/products/${target}/media/upload`;
    const a = (await upload('photo', 'a.png', [await png()], { url })).body;
    const b = (await upload('photo', 'b.png', [await png()], { url })).body;
    const d = (await upload('document', 'c.pdf', [Buffer.from('%PDF')], { url })).body;
    const list = async () =>
      (await call(w, 'GET', `/api/products/${target}/media`, 'other')).body.map((m: { id: number }) => m.id);
    expect(await list()).toEqual([a.id, b.id, d.id]);

    const reordered = await call(w, 'PUT', `/api/products/${target}/media/order`, 'owner', { ids: [b.id, a.id, d.id] });
    expect(reordered.body.map((m: { id: number }) => m.id)).toEqual([b.id, a.id, d.id]);
    // The product's own view must follow the new order too, not just the media list.
    expect((await call(w, 'GET', `/api/products/${target}`, 'owner')).body.media[0].id).toBe(b.id);

    // Uploaded to the shared lot, so the id exists but belongs to another product.
    const foreign = (await upload('photo', 'x.png', [await png()])).body.id;
    // In turn: an id missing, one repeated, one swapped for a foreign id at the right length, a
    // foreign id added, and a value that isn't a list. Checking the length alone would let the
    // third through.
    for (const ids of [[b.id, a.id], [b.id, a.id, d.id, d.id], [b.id, a.id, foreign], [b.id, a.id, d.id, foreign], 'all']) {
      expectRussianError(await call(w, 'PUT', `/api/products/${target}/media/order`, 'owner', { ids }), 400);
    }
    // The refused requests must leave the last accepted order untouched.
    expect(await list()).toEqual([b.id, a.id, d.id]);

    expect((await call(w, 'DELETE', `/api/products/${target}/media/${a.id}`, 'owner')).status).toBe(204);
    for (const file of [a.url, ...variants(a.url)]) expect(fs.existsSync(onDisk(file))).toBe(false);
    // The owner may manage both lots, but the media must belong to the product in the address, so
    // this is a 404 and not a deletion.
    expectRussianError(await call(w, 'DELETE', `/api/products/${target}/media/${foreign}`, 'owner'), 404);
    expect(await list()).toEqual([b.id, d.id]);

    // Removing the product must also clear the files of its remaining media, here one photo with
    // its copies and one document.
    await call(w, 'DELETE', `/api/products/${target}`, 'owner');
    for (const file of [b.url, ...variants(b.url), d.url]) expect(fs.existsSync(onDisk(file))).toBe(false);
  });

  it('needs take media the same way', async () => {
    const need = await addNeed(w, 'owner');
    const res = await upload('photo', 'ref.png', [await png()], { url: `/api/needs/${need}/media/upload` });
    expect(res.body.url).toMatch(/^\/uploads\/needs\//);
    // The public view must return the same object as the upload response, so both have to be
    // changed together.
    expect((await call(w, 'GET', `/api/needs/${need}/public`, 'other')).body.media).toEqual([res.body]);
  });
});
