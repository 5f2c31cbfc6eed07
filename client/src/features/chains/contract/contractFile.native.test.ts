/*
 * Stores a contract twice for one chain on a mocked file system, then checks the file left in the
 * cache and the record returned.
 */
import { storeContract } from './contractFile';
import { cacheFiles } from '@test/mocks/fileSystem';

// Jest hoists this above the imports, so the mock is required inside the factory.
jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').cacheDirectory());

const pdf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('contract file on a phone', () => {
  it('writes contract_<id>.pdf to the cache, replacing the earlier copy, and hands the pages over as base64', async () => {
    await storeContract(3, pdf('%PDF old'));
    const stored = await storeContract(3, pdf('%PDF new'));
    expect(stored).toMatchObject({ uri: 'file:///cache/contract_3.pdf', name: 'contract_3.pdf' });
    // A single key after two stores proves the name was reused.
    expect([...cacheFiles.keys()]).toEqual(['contract_3.pdf']);
    expect(new TextDecoder().decode(cacheFiles.get('contract_3.pdf'))).toBe('%PDF new');
    expect(stored.base64).toBe(Buffer.from('%PDF new').toString('base64'));
  });
});
