/*
 * Mounts the dialog over three items and checks what a screen reader is told about the rows and
 * the backdrop, and what the caller receives on confirmation. A shared helper ticks id 2, disables
 * id 3 and returns the close callback, so a test can read the arguments it was called with.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/AppTheme';

import { MultiSelectDialog } from './MultiSelectDialog';

type Item = { id: number; name: string; busy?: boolean };
const ITEMS: Item[] = [
  { id: 1, name: 'Велосипед' },
  { id: 2, name: 'Палатка' },
  { id: 3, name: 'Лодка', busy: true },
];

/**
 * The default mock is created anew at each call, so calls recorded in one test don't reach
 * another.
 */
const open = (onClose = jest.fn()) => {
  render(
    <PaperProvider theme={AppTheme.light}>
      <MultiSelectDialog<Item>
        title="Что вы отдаёте"
        items={ITEMS}
        idOf={(i) => i.id}
        labelOf={(i) => i.name}
        initial={new Set([2])}
        disabledReason={(i) => (i.busy ? 'В цепочке' : null)}
        onClose={onClose}
      />
    </PaperProvider>,
  );
  return onClose;
};

describe('MultiSelectDialog for a screen reader', () => {
  it('announces each row, and only the row, as a checkbox with its label and state; a tap changes it', () => {
    open();
    // The whole list is compared in order, so an icon inside a row that also took the checkbox
    // role would add an entry and fail.
    const rows = screen.getAllByRole('checkbox');
    expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState])).toEqual([
      ['Велосипед', { checked: false, disabled: false }],
      ['Палатка', { checked: true, disabled: false }],
      ['Лодка', { checked: false, disabled: true }],
    ]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Велосипед' }));
    expect(screen.getByRole('checkbox', { name: 'Велосипед' }).props.accessibilityState).toEqual({
      checked: true,
      disabled: false,
    });
  });

  it('names the backdrop in Russian and hands back the chosen set', () => {
    const onClose = open();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? null)).not.toContain('Close modal');
    expect(screen.getByLabelText('Закрыть окно')).toBeTruthy();
    fireEvent.press(screen.getByText('Готово'));
    // Nothing was toggled, so the initial set {2} comes back.
    expect([...(onClose.mock.calls[0]?.[0] ?? [])]).toEqual([2]);
  });
});
