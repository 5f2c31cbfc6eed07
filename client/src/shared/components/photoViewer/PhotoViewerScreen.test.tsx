/*
 * Tests the viewer as a page uses it: a button calls `openPhotoViewer` with the host's handle, and
 * `closed` records when the returned promise resolves. The cases cover an empty list, a start
 * index out of range and a single photo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Button } from 'react-native-paper';

import { renderScreen } from '@test/support/render';
import { type PhotoViewerHandle, PhotoViewerHost, openPhotoViewer } from './openPhotoViewer';

// A plain View takes the place of the native image and keeps its props, so labels can still be
// queried.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

const urls = ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg', 'http://h/uploads/c.jpg'];
const closed = jest.fn();

function Page({ index, list }: { index: number; list: readonly string[] }) {
  const viewer = useRef<PhotoViewerHandle>(null);
  return (
    <>
      <Button onPress={() => void openPhotoViewer(viewer.current, index, 'Велосипед', list).then(closed)}>Фото</Button>
      <PhotoViewerHost ref={viewer} />
    </>
  );
}

// `closed` is shared by the tests, so its calls must be cleared before each one.
beforeEach(() => closed.mockReset());

describe('photo viewer', () => {
  it('opens nothing for an empty list', async () => {
    renderScreen(<Page index={0} list={[]} />);
    await act(async () => fireEvent.press(screen.getByText('Фото')));
    // The promise resolves at once, so a caller waiting for the viewer to close isn't left
    // hanging.
    expect(closed).toHaveBeenCalled();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('starts on the last photo for an index past the end, and completes when closed', async () => {
    // Index 7 in a list of three is clamped to 2, which the counter shows as 3.
    renderScreen(<Page index={7} list={urls} />);
    fireEvent.press(screen.getByText('Фото'));
    expect(screen.getByText('3 из 3')).toBeTruthy();
    expect(screen.getByLabelText('Велосипед — фото 3 из 3')).toBeTruthy();
    // The async act lets the promise's `then` run before `closed` is checked.
    await act(async () => fireEvent.press(screen.getByLabelText('Закрыть просмотр')));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(closed).toHaveBeenCalled();
  });

  it('shows no counter for a single photo', () => {
    renderScreen(<Page index={0} list={urls.slice(0, 1)} />);
    fireEvent.press(screen.getByText('Фото'));
    // The match is on the whole label, so a trailing number would fail it.
    expect(screen.getByLabelText('Велосипед — фото')).toBeTruthy();
    expect(screen.queryByText(/ из /)).toBeNull();
  });
});
