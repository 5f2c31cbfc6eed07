/*
 * Renders the theme provider and the mark with the system bar modules mocked, and reads the
 * colours back through a probe component. The provider takes its mode from the process-wide
 * controller, so the tests steer it through that instance. The mark is rendered without any
 * provider, which works because useAppTheme derives the roles from Paper's brightness flag alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { secureStore } from '@/core/storage/secureStore';

import { BrandMark, brandMarkGeometry } from './BrandMark';
import { ThemeModeController } from './ThemeModeController';
import { ThemeProvider } from './ThemeProvider';
import { useAppTheme } from './useAppTheme';

/**
 * Joins brightness, two roles and the page colour into one text, so a single assertion shows a mix
 * of two themes.
 */
function Probe() {
  const { dark, roles, colors } = useAppTheme();
  return <Text testID="probe">{[dark ? 'dark' : 'light', roles.danger, roles.text, colors.background].join(' ')}</Text>;
}

const mockStatusBar = jest.fn((_props: { style: string }) => null);
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with "mock". The inner arrow puts off the lookup until render, when the constant is
// set.
jest.mock('expo-status-bar', () => ({ StatusBar: (props: { style: string }) => mockStatusBar(props) }));
const mockSystemBackground = jest.fn(async (_color: string) => undefined);
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: (color: string) => mockSystemBackground(color) }));

describe('ThemeProvider', () => {
  afterEach(async () => {
    // The instance outlives a test. After a dark test this also writes 'light' over the stored
    // value.
    await act(() => ThemeModeController.instance.set('light'));
  });

  it('starts light and turns dark once the stored choice is read', async () => {
    await secureStore.write('theme_mode', 'dark');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Rendering reads nothing from the store: the light palette stays until load runs.
    expect(screen.getByTestId('probe')).toHaveTextContent('light #C94232 #0F172B #F8FAFC');
    await act(() => ThemeModeController.instance.load());
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #E97467 #EBEFED #18201C');
  });

  it('gives the status bar dark content on the light theme and light content on the dark one', async () => {
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(mockStatusBar).toHaveBeenLastCalledWith(expect.objectContaining({ style: 'dark' }));
    expect(mockSystemBackground).toHaveBeenLastCalledWith('#F8FAFC');
    await act(() => ThemeModeController.instance.set('dark'));
    expect(mockStatusBar).toHaveBeenLastCalledWith(expect.objectContaining({ style: 'light' }));
    expect(mockSystemBackground).toHaveBeenLastCalledWith('#18201C');
  });
});

describe('BrandMark', () => {
  it('scales the stroke with the size', () => {
    // 64 is an eighth of the grid, and 38 / 8 = 4.75.
    expect(brandMarkGeometry(64).strokeWidth).toBeCloseTo(4.75, 2);
    expect(brandMarkGeometry(512).points[0]).toBe('260,106 368,214 260,322');
  });

  it('draws nothing at size 0', () => {
    render(<BrandMark size={0} />);
    expect(screen.queryByTestId('brand-mark')).toBeNull();
    render(<BrandMark size={64} />);
    expect(screen.getByTestId('brand-mark')).toBeTruthy();
  });
});
