import { fileTypeFromFile } from 'file-type';
import fs from 'node:fs/promises';

import { fail } from '../../lib/errors.js';

// What the bytes of a file with this name must turn out to be. An office file written by an odd
// program may be recognised only as the ZIP or OLE container it is, which is still not HTML.
const MP4_FAMILY = ['mp4', 'm4v', 'mov'];
const OFFICE_XML = (kind: string) => [kind, 'zip'];
const CONTENT_OF: Record<string, string[]> = {
  mp4: MP4_FAMILY,
  m4v: MP4_FAMILY,
  mov: MP4_FAMILY,
  webm: ['webm'],
  pdf: ['pdf'],
  doc: ['cfb'],
  xls: ['cfb'],
  docx: OFFICE_XML('docx'),
  xlsx: OFFICE_XML('xlsx'),
  odt: OFFICE_XML('odt'),
  ods: OFFICE_XML('ods'),
  rtf: ['rtf'],
  jpg: ['jpg'],
  jpeg: ['jpg'],
  png: ['png'],
};
const TEXT_EXTENSIONS = new Set(['txt', 'csv']);
const TEXT_HEAD = 64 * 1024;

async function looksLikeText(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(TEXT_HEAD);
    const { bytesRead } = await handle.read(head, 0, TEXT_HEAD, 0);
    return !head.subarray(0, bytesRead).includes(0);
  } finally {
    await handle.close();
  }
}

export const mismatch = (name: string, ext: string): string =>
  `Содержимое файла «${name}» не соответствует формату ${ext.toUpperCase()}`;

/** Refuses a video or document whose bytes are not of the kind its name claims. */
export async function checkContent(file: string, name: string, ext: string): Promise<void> {
  const found = await fileTypeFromFile(file);
  if (TEXT_EXTENSIONS.has(ext)) {
    // Plain text has no signature: anything recognised as a binary format, or holding NUL bytes, is not text.
    if (found || !(await looksLikeText(file))) fail(400, mismatch(name, ext));
    return;
  }
  const allowed = CONTENT_OF[ext];
  if (!allowed || !found || !allowed.includes(found.ext)) fail(400, mismatch(name, ext));
}
