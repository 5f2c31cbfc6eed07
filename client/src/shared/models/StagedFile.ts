import type { MediaKind } from '@/core/api/ApiService';

/** The last "/"-separated segment of a path or URI. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A picked file waiting for its lot or need to be saved; photos and documents carry their bytes, videos a path. */
export class StagedFile {
  constructor(
    readonly name: string,
    readonly type: MediaKind,
    readonly bytes: Uint8Array | null = null,
    readonly path: string | null = null,
    readonly sizeBytes: number | null = null,
    /** Where the picker left the picture, for the thumbnail; none when only the bytes are known. */
    readonly previewUri: string | null = null,
  ) {}

  /** From the last "." on, lower case; "" without a point. */
  get extension(): string {
    const i = this.name.lastIndexOf('.');
    return i < 0 ? '' : this.name.slice(i).toLowerCase();
  }

  /** The size known at pick time, else the length of the bytes, else none. */
  get size(): number | null {
    if (this.sizeBytes !== null) return this.sizeBytes;
    return this.bytes ? this.bytes.byteLength : null;
  }
}
