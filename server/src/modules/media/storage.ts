import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { AppContext } from '../../context.js';

/** A stored file as the sweep sees it. */
export interface StoredEntry {
  /** Path under the storage root, `lots/<name>`. */
  rel: string;
  modifiedMs: number;
}

/**
 * Where uploaded media lives. Files are named by relative paths the server generates (`lots/<hex>.jpg`); the
 * server processes uploads in its own scratch folder and hands the finished files over. The local directory
 * is the one kind today; an object store would implement the same calls.
 */
export interface MediaStorage {
  /** Moves a finished local file in under `rel`; an existing file of that name is never overwritten. */
  putFile(rel: string, localPath: string): Promise<void>;
  putBuffer(rel: string, data: Buffer): Promise<void>;
  open(rel: string): Readable;
  /** Size and time of a stored file, null when there is none. */
  stat(rel: string): Promise<{ size: number; modifiedMs: number } | null>;
  /** Removes the files named; a missing one is not an error. */
  remove(rels: readonly string[]): Promise<void>;
  /** Files directly in one folder (`lots`, `needs`, `avatars`), for the unreferenced sweep. */
  list(dir: string): Promise<StoredEntry[]>;
  /** The path clients load the file from. */
  urlOf(rel: string): string;
  /** The directory the server serves `/uploads/` from itself; null when the files are served elsewhere. */
  readonly localRoot: string | null;
}

export const UPLOADS_URL_PREFIX = '/uploads/';

// Generated names only: nothing from outside ever reaches a path here, but a slip must not escape the root.
const SAFE_REL = /^[a-z]+\/[0-9a-zA-Z_.-]+$/;

function checkRel(rel: string): string {
  if (!SAFE_REL.test(rel) || rel.includes('..')) throw new Error(`not a media path: ${rel}`);
  return rel;
}

/** A directory on this machine, or a volume several machines mount at once (`MEDIA_DIR`). */
export class LocalMediaStorage implements MediaStorage {
  constructor(readonly localRoot: string) {}

  private abs(rel: string): string {
    return path.join(this.localRoot, checkRel(rel));
  }

  async putFile(rel: string, localPath: string): Promise<void> {
    const target = this.abs(rel);
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.link(localPath, target);
    } catch (err) {
      // A shared volume is usually another filesystem than the scratch folder: copy across instead.
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV' && (err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
      await fs.copyFile(localPath, target, fs.constants.COPYFILE_EXCL);
    }
    await fs.rm(localPath, { force: true });
  }

  async putBuffer(rel: string, data: Buffer): Promise<void> {
    const target = this.abs(rel);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, data, { flag: 'wx' });
  }

  open(rel: string): Readable {
    return createReadStream(this.abs(rel));
  }

  async stat(rel: string): Promise<{ size: number; modifiedMs: number } | null> {
    const st = await fs.stat(this.abs(rel)).catch(() => null);
    return st?.isFile() ? { size: st.size, modifiedMs: st.mtimeMs } : null;
  }

  async remove(rels: readonly string[]): Promise<void> {
    await Promise.all(rels.map((rel) => fs.rm(this.abs(rel), { force: true })));
  }

  async list(dir: string): Promise<StoredEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(path.join(this.localRoot, dir));
    } catch {
      return [];
    }
    const out: StoredEntry[] = [];
    for (const name of names) {
      const rel = `${dir}/${name}`;
      if (!SAFE_REL.test(rel)) continue;
      const st = await this.stat(rel);
      if (st) out.push({ rel, modifiedMs: st.modifiedMs });
    }
    return out;
  }

  urlOf(rel: string): string {
    return UPLOADS_URL_PREFIX + checkRel(rel);
  }
}

const storages = new WeakMap<AppContext, MediaStorage>();

export function mediaStorage(ctx: AppContext): MediaStorage {
  let s = storages.get(ctx);
  if (!s) {
    s = new LocalMediaStorage(ctx.settings.mediaDir);
    storages.set(ctx, s);
  }
  return s;
}

/** This process's scratch folder for uploads on their way in (never shared: the start empties it). */
export const scratchDir = (ctx: AppContext): string => path.join(ctx.settings.dataDir, 'tmp-uploads');
