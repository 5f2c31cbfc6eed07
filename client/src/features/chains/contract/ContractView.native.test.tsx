/*
 * Checks what the phone version of the contract view hands to its two outside parts, the page
 * viewer and the share sheet. Both are mocked, so the tests look at the props and arguments passed
 * and at the message shown after a failure.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { renderScreen } from '@test/support/render';
import { ContractAction, ContractView } from './ContractView';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
/**
 * Records the viewer's props. It returns undefined, which the stub below turns into null so that
 * nothing is drawn.
 */
const mockPages = jest.fn();
jest.mock('./PdfPages', () => ({ __esModule: true, default: (props: object) => mockPages(props) ?? null }));
const share = Sharing.shareAsync as jest.Mock;

/**
 * Stands for a contract already stored; nothing here needs releasing.
 */
const contract = { uri: 'file:///cache/contract_4.pdf', name: 'contract_4.pdf', base64: 'JVBERi0=', release: () => undefined };

describe('contract view on a phone', () => {
  // The mocks are shared by both tests, so their recorded calls are cleared first.
  beforeEach(() => jest.clearAllMocks());

  it('draws the pages in a scrolling web view with the theme’s page colour', () => {
    renderScreen(<ContractView contract={contract} />, { dark: true });
    expect(mockPages).toHaveBeenCalledWith(
      expect.objectContaining({
        data: 'JVBERi0=',
        colors: { page: '#18201C', text: expect.any(String) },
        dom: expect.objectContaining({ scrollEnabled: true }),
      }),
    );
  });

  it('shares the stored file as a PDF, and says so in Russian when the sheet fails', async () => {
    // The first press succeeds and the second is refused, in that order.
    share.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Не удалось открыть меню «Поделиться»'));
    renderScreen(<ContractAction contract={contract} />);
    fireEvent.press(screen.getByLabelText('Поделиться договором'));
    expect(share).toHaveBeenCalledWith(
      'file:///cache/contract_4.pdf',
      expect.objectContaining({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }),
    );
    fireEvent.press(screen.getByLabelText('Поделиться договором'));
    expect(await screen.findByText('Не удалось открыть меню «Поделиться»')).toBeTruthy();
  });
});
