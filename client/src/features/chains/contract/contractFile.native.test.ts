import { storeContract } from './contractFile';

const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    name: string;
    constructor(dir: { uri: string }, fileName: string) {
      this.name = fileName;
      this.uri = dir.uri + fileName;
    }
    create({ overwrite }: { overwrite?: boolean } = {}) {
      if (mockFiles.has(this.name) && !overwrite) throw new Error('exists');
      mockFiles.set(this.name, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.name, bytes);
    }
  },
}));

const pdf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('contract file on a phone', () => {
  it('writes contract_<id>.pdf to the cache, replacing the earlier copy, and hands the pages over as base64', async () => {
    await storeContract(3, pdf('%PDF old'));
    const stored = await storeContract(3, pdf('%PDF new'));
    expect(stored).toMatchObject({ uri: 'file:///cache/contract_3.pdf', name: 'contract_3.pdf' });
    expect([...mockFiles.keys()]).toEqual(['contract_3.pdf']);
    expect(new TextDecoder().decode(mockFiles.get('contract_3.pdf'))).toBe('%PDF new');
    expect(stored.base64).toBe(Buffer.from('%PDF new').toString('base64'));
  });
});
