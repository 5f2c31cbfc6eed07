// The browser half; jest runs as a phone, so it is loaded by its file name.
const { draftStore }: typeof import('./draftStore') = require('./draftStore.ts');

/** The tab's sessionStorage as a browser gives it: texts under keys, with a quota. */
class TabStorage {
  private data = new Map<string, string>();
  full = false;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    // A Map keeps insertion order, so an index holds until a removal shifts the later keys down;
    // the store's clear() collects its keys before removing them.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before anything is stored, so a later getItem gives null and the store's read goes on
    // to its memory map.
    if (this.full) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

let tab: TabStorage;
beforeEach(() => {
  tab = new TabStorage();
  // The store looks sessionStorage up on every call, so a tab put in place after the module loaded
  // is used. Being configurable lets afterEach delete it.
  Object.defineProperty(globalThis, 'sessionStorage', { value: tab, configurable: true });
});
afterEach(() => {
  // The store's memory map belongs to the module and outlives a test; a draft left there would
  // reach the next one.
  draftStore.clear();
  delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
});

describe('draftStore on the web', () => {
  it('keeps a draft in the tab, where a reload finds it', () => {
    draftStore.write('product:new', { title: 'Плуг', price: '1 500,50' });
    expect(tab.getItem('velbra.draft.product:new')).toBe('{"title":"Плуг","price":"1 500,50"}');
    expect(draftStore.read('product:new')).toEqual({ title: 'Плуг', price: '1 500,50' });
    draftStore.remove('product:new');
    expect(draftStore.read('product:new')).toBeNull();
  });

  it('reads a broken text as no draft', () => {
    tab.setItem('velbra.draft.need:3', '{"title":');
    expect(draftStore.read('need:3')).toBeNull();
  });

  it('falls back to memory when the tab storage is full', () => {
    tab.full = true;
    draftStore.write('offer:new::', { cashMax: '10' });
    expect(draftStore.read('offer:new::')).toEqual({ cashMax: '10' });
  });

  it('clears only its own keys on sign-out', () => {
    // Shares the start "velbra." with the drafts but not "velbra.draft.", so clearing by the
    // shorter prefix would fail here.
    tab.setItem('velbra.access_token', 'secret');
    draftStore.write('product:1', { title: 'a' });
    draftStore.write('need:2', { title: 'b' });
    draftStore.clear();
    expect(draftStore.read('product:1')).toBeNull();
    expect(draftStore.read('need:2')).toBeNull();
    expect(tab.getItem('velbra.access_token')).toBe('secret');
  });
});
