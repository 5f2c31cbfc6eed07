import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { CachedPhoto } from './CachedPhoto';

// A plain view stands in for the native image; its onLoad/onError fire through fireEvent.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

const FULL = 'http://h/uploads/p/shoe.png';
/**
 * Queries afresh on each call, because the image is keyed by its address and is remounted when
 * that changes.
 */
const shownUri = () => (screen.getByTestId('photo-image').props.source as { uri: string }).uri;

/**
 * `props` is spread last, so a case can override any default.
 */
function renderPhoto(props: Partial<Parameters<typeof CachedPhoto>[0]> = {}) {
  return render(
    <CachedPhoto url={FULL} testID="photo" placeholder={<Text>ждём</Text>} errorView={<Text>нет фото</Text>} {...props} />,
  );
}

describe('CachedPhoto', () => {
  // With a fixed density of 2, the expected pixel widths don't depend on the test environment.
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(2));
  afterEach(() => jest.restoreAllMocks());

  it('asks for the variant of its pixel width, then the full file after a failure, then shows the error view', () => {
    // 150 × 2 = 300 device pixels, for which the 560 variant is expected.
    renderPhoto({ width: 150, height: 100 });
    expect(shownUri()).toBe('http://h/uploads/p/shoe_560.jpg');
    expect(screen.getByText('ждём')).toBeTruthy();

    fireEvent(screen.getByTestId('photo-image'), 'error', { error: 'missing' });
    expect(shownUri()).toBe(FULL);
    expect(screen.getByText('ждём')).toBeTruthy();

    // The full file was the last resort, so a second error leaves no source and the image is
    // removed.
    fireEvent(screen.getByTestId('photo-image'), 'error', { error: 'missing' });
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.getByText('нет фото')).toBeTruthy();
  });

  it('hides the placeholder once the photo has loaded', () => {
    renderPhoto({ width: 100 });
    fireEvent(screen.getByTestId('photo-image'), 'load', {});
    expect(screen.queryByText('ждём')).toBeNull();
  });

  // `layoutWidth` is the width reported by the layout event, or null when no measuring is needed.
  // Width 0 gives no pixel width, hence the full file; 100 × 2 = 200 picks the 240 variant;
  // `fullSize` ignores its width of 50.
  it.each([
    ['an unbounded layout without a width', {}, 0, FULL],
    ['a measured box', {}, 100, 'http://h/uploads/p/shoe_240.jpg'],
    ['full size', { fullSize: true, width: 50 }, null, FULL],
  ])('%s', (_name, props, layoutWidth, expected) => {
    renderPhoto(props);
    if (layoutWidth !== null) {
      // No image may be requested before the box is measured.
      expect(screen.queryByTestId('photo-image')).toBeNull();
      fireEvent(screen.getByTestId('photo'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: layoutWidth, height: 80 } },
      });
    }
    expect(shownUri()).toBe(expected);
  });

  it('with no fallback left, a failure shows the placeholder when there is no error view', () => {
    // Rendered directly because `renderPhoto` supplies an error view, and this case needs it
    // absent.
    render(<CachedPhoto url="http://h/other/a.jpg" width={100} testID="photo" placeholder={<Text>ждём</Text>} />);
    fireEvent(screen.getByTestId('photo-image'), 'error', { error: 'x' });
    expect(screen.getByText('ждём')).toBeTruthy();
  });
});
