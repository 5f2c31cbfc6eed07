/*
 * Creates the upload files for demo lots and needs, and the media rows that describe them.
 * Pictures are rendered up front, then jobs place files under random names while collecting row
 * data, and the rows are inserted once every job has finished. Equal content is written once and
 * later uses link to it, which saves both drawing and disk space. The class keeps promises in its
 * maps, so parallel jobs wait for work already started instead of repeating it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../../context.js';
import { KIND_DIR, uploadsRoot, variantPaths, writePhotoVariants } from '../../modules/media/store.js';
import { demoDocument, demoPicture, SECTORS, type Sector } from '../catalog-pictures.js';
import { type LotTemplate, type Rand } from './types.js';

const PICTURES_PER_SECTOR = 7;

/** Files on disk for the demo: each picture is drawn once, later uses are hard links to it. */
class DemoFiles {
  private pictures = new Map<string, Promise<Buffer>>();
  private docs = new Map<string, Promise<Buffer>>();
  /** The first copy of each file, once it is complete on disk. */
  private firstUse = new Map<string, Promise<string>>();
  constructor(private readonly root: string) {}

  /**
   * Puts content known by key at the relative path rel. The first caller for a key writes it;
   * later callers wait for that write and link to its result. With variants set, the smaller
   * copies are linked along with the original.
   */
  private async place(key: string, rel: string, write: (abs: string) => Promise<void>, variants: boolean): Promise<void> {
    const first = this.firstUse.get(key);
    if (first === undefined) {
      const done = write(path.join(this.root, rel)).then(() => rel);
      // Registered with no await since the lookup above, so two parallel jobs cannot both believe
      // they are first.
      this.firstUse.set(key, done);
      await done;
      return;
    }
    const from = await first;
    const sources = [from, ...(variants ? variantPaths(from) : [])];
    // Sources and targets are paired by index, so variantPaths must list its paths in the same
    // order for both files.
    const targets = [rel, ...(variants ? variantPaths(rel) : [])];
    targets.forEach((t, i) => {
      const src = path.join(this.root, sources[i] ?? from);
      try {
        // A hard link gives the row its own path to shared data, and deleting one path leaves the
        // others working. Where linking fails, for example on a file system without hard links, a
        // real copy takes its place.
        fs.linkSync(src, path.join(this.root, t));
      } catch {
        fs.copyFileSync(src, path.join(this.root, t));
      }
    });
  }

  private picture(sector: Sector, variant: number): Promise<Buffer> {
    const key = `${sector}:${variant}`;
    let pic = this.pictures.get(key);
    if (!pic) this.pictures.set(key, (pic = demoPicture(sector, variant)));
    return pic;
  }

  async photo(dir: string, sector: Sector, variant: number): Promise<{ rel: string; size: number }> {
    const buf = await this.picture(sector, variant);
    // The random name gives each use a path of its own, even when the picture has been used
    // before.
    const rel = `${dir}/${randomBytes(16).toString('hex')}.jpg`;
    await this.place(
      `${sector}:${variant}`,
      rel,
      async (abs) => {
        // The original is complete on disk before its variants are requested.
        fs.writeFileSync(abs, buf);
        await writePhotoVariants(abs, rel, this.root);
      },
      true,
    );
    return { rel, size: buf.length };
  }

  async document(dir: string, title: string): Promise<{ rel: string; size: number }> {
    let doc = this.docs.get(title);
    if (!doc) this.docs.set(title, (doc = demoDocument(title)));
    const buf = await doc;
    const rel = `${dir}/${randomBytes(16).toString('hex')}.pdf`;
    // The prefix keeps document keys apart from the sector:variant keys in the shared firstUse
    // map.
    await this.place(`doc:${title}`, rel, async (abs) => fs.writeFileSync(abs, buf), false);
    return { rel, size: buf.length };
  }

  /** Draws every picture up front, in parallel. */
  async warm(): Promise<void> {
    // Six sectors with seven variants each make 42 pictures, held in memory for the jobs that
    // follow.
    await Promise.all(SECTORS.flatMap((s) => Array.from({ length: PICTURES_PER_SECTOR }, (_, v) => this.picture(s, v))));
  }
}

interface MediaSeed {
  kind: 'product' | 'need';
  ownerId: number;
  uploaderId: number;
  type: 'photo' | 'document';
  rel: string;
  filename: string;
  size: number;
  sort: number;
}

/** Photos for most lots and some needs, documents for some lots. */
export async function seedMedia(
  ctx: AppContext,
  r: Rand,
  lots: { id: number; t: LotTemplate; owner: number }[],
  needs: { id: number; owner: number; sector: Sector }[],
): Promise<string[]> {
  const root = uploadsRoot(ctx);
  for (const dir of Object.values(KIND_DIR)) fs.mkdirSync(path.join(root, dir), { recursive: true });
  const files = new DemoFiles(root);
  await files.warm();
  const media: MediaSeed[] = [];
  const jobs: Promise<void>[] = [];
  // Rows are collected as jobs finish, so their order is not the order of the lots; the sort value
  // carries the order of photos within a lot.
  const add = (m: Omit<MediaSeed, 'rel' | 'size'>, make: Promise<{ rel: string; size: number }>) =>
    jobs.push(make.then((f) => void media.push({ ...m, ...f })));
  // The random draws happen in these loops, before any job is awaited, so disk timing cannot
  // change which pictures are chosen.
  for (const lot of lots) {
    // Services get photos 60% of the time and goods 92%; a lot with photos has one to three.
    const photos = r() < (lot.t.service ? 0.6 : 0.92) ? 1 + Math.floor(r() * 3) : 0;
    for (let k = 0; k < photos; k++) {
      const base = { kind: 'product' as const, ownerId: lot.id, uploaderId: lot.owner, type: 'photo' as const, sort: k };
      add(
        { ...base, filename: `фото-${k + 1}.jpg` },
        files.photo(KIND_DIR.product, lot.t.pic, Math.floor(r() * PICTURES_PER_SECTOR)),
      );
    }
    // Four in ten of the lots whose template names a document get one. Sort 10 places it after the
    // photos, which use 0 to 2.
    if (lot.t.doc && r() < 0.4) {
      add(
        { kind: 'product', ownerId: lot.id, uploaderId: lot.owner, type: 'document', sort: 10, filename: `${lot.t.doc}.pdf` },
        files.document(KIND_DIR.product, lot.t.doc),
      );
    }
  }
  for (const need of needs) {
    if (r() < 0.3) {
      add(
        { kind: 'need', ownerId: need.id, uploaderId: need.owner, type: 'photo', sort: 0, filename: 'пример.jpg' },
        files.photo(KIND_DIR.need, need.sector, Math.floor(r() * PICTURES_PER_SECTOR)),
      );
    }
  }
  // Waiting here means each row inserted below refers to a file already in place; if a job fails,
  // no media row is written.
  await Promise.all(jobs);
  const stamp = new Date().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    for (const m of media) {
      const photo = m.type === 'photo';
      await trx
        .insertInto('media')
        .values({
          owner_kind: m.kind,
          owner_id: m.ownerId,
          uploader_id: m.uploaderId,
          type: m.type,
          path: m.rel,
          filename: m.filename,
          size_bytes: m.size,
          mime: photo ? 'image/jpeg' : 'application/pdf',
          has_variants: photo ? 1 : 0,
          sort: m.sort,
          created_at: stamp,
        })
        .execute();
    }
  });
  const photos = media.filter((m) => m.type === 'photo').length;
  return [`Каталог: ${photos} фото, ${media.length - photos} документов`];
}
