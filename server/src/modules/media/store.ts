/*
 * Takes an uploaded file from the request to a stored file with its `media` row, and removes both
 * again. The bytes go to the scratch folder first, under a size limit; there photos are decoded
 * and copied in smaller sizes, while videos and documents have their content compared with their
 * extension. Finished files then move to the storage, and the row is inserted last, so a failure
 * on the way leaves no row without files. The names of a photo's copies are not saved: they are
 * worked out from the row's path, when writing as well as when deleting or sweeping.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata } from 'sharp';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail, HttpError } from '../../lib/errors.js';
import { stripBidiControls } from '../../lib/text.js';

import type { MediaRow } from '../catalog/records.js';
import { checkContent } from './sniff.js';
import { mediaStorage, scratchDir, type MediaStorage } from './storage.js';
import {
  DOCUMENT_EXTENSIONS,
  MEDIA_LIMITS,
  MEDIA_TYPES,
  VIDEO_EXTENSIONS,
  type EntityKind,
  type MediaType,
} from '../catalog/values.js';

/**
 * Part of the file names on disk: dropping a width here makes `filesOf` forget the copies already
 * stored, so deleting a photo leaves them behind and the orphan sweep takes them even while their
 * row exists.
 */
export const PHOTO_WIDTHS = [240, 560, 1200] as const;
export const KIND_DIR: Record<EntityKind, string> = { product: 'lots', need: 'needs' };

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4v: 'video/x-m4v',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  rtf: 'application/rtf',
  txt: 'text/plain',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  csv: 'text/csv',
};
export const mimeOf = (ext: string): string => MIME[ext] ?? 'application/octet-stream';

// Browsers show these as they are; other decodable formats are stored as JPEG.
const WEB_PHOTO_EXT: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
const CONVERTED_PHOTO = new Set(['heif', 'avif', 'tiff']);
/** A format taken as a photo (sharp also reads SVG and PDF, which are no photos). */
export const isPhotoFormat = (format: string | undefined): boolean =>
  !!format && (Object.hasOwn(WEB_PHOTO_EXT, format) || CONVERTED_PHOTO.has(format));
/**
 * Compared with width × height: 10,000 × 10,000 still passes, 12,000 × 9,000 (108 million) is
 * refused.
 */
const MAX_PIXELS = 100_000_000;
/** No side of the photo served for viewing is longer: a phone decodes it whole. */
export const MAX_VIEW_SIDE = 4096;

const TOO_LARGE: Record<MediaType, string> = {
  photo: 'Файл больше 15 МБ',
  document: 'Файл больше 15 МБ',
  video: 'Видео больше 300 МБ',
};
export const notAPhoto = (name: string): string =>
  `Файл «${name}» не похож на фотографию: загрузите снимок JPEG, PNG, WebP, GIF или HEIC`;
const TOO_MANY_PIXELS = 'Фотография больше 100 мегапикселей: уменьшите её и загрузите снова';
const upper = (xs: string[]) => xs.map((x) => x.toUpperCase()).join(', ');

/** The local media directory (the demo seed writes its pictures straight into it). */
export const uploadsRoot = (ctx: AppContext): string => ctx.settings.mediaDir;
const newStem = (): string => randomBytes(16).toString('hex');

/** `lots/ab.png` → `lots/ab_240.jpg`, … */
export function variantPaths(rel: string): string[] {
  // Cut by length from the start: with no extension the whole path stays, where `slice(0, -0)`
  // would give an empty string.
  const stem = rel.slice(0, rel.length - path.extname(rel).length);
  return PHOTO_WIDTHS.map((w) => `${stem}_${w}.jpg`);
}

/** The name shown to people: the last segment only, no control characters. */
export function displayName(raw: string | undefined, fallback: string): string {
  const last = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = stripBidiControls(last)
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim();
  // A long name keeps its last 180 characters, since `receiveFile` reads the extension from the
  // end of this result.
  return (clean.length > 180 ? clean.slice(-180) : clean) || fallback;
}

const extOf = (name: string): string => path.extname(name).slice(1).toLowerCase();

class TooLarge extends Error {}

/** Counts bytes on their way to disk and stops the stream past the limit. */
class ByteLimit extends Transform {
  bytes = 0;
  constructor(private readonly max: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    // Checked before the chunk is passed on, so at most `max` bytes go through; a file of exactly
    // `max` bytes is accepted.
    this.bytes += chunk.length;
    if (this.bytes > this.max) cb(new TooLarge());
    else cb(null, chunk);
  }
}

