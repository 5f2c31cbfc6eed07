/*
 * Renders FormField and checks how it sizes its text and counts it against a limit. Each input is
 * found by its label, which the field also sets as the accessibility label, and the assertions
 * read the props and text that result. Native layout does not run in these tests, so a change of
 * text size is simulated by firing the content size event by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '@test/support/render';
import { FormField } from './FormField';

/**
 * The field passes its style as an array of background and height, so it is flattened before the
 * height is read.
 */
const heightOf = (label: string) => (StyleSheet.flatten(screen.getByLabelText(label).props.style) as { height?: number }).height;
const grown = (label: string, height: number) =>
  fireEvent(screen.getByLabelText(label), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height } } });

describe('FormField', () => {
  // Text scrolled inside a multi-line field would run under its floating label.
  it('grows a multi-line field with its text instead of scrolling it', () => {
    renderScreen(
      <FormField label="Описание" value={'а\n'.repeat(12)} onChangeText={() => undefined} multiline numberOfLines={3} />,
    );
    const input = screen.getByLabelText('Описание');
    expect(input.props.scrollEnabled).toBe(false);
    const before = heightOf('Описание') ?? 0;
    grown('Описание', 320);
    expect(heightOf('Описание')).toBeGreaterThanOrEqual(320);
    // The field keeps the largest height reported so far: after 320, a report of 40 leaves it at
    // 320 rather than shrinking it.
    grown('Описание', 40);
    expect(heightOf('Описание')).toBeGreaterThanOrEqual(Math.max(before, 320));
  });

  it('leaves a one-line field to scroll sideways as usual', () => {
    renderScreen(<FormField label="Название" value="Трактор" onChangeText={() => undefined} />);
    // FormField sets scrollEnabled only for multi-line input, so here the prop may be undefined
    // but must not be false.
    expect(screen.getByLabelText('Название').props.scrollEnabled).not.toBe(false);
  });
});

describe('FormField length limit', () => {
  it.each([
    ['an empty field', '', 200, '0 / 200'],
    ['a field at its limit', 'я'.repeat(200), 200, '200 / 200'],
  ])('counts %s against its limit', (_what, value, max, shown) => {
    renderScreen(<FormField label="Название" value={value} onChangeText={() => undefined} maxLength={max} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Название').props.maxLength).toBe(max);
  });

  it('shows no counter without a limit, and keeps the error beside the counter', () => {
    const first = renderScreen(<FormField label="Цена (₽)" value="12" onChangeText={() => undefined} />);
    expect(screen.queryByText(/\d+ \/ \d+/)).toBeNull();
    first.unmount();
    renderScreen(<FormField label="Вопрос" value="abc" onChangeText={() => undefined} maxLength={1000} error="Слишком длинно" />);
    expect(screen.getByText('Слишком длинно')).toBeTruthy();
    expect(screen.getByText('3 / 1\u00A0000')).toBeTruthy();
  });
});
