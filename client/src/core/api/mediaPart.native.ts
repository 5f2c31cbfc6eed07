// The file part of an upload form on a phone: React Native streams a part given as { uri, name, type } from disk.
import { File, Paths } from 'expo-file-system';

import type { FileBytes } from './mediaPart';

export type { FileBytes } from './mediaPart';

// Android refuses a file part without a type, so the part says only "bytes"; the server judges the file itself.
const GENERIC_TYPE = 'application/octet-stream';

// Temporary copies of in-memory bytes, removed once their form has been sent.
const tempFiles = new WeakMap<FormData, File[]>();
let tempSeq = 0;

function asFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function appendUri(form: FormData, field: string, uri: string, fileName: string): void {
  // React Native's FormData takes this object for a file; the DOM typings know only Blob.
  form.append(field, { uri, name: fileName, type: GENERIC_TYPE } as unknown as Blob);
}

export async function appendFile(
  form: FormData,
  field: string,
  fileName: string,
  bytes: FileBytes | null | undefined,
  filePath: string | null | undefined,
): Promise<void> {
  if (filePath) {
    appendUri(form, field, asFileUri(filePath), fileName);
    return;
  }
  if (!bytes) throw new Error(`Нет содержимого файла «${fileName}»`);
  // React Native cannot build a Blob from bytes, so they go through a file in the cache directory.
  const file = new File(Paths.cache, `upload-${Date.now()}-${++tempSeq}`);
  file.create();
  file.write(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  tempFiles.set(form, [...(tempFiles.get(form) ?? []), file]);
  appendUri(form, field, file.uri, fileName);
}

export function releaseForm(form: FormData): void {
  for (const file of tempFiles.get(form) ?? []) {
    try {
      file.delete();
    } catch {
      // The cache directory is the system's to clean as well.
    }
  }
  tempFiles.delete(form);
}
