/*
 * Sets and removes a user's profile photo. An upload is read whole into memory, re-encoded as a
 * JPEG, stored under a random name, and only then written into the user row; the previous file is
 * removed last. Deletion keeps the same order, row before file, so a failure between the steps
 * leaves a stray file rather than a row naming a missing one. Both routes answer with the profile
 * read afresh.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { requireUser } from '../auth/guard.js';
import { mediaStorage } from '../media/storage.js';
import { displayName, isPhotoFormat, notAPhoto } from '../media/store.js';
import { ownProfile } from './records.js';

export const AVATAR_MAX_BYTES = 15 * 1024 * 1024;
const AVATAR_SIDE = 512;
const URL_PREFIX = '/uploads/avatars/';
// Only names this module generated are ever removed from disk.
const OWN_NAME = /^[0-9a-f]{32}\.jpg$/;

const TOO_LARGE = 'Файл больше 15 МБ';
const CUT_OFF = 'Не удалось принять файл: форма передана не полностью';

/**
 * Does nothing for null, for a URL outside the avatar prefix, or for a name that is not 32
 * lowercase hex digits plus .jpg. What passes becomes the storage key under avatars/.
 */
async function removeAvatarFile(ctx: AppContext, url: string | null): Promise<void> {
  if (!url?.startsWith(URL_PREFIX)) return;
  const name = url.slice(URL_PREFIX.length);
  if (!OWN_NAME.test(name)) return;
  await mediaStorage(ctx).remove([`avatars/${name}`]);
}

/**
 * Reads the format from the metadata first and decodes pixels only once it is accepted. The result
 * fits a 512-pixel square uncropped: 2000×1000 becomes 512×256, while 300×200 keeps its size.
 */
async function toAvatarJpeg(input: Buffer, name: string): Promise<Buffer> {
  // The same formats as a lot's photo: sharp would also draw an SVG or a PDF page.
  let format: string | undefined;
  try {
    format = (await sharp(input).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!isPhotoFormat(format)) fail(400, notAPhoto(name));
  try {
    // Without an angle, rotate() applies the EXIF orientation, which the output no longer carries;
    // flatten puts white under transparency, because JPEG has no alpha channel.
    return await sharp(input, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    return fail(400, notAPhoto(name));
  }
}

export async function avatarRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/user/avatar', async (req) => {
    const me = requireUser(req);
    if (!req.isMultipart()) fail(400, 'Пришлите фотографию в поле «file»');
    const part = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } }).catch(() => fail(400, CUT_OFF));
    if (!part || part.fieldname !== 'file') fail(400, 'Пришлите фотографию в поле «file»');
    const kind = part.fields.type;
    if (kind && !Array.isArray(kind) && kind.type === 'field' && kind.value !== 'photo') {
      // Drains the unread file so the multipart parser is not left waiting on it.
      part.file.resume();
      fail(400, 'Фото профиля может быть только фотографией');
    }
    let input: Buffer;
    try {
      input = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, TOO_LARGE);
      // A form cut off mid-way is the sender's fault, not ours.
      fail(400, CUT_OFF);
    }
    if (part.file.truncated) fail(413, TOO_LARGE);
    const jpeg = await toAvatarJpeg(input, displayName(part.filename, 'photo'));

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await mediaStorage(ctx).putBuffer(`avatars/${name}`, jpeg);
    // Read before the update, which overwrites the only reference to the old file used here.
    const old = await ctx.db.selectFrom('users').select('avatar_url').where('id', '=', me.id).executeTakeFirst();
    await ctx.db
      .updateTable('users')
      .set({ avatar_url: URL_PREFIX + name })
      .where('id', '=', me.id)
      .execute();
    await removeAvatarFile(ctx, old?.avatar_url ?? null);
    return ownProfile(ctx, me.id);
  });

  app.delete('/user/avatar', async (req) => {
    const me = requireUser(req);
    const old = await ctx.db.selectFrom('users').select('avatar_url').where('id', '=', me.id).executeTakeFirst();
    await ctx.db.updateTable('users').set({ avatar_url: null }).where('id', '=', me.id).execute();
    await removeAvatarFile(ctx, old?.avatar_url ?? null);
    return ownProfile(ctx, me.id);
  });
}
