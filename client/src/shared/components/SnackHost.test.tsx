/*
 * Tests the snack queue through the mounted host: colour, order, timing and stacking over a
 * dialog. Messages are raised with the plain showSnack function inside act, since it notifies the
 * host outside any React event. The queue is module state, so it is emptied after each test, and
 * the timing tests switch to fake timers for their own length only.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Dialog, PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/AppTheme';

import { hideSnack, showSnack, SnackHost } from './SnackHost';

/**
 * Climbs from the text node to the nearest ancestor with a background colour, which is the snack's
 * surface. Undefined means that no ancestor has one.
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

/**
 * Fixed metrics let the provider render its children at once, without waiting for a native
 * measurement.
 */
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
    // Without this the second message would wait behind the first and not be on screen.
    act(() => hideSnack());
    act(() => showSnack('Ошибка сети', { danger: true }));
    expect(backgroundOf('Ошибка сети')).toBe(AppTheme.rolesOf(false).danger);
  });

  it('queues messages: each is shown for its own duration in turn', () => {
    jest.useFakeTimers();
    try {
      renderHost();
      act(() => {
        showSnack('Не удалось загрузить: b.jpg', { danger: true, durationMs: 6000 });
        showSnack('Файл загружен');
        showSnack('Файл загружен');
        showSnack('Файл c.jpg больше 15 МБ');
      });
      // Each step advances the clock by its own amount, so the checks fall at 0, 5900, 6300, 10700
      // and 15100 ms. The first message lasts 6000 ms and the others the default 4000; the extra
      // few hundred leave room for the animations. The doubled message takes a single turn, so the
      // third text is up at 10700.
      const steps: [number, string | null][] = [
        [0, 'Не удалось загрузить: b.jpg'],
        [5900, 'Не удалось загрузить: b.jpg'],
        [400, 'Файл загружен'],
        [4400, 'Файл c.jpg больше 15 МБ'],
        [4400, null],
      ];
      const texts = ['Не удалось загрузить: b.jpg', 'Файл загружен', 'Файл c.jpg больше 15 МБ'];
      for (const [ms, shown] of steps) {
        act(() => jest.advanceTimersByTime(ms));
        // Comparing pairs puts the text into the failure output, not just true or false.
        for (const t of texts) expect([t, screen.queryByText(t) !== null]).toEqual([t, t === shown]);
      }
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // next test.
      jest.useRealTimers();
    }
  });

  it('draws a message raised inside a dialog above the dialog', () => {
    renderHost(true);
    act(() => showSnack('Жалоба отправлена'));
    // Later siblings are drawn over earlier ones, so the position in the serialized tree stands
    // for the stacking order.
    const order = JSON.stringify(screen.toJSON());
    expect(order.indexOf('Окно открыто')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('Жалоба отправлена')).toBeGreaterThan(order.indexOf('Окно открыто'));
  });

  it('closes after its duration', () => {
    jest.useFakeTimers();
    try {
      renderHost();
      act(() => showSnack('Скоро исчезнет', { durationMs: 1000 }));
      expect(screen.getByText('Скоро исчезнет')).toBeTruthy();
      // Well past the 1000 ms duration, so the closing animation has ended too.
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByText('Скоро исчезнет')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
