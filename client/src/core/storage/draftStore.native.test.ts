/*
 * Takes two drafts through the phones' in-memory store: one goes by remove(), the other is left
 * for clear() to erase.
 */
import { draftStore } from './draftStore.native';

describe('draftStore on phones', () => {
  it('keeps drafts in memory until removed or cleared', () => {
    draftStore.write('product:new', { title: 'Плуг' });
    draftStore.write('need:2', { budget: '1 500' });
    expect(draftStore.read('product:new')).toEqual({ title: 'Плуг' });
    draftStore.remove('product:new');
    expect(draftStore.read('product:new')).toBeNull();
    draftStore.clear();
    expect(draftStore.read('need:2')).toBeNull();
  });
});
