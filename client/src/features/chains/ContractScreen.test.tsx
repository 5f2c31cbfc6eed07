import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '../../../test/support/render';
import { ContractScreen } from './ContractScreen';

// The temporary directory as a map from name to bytes.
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
const mockShare = jest.fn(async (_uri: string, _options?: object) => undefined);
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, options?: object) => mockShare(uri, options) }));
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const server = fakeServer();
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4 ${text}`).buffer;

beforeEach(() => {
  server.reset();
  mockFiles.clear();
  mockShare.mockClear();
});

describe('contract', () => {
  it('stores every download under the same name and hands the file to the viewer', async () => {
    server.onGet('/chains/7/contract').replyOnce(200, pdf('first'));
    server.onGet('/chains/7/contract').replyOnce(200, pdf('second'));
    const first = renderScreen(<ContractScreen id={7} />);
    expect(await screen.findByText('contract_7.pdf')).toBeTruthy();
    expect(screen.getByText('Договор цепочки #7')).toBeTruthy();
    expect(mockShare).toHaveBeenCalledWith(
      'file:///cache/contract_7.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    first.unmount();

    renderScreen(<ContractScreen id={7} />);
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(2));
    expect([...mockFiles.keys()]).toEqual(['contract_7.pdf']);
    expect(new TextDecoder().decode(mockFiles.get('contract_7.pdf'))).toBe('%PDF-1.4 second');
    fireEvent.press(screen.getByText('Открыть договор'));
    expect(mockShare).toHaveBeenCalledTimes(3);
  });

  it('shows a failed download with a retry', async () => {
    server.onGet('/chains/8/contract').replyOnce(404, { error: 'Цепочка не найдена' });
    server.onGet('/chains/8/contract').reply(200, pdf('ok'));
    renderScreen(<ContractScreen id={8} />);
    expect(await screen.findByText('Не удалось загрузить')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('contract_8.pdf')).toBeTruthy();
  });
});
