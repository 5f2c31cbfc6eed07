import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/AppTheme';

import { hideSnack, showSnack, SnackHost } from './SnackHost';

const backgroundOf = (text: string) => {
  let node = screen.getByText(text).parent;
  while (node) {
    const bg = (StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (bg) return bg;
    node = node.parent;
  }
  return undefined;
};

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const renderHost = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackHost />
    </SafeAreaProvider>,
  );

describe('SnackHost', () => {
  afterEach(() => act(() => hideSnack()));

  it('shows the latest message, on the danger colour when asked', () => {
    renderHost();
    act(() => showSnack('Сохранено'));
    expect(backgroundOf('Сохранено')).toBe(AppTheme.fixedOf(false).snackBg);

    act(() => showSnack('Ошибка сети', { danger: true }));
    expect(screen.queryByText('Сохранено')).toBeNull();
    expect(backgroundOf('Ошибка сети')).toBe(AppTheme.rolesOf(false).danger);
  });

  it('closes after its duration', () => {
    jest.useFakeTimers();
    try {
      renderHost();
      act(() => showSnack('Скоро исчезнет', { durationMs: 1000 }));
      expect(screen.getByText('Скоро исчезнет')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByText('Скоро исчезнет')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
