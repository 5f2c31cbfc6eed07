/*
 * Checks how a file part is built and cleaned up on a phone, using an in-memory disk and a fake
 * form that records what is appended. A picked path has to reach the form as a URI with nothing
 * written, while raw bytes have to land in a cache file that lasts until the form is released. The
 * disk is shared by the cases, so it is emptied before each one.
 */
import { appendFile, releaseForm } from './mediaPart';

// The cache directory as a map from URI to bytes.
const mockDisk = new Map<string, Uint8Array>();
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names start with `mock`. The map is touched only inside the methods, which run after it has been
// initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    /**
     * Joined without a separator, so the cache URI above has to end with a slash.
     */
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, bytes);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  },
}));

type Part = { fieldName: string; uri?: string; name?: string; type?: string };
// React Native's form takes { uri, name, type } for a file: record what is appended.
function newForm(): FormData {
  const list: Part[] = [];
  return { list, append: (fieldName: string, v: object) => list.push({ fieldName, ...v }) } as unknown as FormData;
}
const parts = (form: FormData) => (form as unknown as { list: Part[] }).list;

describe('upload part on a phone', () => {
  beforeEach(() => mockDisk.clear());

  it.each([
    ['an absolute path', '/data/user/0/video.mp4', 'file:///data/user/0/video.mp4'],
    ['a file URI', 'file:///var/mobile/video.mov', 'file:///var/mobile/video.mov'],
    ['a content URI', 'content://media/external/video/7', 'content://media/external/video/7'],
  ])('streams a picked file from %s without reading it', async (_label, filePath, uri) => {
    const form = newForm();
    await appendFile(form, 'file', 'Видео.mp4', null, filePath);
    expect(parts(form)).toEqual([
      expect.objectContaining({ fieldName: 'file', uri, name: 'Видео.mp4', type: 'application/octet-stream' }),
    ]);
    // An empty disk shows that no temporary copy was made.
    expect(mockDisk.size).toBe(0);
  });

  it('writes bytes to a cache file for the part and removes it once sent', async () => {
    const form = newForm();
    await appendFile(form, 'file', 'photo.jpg', new Uint8Array([1, 2, 3]), null);
    const [part] = parts(form);
    expect(mockDisk.get(part?.uri ?? '')).toEqual(new Uint8Array([1, 2, 3]));
    // Temporary files are looked up by the form object itself, so this has to be the same form.
    releaseForm(form);
    expect(mockDisk.size).toBe(0);
  });

  it('refuses a file with neither bytes nor a path, in Russian', async () => {
    await expect(appendFile(newForm(), 'file', 'a.pdf', null, null)).rejects.toThrow('Нет содержимого файла «a.pdf»');
  });
});
