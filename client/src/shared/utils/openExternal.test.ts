// The browser half; jest runs as a phone, so it is loaded by its file name.
const web: typeof import('./openExternal') = require('./openExternal.ts');

describe('openExternal on the web', () => {
  const made: Record<string, unknown>[] = [];
  beforeEach(() => {
    // Emptied in place because the fake document pushes into this same array; otherwise the second
    // case would count two elements.
    made.length = 0;
    // A minimal document: each created element is a plain object that keeps the properties set on
    // it for the assertions.
    (global as unknown as { document: unknown }).document = {
      createElement: (tag: string) => {
        const el: Record<string, unknown> = { tag, click: jest.fn() };
        made.push(el);
        return el;
      },
    };
  });
  afterEach(() => {
    // Takes the global away again, so it exists just while a case runs.
    delete (global as unknown as { document?: unknown }).document;
  });

  it.each([
    ['a document', 'https://velbra.ru/uploads/needs/a.pdf'],
    ['a map page', 'https://yandex.ru/maps/?pt=45.7,43.3&z=16&l=map'],
  ])('opens %s in a new tab, cut off from the app', async (_label, url) => {
    await web.openExternal(url);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ tag: 'a', href: url, target: '_blank', rel: 'noopener noreferrer' });
    expect(made[0]?.click).toHaveBeenCalledTimes(1);
  });
});
