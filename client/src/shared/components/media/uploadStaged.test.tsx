/*
 * Checks what `uploadStaged` answers and what its snack says, with plain functions in place of the
 * network. No `begin` is passed, so progress and cancelling play no part here.
 */
import { act, screen } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';

import { StagedFile } from '@/shared/models/StagedFile';

import { renderScreen } from '@test/support/render';
import { uploadStaged } from './uploadStaged';

// Removes a snack left by an earlier test; otherwise the check for silence could find the old
// message.
beforeEach(() => hideSnack());

describe('uploadStaged', () => {
  it('goes on past failures, in order, and names the failed files once', async () => {
    // The empty screen gives the snack text somewhere to appear.
    renderScreen(<></>);
    const files = ['1.jpg', '2.pdf', '3.mp4', '4.jpg', '5.jpg'].map((n) => new StagedFile(n, 'photo', new Uint8Array(1)));
    const sent: string[] = [];
    let failed: string[] = [];
    await act(async () => {
      failed = await uploadStaged(
        files,
        async (f) => {
          sent.push(f.name);
          // The second and fourth of five fail, so the run must survive a failure twice and still
          // reach the last file.
          if (f.name === '2.pdf' || f.name === '4.jpg') throw new Error('down');
        },
        'need',
      );
    });
    expect(sent).toEqual(['1.jpg', '2.pdf', '3.mp4', '4.jpg', '5.jpg']);
    expect(failed).toEqual(['2.pdf', '4.jpg']);
    expect(
      await screen.findByText('Не удалось загрузить: 2.pdf, 4.jpg. Потребность сохранена, файлы можно добавить позже.'),
    ).toBeTruthy();
  });

  it('says nothing when every file arrived', async () => {
    renderScreen(<></>);
    // Starts as null so that the empty list below proves the call has answered.
    let failed: string[] | null = null;
    await act(async () => {
      failed = await uploadStaged([new StagedFile('a.jpg', 'photo')], async () => undefined, 'product');
    });
    expect(failed).toEqual([]);
    expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
  });
});
