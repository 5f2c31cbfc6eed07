// The browser half of the upload form; jest runs as a phone, so it is loaded by its file name.
const web: typeof import('./mediaPart') = require('./mediaPart.ts');

async function fileField(form: FormData) {
  const entries = [...(form as unknown as { entries(): Iterable<[string, unknown]> }).entries()];
  expect(entries.map(([k]) => k)).toEqual(['file']);
  const file = entries[0]![1] as File;
  return { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] };
}

// What the browser's fetch gives for a picked blob: URI: the file with its own type.
const picked = jest.fn(async (_uri: string) => ({
  blob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'video/mp4' }),
}));

describe('web upload part', () => {
  beforeEach(() => {
    picked.mockClear();
    global.fetch = picked as unknown as typeof fetch;
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 3]), null, [1, 2, 3]],
    ['an ArrayBuffer', new Uint8Array([4, 5]).buffer, undefined, [4, 5]],
    ['a picked URI (bytes ignored)', new Uint8Array([9]), 'blob:http://localhost/5e1f', [1, 2, 3]],
  ])('sends %s under the file name with no content type of its own', async (_label, bytes, path, expected) => {
    const form = new FormData();
    await web.appendFile(form, 'file', 'clip.mp4', bytes, path);
    expect(await fileField(form)).toEqual({ name: 'clip.mp4', type: '', bytes: expected });
    expect(picked.mock.calls.map(([uri]) => uri)).toEqual(path ? [path] : []);
  });

  it('refuses a file with neither bytes nor a path', async () => {
    await expect(web.appendFile(new FormData(), 'file', 'a.jpg', null, null)).rejects.toThrow('«a.jpg»');
  });
});
