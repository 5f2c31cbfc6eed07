/*
 * Tests the shared components through their public index: badge wording and colours, when a button
 * appears, the avatar's two paths and the number of placeholder rows. The image component is
 * replaced by a plain View. Where a test renders twice, screen refers to the later render, so the
 * last queries see only that one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppTheme } from '@/core/theme/AppTheme';

import {
  AppErrorWidget,
  AvatarPhoto,
  EmptyState,
  ListSkeleton,
  LotGridSkeleton,
  StatusBadge,
  statusLabel,
  statusRole,
} from './index';

// Jest lifts this call above the imports, so the factory must fetch View itself and can't use
// imported names. A View keeps the props it gets, which lets a test read source.
jest.mock('expo-image', () => ({ Image: jest.requireActual('react-native').View }));

const roles = AppTheme.rolesOf(false);
/**
 * Flattens nested style arrays and lets the last colour win, as React Native does; undefined when
 * no style sets one.
 */
const colorOf = (text: string) => {
  const style = [screen.getByText(text).props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
};

describe('StatusBadge', () => {
  // The last three rows cover words outside the table: a different case, the name of an inherited
  // object member, and free text. Each must come back unchanged and muted.
  it.each([
    ['active', 'Активна', 'accentText'],
    ['found', 'Активна', 'accentText'],
    ['ready', 'Готова', 'warnText'],
    ['completed', 'Завершена', 'accentText'],
    ['fulfilled', 'Выполнена', 'accentText'],
    ['in_trade', 'В сделке', 'accentText'],
    ['canceled', 'Отменена', 'danger'],
    ['blocked', 'Отменена', 'danger'],
    ['rejected', 'Отклонена', 'danger'],
    ['paused', 'Приостановлена', 'warnText'],
    ['closed', 'Закрыта', 'muted'],
    ['archived', 'В архиве', 'muted'],
    ['pending', 'Ожидает', 'muted'],
    ['Active', 'Active', 'muted'],
    ['constructor', 'constructor', 'muted'],
    ['на проверке', 'на проверке', 'muted'],
  ] as const)('%j reads %j in %s', (word, label, role) => {
    expect([statusLabel(word), statusRole(word)]).toEqual([label, role]);
  });

  it('draws the label in the role colour', () => {
    render(<StatusBadge status="blocked" />);
    expect(colorOf('Отменена')).toBe(roles.danger);
    render(<StatusBadge status="draft" />);
    expect(colorOf('draft')).toBe(roles.muted);
  });
});

describe('EmptyState and AppErrorWidget', () => {
  it.each([
    ['label and action', { actionLabel: 'Добавить', onAction: jest.fn() }, true],
    ['label without action', { actionLabel: 'Добавить' }, false],
    ['action without label', { onAction: jest.fn() }, false],
  ])('EmptyState with %s', (_name, props, hasButton) => {
    render(<EmptyState icon="inbox" title="Пусто" message="Здесь ничего нет" {...props} />);
    expect(screen.getByText('Пусто')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(hasButton ? 1 : 0);
  });

  it('AppErrorWidget retries only when it can', () => {
    const retry = jest.fn();
    render(<AppErrorWidget message="Нет связи" onRetry={retry} />);
    expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledTimes(1);

    render(<AppErrorWidget message="Нет связи" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('AvatarPhoto', () => {
  it.each([[''], [null], [undefined]])('address %p shows only the placeholder', (url) => {
    render(<AvatarPhoto url={url} radius={20} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('cached-photo-image')).toBeNull();
  });

  it('loads a given photo over the placeholder', () => {
    render(<AvatarPhoto url="/uploads/u/me.jpg" radius={20} />);
    // The digits before .jpg show that the address was rewritten on its way to the image; the raw
    // path would not match.
    expect(screen.getByTestId('cached-photo-image').props.source.uri).toMatch(/\/uploads\/u\/me_\d+\.jpg$/);
    // The test fires no load event, so the placeholder is still expected in the tree.
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  });
});

describe('placeholders', () => {
  it('render the rows they are given', () => {
    render(<ListSkeleton rows={5} />);
    // Counts direct children, so boxes nested inside a row don't add to the total.
    expect(screen.getByTestId('list-skeleton').children).toHaveLength(5);
    render(<LotGridSkeleton rows={3} />);
    expect(screen.getByTestId('lot-grid-skeleton').children).toHaveLength(3);
  });
});
