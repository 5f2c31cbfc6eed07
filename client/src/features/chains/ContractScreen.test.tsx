/*
 * Runs ContractScreen against a fake server, an in-memory cache directory and stubs for sharing,
 * navigation and the page viewer. Bytes queued on the server pass through the real download and
 * storing code and come out as base64 text in the viewer stub, where the tests read them. The
 * server, the files and the share mock live for the whole file and are emptied before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServer, renderScreen } from '@test/support/render';
import { ContractScreen } from './ContractScreen';
import { cacheFiles } from '@test/mocks/fileSystem';

// The temporary directory as a map from name to bytes.
jest.mock('expo-file-system', () => require('@test/mocks/fileSystem').cacheDirectory());
/**
 * The `mock` prefix matters: Jest lets a hoisted mock factory refer to outer variables only when
 * their names start with it.
 */
const mockShare = jest.fn(async (_uri: string, _options?: object) => undefined);
// The wrapper reads mockShare at call time. The factory can run while the imports load, before the
// constant above is set, so handing over mockShare directly would read it too early.
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, options?: object) => mockShare(uri, options) }));
jest.mock('@/core/router/navigation', () => require('@test/mocks/navigation'));
// The page viewer runs in a web view on phones: here it shows what it was handed.
jest.mock('./contract/PdfPages', () => {
  // Required inside the factory because a hoisted factory may not use the file's own imports.
  const { Text } = jest.requireActual('react-native');
  // `__esModule` makes a default import resolve to this component and not to the whole object.
  return { __esModule: true, default: ({ data }: { data: string }) => <Text testID="pdf-pages">{data}</Text> };
});

const server = fakeServer();
/**
 * A PDF header followed by a marker word, not a real document; the marker tells one download from
 * another.
 */
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4 ${text}`).buffer;

// Without this, contract_7.pdf or an earlier share call would leak into the next test. mockClear
// drops the recorded calls but keeps the implementation.
beforeEach(() => {
  server.reset();
  cacheFiles.clear();
  mockShare.mockClear();
});

/**
 * Computes the expected viewer text from the same bytes the server sends.
 */
const base64 = (buf: ArrayBuffer) => Buffer.from(new Uint8Array(buf)).toString('base64');
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

describe('contract', () => {
  it('stores every download under the same name, shows its pages and shares the file', async () => {
    // The two one-time replies are used up in order, so the second opening shows "second" only if
    // it really downloads again.
    server.onGet('/chains/7/contract').replyOnce(200, pdf('first'));
    server.onGet('/chains/7/contract').replyOnce(200, pdf('second'));
    const first = renderScreen(<ContractScreen id={7} />);
    expect(await screen.findByTestId('pdf-pages')).toHaveTextContent(base64(pdf('first')));
    expect(screen.getByText('Договор цепочки #7')).toBeTruthy();
    // Nothing leaves the app by itself: the share sheet opens only from the action.
    expect(mockShare).not.toHaveBeenCalled();
    // Unmounting also runs the screen's cleanup, which releases the first contract before the
    // second one loads.
    first.unmount();

    renderScreen(<ContractScreen id={7} />);
    expect(await screen.findByTestId('pdf-pages')).toHaveTextContent(base64(pdf('second')));
    // One key after two downloads: the second file replaced the first instead of being stored
    // beside it.
    expect([...cacheFiles.keys()]).toEqual(['contract_7.pdf']);
    expect(new TextDecoder().decode(cacheFiles.get('contract_7.pdf'))).toBe('%PDF-1.4 second');
    fireEvent.press(screen.getByLabelText('Поделиться договором'));
    expect(mockShare).toHaveBeenCalledWith(
      'file:///cache/contract_7.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  // Columns are label, status, reply body and expected text. The 404 body is a parsed object and
  // the other two are bytes, so the reason has to be found in both forms.
  it.each<[string, number, unknown, string]>([
    ['a missing chain', 404, { error: 'Цепочка не найдена' }, 'Цепочка не найдена'],
    // The contract is asked for as raw bytes, so the server's refusal arrives as bytes too.
    ['someone else’s chain', 403, bytes('{"error":"Вы не участник этой цепочки"}'), 'Вы не участник этой цепочки'],
    ['a server failure', 500, bytes('{"error":"Внутренняя ошибка сервера"}'), 'Внутренняя ошибка сервера'],
  ])('shows the server’s reason for %s, with a retry', async (_label, status, body, reason) => {
    // The first request fails once; later ones fall through to the lasting 200 reply, which is
    // what the retry gets.
    server.onGet('/chains/8/contract').replyOnce(status, body);
    server.onGet('/chains/8/contract').reply(200, pdf('ok'));
    renderScreen(<ContractScreen id={8} />);
    expect(await screen.findByText(reason)).toBeTruthy();
    // With no contract loaded there is nothing to share, so the header must not offer the action.
    // queryBy returns null where getBy would throw.
    expect(screen.queryByLabelText('Поделиться договором')).toBeNull();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByTestId('pdf-pages')).toHaveTextContent(base64(pdf('ok')));
  });
});
