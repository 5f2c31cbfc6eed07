// Stand-ins for expo-file-system, used from jest.mock factories:
//   jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').pickedFiles());

/** Picked files: each reads as three bytes, or `bigBytes` when its path says big (over the 15 MB photo limit). */
export function pickedFiles(bigBytes = 16 * 1024 * 1024) {
  return {
    Paths: { cache: 'file:///cache' },
    File: class {
      uri: string;
      constructor(...parts: string[]) {
        this.uri = parts.join('/');
      }
      async bytes() {
        return new Uint8Array(this.uri.includes('big') ? bigBytes : 3);
      }
      get size() {
        return 3;
      }
      create() {}
      write() {}
      delete() {}
    },
  };
}

/** What the cache directory holds, by file name; a test clears it and reads it back. */
export const cacheFiles = new Map<string, Uint8Array>();

/** A cache directory that keeps written files in `cacheFiles`; creating an existing one needs `overwrite`. */
export function cacheDirectory() {
  return {
    Paths: { cache: { uri: 'file:///cache/' } },
    File: class {
      uri: string;
      name: string;
      constructor(dir: { uri: string }, fileName: string) {
        this.name = fileName;
        this.uri = dir.uri + fileName;
      }
      create({ overwrite }: { overwrite?: boolean } = {}) {
        if (cacheFiles.has(this.name) && !overwrite) throw new Error('exists');
        cacheFiles.set(this.name, new Uint8Array());
      }
      write(bytes: Uint8Array) {
        cacheFiles.set(this.name, bytes);
      }
    },
  };
}
