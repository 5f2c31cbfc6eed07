/*
 * Checks the snack queue from the outside: messages go in through showSnack, and the tests look at
 * what SnackHost draws. The host is mounted inside a Paper provider because it draws through a
 * Portal and reads the theme. The queue is module state that outlives a rendered tree, so it is
 * emptied after each test. Calls that change the queue or the clock run inside act, so the host
 * has redrawn before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Dialog, PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/AppTheme';

import { hideSnack, showSnack, SnackHost } from './SnackHost';

/**
 * Climbs from the text to the nearest ancestor with a background colour, which for a snack is the
 * bar itself; undefined if none has one.
 */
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
const renderHost = (dialog = false) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light}>
        {dialog ? (
          <Portal>
            <Dialog visible>
              <Dialog.Content>
                <Text>Окно открыто</Text>
              </Dialog.Content>
            </Dialog>
          </Portal>
        ) : null}
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );

describe('SnackHost', () => {
  afterEach(() => act(() => hideSnack()));

  it('shows a message on the danger colour when asked', () => {
    renderHost();
    act(() => showSnack('Сохранено'));
    expect(backgroundOf('Сохранено')).toBe(AppTheme.fixedOf(false).snackBg);
    // Without this the next message would wait behind the first and not be on screen yet.
    act(() => hideSnack());
    act(() => showSnack('Ошибка сети', { danger: true }));
    expect(backgroundOf('Ошибка сети')).toBe(AppTheme.rolesOf(false).danger);
  });

  const stepThrough = (steps: [number, string | null][], texts: string[]) => {
    for (const [ms, shown] of steps) {
      act(() => jest.advanceTimersByTime(ms));
      // The time and text are compared along with the result so that a failure names its step. A
      // null step expects every text to be gone.
      for (const t of texts) expect([ms, t, screen.queryByText(t) !== null]).toEqual([ms, t, t === shown]);
    }
  };

  it('queues every message, and one with another waiting behind it stays only a moment', () => {
    // The host computes the time left from Date.now() and waits with setTimeout, so both must move
    // together.
    jest.useFakeTimers();
    try {
      renderHost();
      act(() => {
        // With others waiting, the limit is min(6000, 1500) = 1500 ms: still shown at 1400,
        // replaced by 1600. The repeated text is dropped on arrival, so three messages play, not
        // four.
        showSnack('Не удалось загрузить: b.jpg', { danger: true, durationMs: 6000 });
        showSnack('Файл загружен');
        showSnack('Файл загружен');
        showSnack('Файл c.jpg больше 15 МБ');
      });
      // Each waits at most a moment behind the one on show; the last runs its own duration.
      stepThrough(
        [
          [0, 'Не удалось загрузить: b.jpg'],
          [1400, 'Не удалось загрузить: b.jpg'],
          [200, 'Файл загружен'],
          [1200, 'Файл загружен'],
          [300, 'Файл c.jpg больше 15 МБ'],
          [3800, 'Файл c.jpg больше 15 МБ'],
          [200, null],
        ],
        ['Не удалось загрузить: b.jpg', 'Файл загружен', 'Файл c.jpg больше 15 МБ'],
      );

      act(() => showSnack('Заявка отправлена', { durationMs: 6000 }));
      // Alone, a message keeps its whole duration.
      stepThrough(
        [
          [0, 'Заявка отправлена'],
          [5900, 'Заявка отправлена'],
          [200, null],
        ],
        ['Заявка отправлена'],
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws a message raised inside a dialog above the dialog', () => {
    renderHost(true);
    act(() => showSnack('Жалоба отправлена'));
    const order = JSON.stringify(screen.toJSON());
    // indexOf gives -1 for a missing text, which would let the next check pass with no dialog
    // drawn.
    expect(order.indexOf('Окно открыто')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('Жалоба отправлена')).toBeGreaterThan(order.indexOf('Окно открыто'));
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
