// The file part of an upload form in the browser: a Blob from the bytes or from the picked file's URI.
export type FileBytes = Uint8Array | ArrayBuffer;

/** Bytes as a Blob with no content type of its own. */
function untypedBlob(parts: BlobPart[]): Blob {
  return new Blob(parts);
}

export async function appendFile(
  form: FormData,
  field: string,
  fileName: string,
  bytes: FileBytes | null | undefined,
  filePath: string | null | undefined,
): Promise<void> {
  if (filePath) {
    // The web pickers hand over blob: or data: URIs; fetching one gives a handle on the file, not a copy in memory.
    const picked = await (await fetch(filePath)).blob();
    form.append(field, untypedBlob([picked]), fileName);
    return;
  }
  if (!bytes) throw new Error(`Нет содержимого файла «${fileName}»`);
  form.append(field, untypedBlob([bytes as BlobPart]), fileName);
}

/** Nothing to release in the browser. */
export function releaseForm(_form: FormData): void {}
