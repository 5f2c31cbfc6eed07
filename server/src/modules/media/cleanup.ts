import fs from 'node:fs/promises';
import path from 'node:path';

import type { AppContext } from '../../context.js';
import { mediaStorage, scratchDir } from './storage.js';
import { filesOf, KIND_DIR } from './store.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const AVATAR_PREFIX = '/uploads/avatars/';
// Only names the server generates are ever swept: anything else in the folders is left alone.
const OWN_NAME = /^[0-9a-f]{32}(?:_\d+|_original)?\.[a-z0-9]{1,5}$/;

export const tempUploadsDir = scratchDir;

/** Uploads cut off by a stop or a crash: nothing can be receiving yet when the server starts. Returns how many went. */
export async function cleanTempUploads(ctx: AppContext): Promise<number> {
  const dir = tempUploadsDir(ctx);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { recursive: true, force: true })));
  return names.length;
}

async function referencedFiles(ctx: AppContext): Promise<Set<string>> {
  const rows = await ctx.db.selectFrom('media').select(['path', 'has_variants', 'original_path']).execute();
  const refs = new Set(rows.flatMap(filesOf));
  const avatars = await ctx.db.selectFrom('users').select('avatar_url').where('avatar_url', 'is not', null).execute();
  for (const { avatar_url: url } of avatars)
    if (url?.startsWith(AVATAR_PREFIX)) refs.add(`avatars/${url.slice(AVATAR_PREFIX.length)}`);
  return refs;
}

/**
 * Removes media files that no row refers to and that have not changed for `minAgeMs` (a day):
 * an upload still on its way always has a fresh file, so it is never taken.
 */
export async function sweepOrphanMedia(ctx: AppContext, minAgeMs = DAY_MS): Promise<{ removed: number }> {
  const storage = mediaStorage(ctx);
  const before = Date.now() - minAgeMs;
  // Read the rows after listing the folders: a row written meanwhile only protects more.
  const listed: string[] = [];
  for (const dir of [...Object.values(KIND_DIR), 'avatars']) {
    for (const e of await storage.list(dir)) if (OWN_NAME.test(e.rel.slice(dir.length + 1))) listed.push(e.rel);
  }
  const refs = await referencedFiles(ctx);
  let removed = 0;
  for (const rel of listed) {
    if (refs.has(rel)) continue;
    // Looked at again now: a file rewritten since the listing is fresh and stays.
    const stat = await storage.stat(rel);
    if (!stat || stat.modifiedMs > before) continue;
    await storage.remove([rel]);
    removed += 1;
  }
  return { removed };
}

/** At start: the temporary folder emptied, orphans swept; then a sweep once a day while the server runs. */
export async function startMediaJanitor(ctx: AppContext): Promise<{ stop: () => void; temp: number; removed: number }> {
  const temp = await cleanTempUploads(ctx);
  const { removed } = await sweepOrphanMedia(ctx);
  const timer = setInterval(() => void sweepOrphanMedia(ctx).catch(() => undefined), DAY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer), temp, removed };
}
