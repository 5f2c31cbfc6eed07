/*
 * Tests the path of an upload's progress from the sender to the screen, and of a cancel back to
 * the sender. The first test runs the real `uploadStaged`, `useUploadProgress` and
 * `UploadProgressList` together, with only the sending faked. The second checks that the media API
 * passes the progress handler and the signal on to the HTTP client.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CanceledError } from 'axios';
import { Button } from 'react-native-paper';

import { api, type UploadControl } from '@/core/api/ApiService';
import { StagedFile } from '@/shared/models/StagedFile';

import { fakeServer, renderScreen } from '@test/support/render';
import { uploadStaged } from './uploadStaged';
import { UploadProgressList } from './UploadProgressList';
import { useUploadProgress } from './useUploadProgress';

/**
 * One started send: the control it was given, and a way to let it succeed. Until the test finishes
 * or cancels it, the upload stays pending.
 */
type Fake = { control: UploadControl | undefined; finish: () => void };

/** A form's upload run with fake sends that the test moves on by hand. */
function Harness({ files, sends }: { files: StagedFile[]; sends: Fake[] }) {
  const uploads = useUploadProgress();
  const start = () =>
    void uploadStaged(
      files,
      (_f, control) =>
        new Promise<void>((ok, fail) => {
          // Stands in for the HTTP client on abort: the rejection must be axios's own cancel
          // error, as `isUploadCancel` would count any other as a failure.
          control?.signal?.addEventListener('abort', () => fail(new CanceledError()));
          sends.push({ control, finish: () => ok() });
        }),
      'product',
      uploads.begin,
    );
  return (
    <>
      <Button onPress={start}>Сохранить</Button>
      <UploadProgressList entries={uploads.entries} onCancel={uploads.cancel} />
    </>
  );
}

/**
 * The progress bar is found by its accessibility label, which holds the file name.
 */
const bar = (name: string) => screen.getByLabelText(`Загрузка «${name}»`);

describe('upload progress', () => {
  it('shows each file’s share as it goes; a cancelled file stops, is no failure, and the next goes on', async () => {
    const files = ['video.mp4', 'b.jpg'].map((n) => new StagedFile(n, 'video', new Uint8Array(1)));
    const sends: Fake[] = [];
    renderScreen(<Harness files={files} sends={sends} />);
    fireEvent.press(screen.getByText('Сохранить'));
    // Only one send although two files are staged: the second waits for the first to settle.
    await waitFor(() => expect(sends).toHaveLength(1));
    expect(screen.getByText('0\u00a0%')).toBeTruthy();
    // 0.256 becomes floor(25.6) = 25 and is stored as 0.25. Rounding the raw share would have
    // shown 26.
    act(() => sends[0]!.control?.onProgress?.(0.256));
    expect(screen.getByText('25\u00a0%')).toBeTruthy();
    expect(bar('video.mp4').props.accessibilityValue).toMatchObject({ now: 25 });
    act(() => sends[0]!.control?.onProgress?.(0.61));
    expect(screen.getByText('61\u00a0%')).toBeTruthy();

    // Just one row is on screen, so the label is unique. The press aborts the signal, the send
    // rejects, the row is removed and the loop starts the second file.
    fireEvent.press(screen.getByLabelText('Отменить загрузку'));
    await waitFor(() => expect(sends).toHaveLength(2));
    expect(screen.queryByText('video.mp4')).toBeNull();
    expect(screen.getByText('b.jpg')).toBeTruthy();
    await act(async () => sends[1]!.finish());
    await waitFor(() => expect(screen.queryByText('b.jpg')).toBeNull());
    // The snack comes after the whole run, so the second file had to finish first.
    expect(await screen.findByText('Загрузка отменена: video.mp4')).toBeTruthy();
    expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
  });

  it('hands the HTTP client a progress handler and the cancel signal', async () => {
    const server = fakeServer();
    // Filled from the request config when the fake server answers.
    let seen: { onUploadProgress?: unknown; signal?: unknown } = {};
    server.onPost('/products/3/media/upload').reply((config) => {
      seen = config;
      return [200, { id: 1 }];
    });
    const controller = new AbortController();
    await api.media.uploadProductMedia(3, new Uint8Array(2), 'a.jpg', null, 'photo', {
      onProgress: () => undefined,
      signal: controller.signal,
    });
    expect(typeof seen.onUploadProgress).toBe('function');
    // `toBe` demands the very same signal object, so aborting this controller reaches the request.
    expect(seen.signal).toBe(controller.signal);
  });
});