/** Writes the copies `_240`, `_560`, `_1200` (JPEG, never wider than the original). */
export async function writePhotoVariants(srcAbs: string, relTarget: string, root: string): Promise<void> {
  // `rotate()` without an angle applies the EXIF orientation before resizing, so `width` means the
  // width as seen.
  const base = sharp(srcAbs, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
  const targets = variantPaths(relTarget);
  // A photo 800 pixels wide gives copies 240, 560 and 800 wide, the last still named `_1200`. JPEG
  // has no transparency, hence the white background.
  await Promise.all(
    PHOTO_WIDTHS.map((w, i) =>
      base
        .clone()
        .resize({ width: w, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toFile(path.join(root, targets[i] ?? '')),
    ),
  );
}

type FileSet = Pick<MediaRow, 'path' | 'has_variants'> & { original_path?: string | null };

/** Every file on disk behind one media row. */
export const filesOf = (r: FileSet): string[] => [
  r.path,
  ...(r.has_variants ? variantPaths(r.path) : []),
  ...(r.original_path ? [r.original_path] : []),
];

export async function removeFiles(storage: MediaStorage, rows: FileSet[]): Promise<void> {
  await storage.remove(rows.flatMap(filesOf));
}

/** Deletes every attachment of a lot or need, rows and files. */
export async function removeAllMedia(ctx: AppContext, kind: EntityKind, ownerId: number): Promise<void> {
  // Read before the delete: afterwards nothing would tell which files belonged to the owner.
  const rows = await ctx.db
    .selectFrom('media')
    .select(['path', 'has_variants', 'original_path'])
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .execute();
  await ctx.db.deleteFrom('media').where('owner_kind', '=', kind).where('owner_id', '=', ownerId).execute();
  await removeFiles(mediaStorage(ctx), rows);
}

interface Received {
  tmp: string;
  name: string;
  ext: string;
  bytes: number;
}

/**
 * Streams one file part into the scratch folder and hands the temporary file to the caller, who
 * must remove it; on a refusal or write error it is removed here. A photo's extension is not
 * checked, because `storePhoto` goes by the content.
 */
async function receiveFile(ctx: AppContext, part: MultipartFile, type: MediaType): Promise<Received> {
  const name = displayName(part.filename, type);
  const ext = extOf(name);
  if (type === 'video' && !VIDEO_EXTENSIONS.includes(ext)) {
    // A file part left unread would hold up the rest of the form, so it is drained before the
    // refusal.
    part.file.resume();
    fail(400, `Видео принимается в форматах ${upper(VIDEO_EXTENSIONS)}`);
  }
  if (type === 'document' && !DOCUMENT_EXTENSIONS.includes(ext)) {
    part.file.resume();
    fail(400, `Документ принимается в форматах ${upper(DOCUMENT_EXTENSIONS)}`);
  }
  const tmpDir = scratchDir(ctx);
  await fs.mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `${newStem()}.part`);
  const limit = new ByteLimit(MEDIA_LIMITS[type]);
  try {
    await pipeline(part.file, limit, createWriteStream(tmp, { flags: 'wx' }));
  } catch (err) {
    await fs.rm(tmp, { force: true });
    if (err instanceof TooLarge || (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, TOO_LARGE[type]);
    throw err;
  }
  // The plugin may also cut the stream at its own limit and end it normally; this flag then tells
  // a shortened file from a whole one.
  if (part.file.truncated) {
    await fs.rm(tmp, { force: true });
    fail(413, TOO_LARGE[type]);
  }
  if (limit.bytes === 0) {
    await fs.rm(tmp, { force: true });
    fail(400, 'Файл пустой');
  }
  return { tmp, name, ext, bytes: limit.bytes };
}

interface Stored {
  rel: string;
  mime: string;
  bytes: number;
  variants: boolean;
  original: string | null;
}

/**
 * Checks and converts a photo in the scratch folder, then hands the finished files to the storage.
 * `got.tmp` is consumed either way.
 */
async function storePhoto(storage: MediaStorage, scratch: string, dir: string, got: Received): Promise<Stored> {
  let meta: Metadata | undefined;
  try {
    // Reads the header only: the pixel count is known before anything is decoded.
    meta = await sharp(got.tmp, { limitInputPixels: false }).metadata();
  } catch {
    meta = undefined;
  }
  const format = meta?.format;
  const keepExt = format ? WEB_PHOTO_EXT[format] : undefined;
  if (!meta || !format || !isPhotoFormat(format)) fail(400, notAPhoto(got.name));
  // The metadata was read with sharp's own pixel limit off, so an oversized photo gets this
  // message and not the `notAPhoto` one.
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) fail(400, TOO_MANY_PIXELS);
  const stem = newStem();
  const rel = `${dir}/${stem}.${keepExt ?? 'jpg'}`;
  // The work folder mirrors the storage layout (`<scratch>/<stem>/lots/<stem>.png`), so one
  // relative path serves for both places.
  const work = path.join(scratch, stem);
  const local = (r: string) => path.join(work, r);
  const abs = local(rel);
  // A 6000 × 4000 PNG is kept as `_original` and served at about 4096 × 2731; one of 4096 × 3000
  // is served as uploaded.
  const oversize = Math.max(meta.width ?? 0, meta.height ?? 0) > MAX_VIEW_SIDE;
  const original = oversize ? `${dir}/${stem}_original.${keepExt ?? format}` : null;
  // Shaped like a media row, so `filesOf` names the same files for storing and undoing here as for
  // deleting later.
  const files = { path: rel, has_variants: 1, original_path: original };
  let size: number;
  try {
    try {
      await fs.mkdir(path.join(work, dir), { recursive: true });
      if (original) {
        await fs.rename(got.tmp, local(original));
        // The copy keeps the served name's format (JPEG for the converted ones).
        const bounded = sharp(local(original), { limitInputPixels: MAX_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: MAX_VIEW_SIDE, height: MAX_VIEW_SIDE, fit: 'inside', withoutEnlargement: true });
        await (keepExt ? bounded : bounded.jpeg({ quality: 90 })).toFile(abs);
      } else if (keepExt) await fs.rename(got.tmp, abs);
      else await sharp(got.tmp, { limitInputPixels: MAX_PIXELS }).rotate().jpeg({ quality: 90 }).toFile(abs);
      // For a photo only renamed above, this is the first decoding of its pixels, so damage behind
      // a valid header is found here, before anything reaches the storage.
      await writePhotoVariants(abs, rel, work);
    } catch {
      fail(400, notAPhoto(got.name));
    }
    // Measured now because `putFile` moves the file out of the work folder.
    size = (await fs.stat(abs)).size;
    try {
      for (const r of filesOf(files)) await storage.putFile(r, local(r));
    } catch (err) {
      // Names not yet stored are in the list too; the storage ignores missing files.
      await removeFiles(storage, [files]);
      throw err;
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
  return { rel, mime: mimeOf(keepExt ?? 'jpg'), bytes: size, variants: true, original };
}

/**
 * Takes a multipart form of `type` then `file`, streams the file to disk within its kind's limit,
 * checks it, and stores it under a generated name.
 */
export async function receiveUpload(
  ctx: AppContext,
  req: FastifyRequest,
  kind: EntityKind,
  ownerId: number,
  uploaderId: number,
): Promise<MediaRow> {
  if (!req.isMultipart()) fail(400, 'Пришлите файл формой multipart с полями «type» и «file»');
  const storage = mediaStorage(ctx);
  const dir = KIND_DIR[kind];
  let type: MediaType | null = null;
  let got: Received | null = null;
  try {
    // Parts arrive in the order sent and the file is consumed on the way, so `type` must be known
    // before it: it selects the byte limit and the allowed extensions.
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'type') continue;
        const value = String(part.value);
        if (!(MEDIA_TYPES as readonly string[]).includes(value))
          fail(400, 'Тип файла может быть только photo, video или document');
        type = value as MediaType;
        continue;
      }
      if (part.fieldname !== 'file' || got) {
        part.file.resume();
        fail(400, 'Пришлите один файл в поле «file»');
      }
      if (!type) {
        part.file.resume();
        fail(400, 'Поле «type» должно идти перед файлом');
      }
      got = await receiveFile(ctx, part, type);
    }
  } catch (err) {
    // Set only when a file was received and a later part failed; `receiveFile` cleans up after its
    // own errors.
    if (got) await fs.rm(got.tmp, { force: true });
    if (err instanceof HttpError) throw err;
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, TOO_LARGE[type ?? 'video']);
    fail(400, 'Не удалось принять файл: форма передана не полностью');
  }
  if (!got || !type) return fail(400, 'Файл не передан');

  let stored: Stored;
  try {
    if (type === 'photo') {
      stored = await storePhoto(storage, scratchDir(ctx), dir, got);
    } else {
      await checkContent(got.tmp, got.name, got.ext);
      const rel = `${dir}/${newStem()}.${got.ext}`;
      await storage.putFile(rel, got.tmp);
      stored = { rel, mime: mimeOf(got.ext), bytes: got.bytes, variants: false, original: null };
    }
  } finally {
    // Often moved away by now; what can remain is a refused file or the source of a converted
    // photo, and `force` accepts a missing one.
    await fs.rm(got.tmp, { force: true });
  }

  // New files go last: sorts 0, 1, 2 give 3, and an owner without files gets null from `max`, so
  // -1 + 1 = 0. Gaps left by deletions are not filled.
  const last = await ctx.db
    .selectFrom('media')
    .select((eb) => eb.fn.max('sort').as('max'))
    .where('owner_kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return ctx.db
    .insertInto('media')
    .values({
      owner_kind: kind,
      owner_id: ownerId,
      uploader_id: uploaderId,
      type,
      path: stored.rel,
      filename: got.name,
      size_bytes: stored.bytes,
      mime: stored.mime,
      has_variants: stored.variants ? 1 : 0,
      original_path: stored.original,
      sort: (last?.max ?? -1) + 1,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
