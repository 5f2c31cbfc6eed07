/*
 * Tests the criteria form as a user drives it, by label, typed text and menu choice. Harness plays
 * the owning form: it keeps the values in state, feeds them back and copies each change into
 * latest, which the tests then compare. The last block calls missingRequired directly, without
 * rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { JsonRecord } from '@/core/records/read';

import { menusClosed, renderScreen } from '@test/support/render';
import { CriteriaValuesInput } from './CriteriaValuesInput';

/**
 * Must match the component's text to the letter, since getByText compares the whole string.
 */
const NOTE = 'Помеченные звёздочкой обязательны — без них объявление не сохранится.';

/**
 * The samples cover the different kinds of input. vin has neither type nor required, to check what
 * a bare record becomes.
 */
const height = { id: 1, name: 'Высота', type: 'number', unit: 'см', required: true };
const weight = { id: 2, name: 'Вес', type: 'range', unit: 'кг', required: false };
const model = { id: 3, name: 'Модель', type: 'text', required: false };
const vin = { id: 4, name: 'VIN' };
const color = { id: 5, name: 'Цвет', type: 'choice', choices: ['Белый', 'Чёрный'], required: false };
const body = { id: 6, name: 'Кузов', type: 'choice', choices: ['Седан', 'Универсал'], required: true };
const emptyChoice = { id: 7, name: 'Привод', type: 'choice', choices: [] };

type HarnessProps = { criteria: JsonRecord[]; initial?: Record<string, unknown>; allOptional?: boolean; showErrors?: boolean };

/**
 * The values of the last onChange; undefined means that no change was reported, which differs from
 * {} after everything was cleared.
 */
let latest: Record<string, unknown> | undefined;

/**
 * State is needed because the component builds each edit on the values it is given: with fixed
 * props a second edit would start from the initial ones and lose the first.
 */
function Harness({ criteria, initial = {}, allOptional, showErrors }: HarnessProps) {
  const [values, setValues] = useState<Record<string, unknown>>(initial);
  return (
    <CriteriaValuesInput
      criteria={criteria}
      values={values}
      allOptional={allOptional}
      showErrors={showErrors}
      onChange={(v) => {
        latest = v;
        setValues(v);
      }}
    />
  );
}

// latest outlives a test, so a value left by the previous one could pass for a change.
beforeEach(() => {
  latest = undefined;
});

async function choose(label: string, option: string) {
  // The items of a closing menu stay on screen until it has gone.
  await menusClosed();
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByText(option));
}

describe('CriteriaValuesInput', () => {
  it('shows nothing without criteria', () => {
    renderScreen(<Harness criteria={[]} />);
    expect(screen.queryByText('Характеристики')).toBeNull();
  });

  it('marks required criteria with a star and the note, and explains Модель and VIN', () => {
    renderScreen(<Harness criteria={[height, weight, model, vin]} />);
    expect(screen.getByText('Характеристики')).toBeTruthy();
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.getByLabelText('Высота, см *')).toBeTruthy();
    expect(screen.getByLabelText('Вес, кг')).toBeTruthy();
    expect(screen.getByText('Как в документах: Camry, X5, Solaris')).toBeTruthy();
    expect(screen.getByText('17 символов, необязательно')).toBeTruthy();
  });

  // height and body are both required and empty and errors are on, so a star, note or message here
  // would mean that allOptional was ignored.
  it('lifts every requirement in the catch-all category', () => {
    renderScreen(<Harness criteria={[height, body]} allOptional showErrors />);
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByLabelText('Высота, см')).toBeTruthy();
    expect(screen.getByLabelText('Кузов')).toBeTruthy();
    expect(screen.queryByText('Заполните это поле')).toBeNull();
    expect(screen.queryByText('Выберите значение')).toBeNull();
  });

  // A parsed entry is stored as a number; one that can't be parsed is stored as typed, so that the
  // error can appear and nothing the user wrote is lost.
  it.each<[string, string, unknown, string | null]>([
    ['a comma decimal', '12,5', 12.5, null],
    ['a whole number', ' 12 ', 12, null],
    ['text with a unit', '12 кг', '12 кг', 'Введите число'],
    ['a space inside the number', '1 500', '1 500', 'Введите число'],
  ])('stores %s typed in a numeric input', (_label, typed, stored, error) => {
    renderScreen(<Harness criteria={[weight]} showErrors />);
    fireEvent.changeText(screen.getByLabelText('Вес, кг'), typed);
    expect(latest).toEqual({ Вес: stored });
    if (error) expect(screen.getByText(error)).toBeTruthy();
    else expect(screen.queryByText('Введите число')).toBeNull();
  });

  it('keeps text untrimmed and removes a cleared value instead of storing ""', () => {
    renderScreen(<Harness criteria={[model, height]} initial={{ Высота: 180 }} showErrors />);
    expect(screen.getByLabelText('Высота, см *').props.value).toBe('180');
    // The expected value still has its spaces, and 180 is untouched by the edit of another field.
    fireEvent.changeText(screen.getByLabelText('Модель'), ' Camry ');
    expect(latest).toEqual({ Высота: 180, Модель: ' Camry ' });
    // Three spaces count as cleared, so the key disappears; emptying the required height then
    // leaves {} and brings its error.
    fireEvent.changeText(screen.getByLabelText('Модель'), '   ');
    fireEvent.changeText(screen.getByLabelText('Высота, см *'), '');
    expect(latest).toEqual({});
    expect(screen.getByText('Заполните это поле')).toBeTruthy();
  });

  it('sets and removes an optional choice through "Не указано"', async () => {
    renderScreen(<Harness criteria={[color, emptyChoice]} />);
    // A choice without options is typed in.
    fireEvent.changeText(screen.getByLabelText('Привод'), 'Полный');
    await choose('Цвет', 'Чёрный');
    expect(latest).toEqual({ Привод: 'Полный', Цвет: 'Чёрный' });
    expect(screen.getByLabelText('Цвет').props.accessibilityValue).toEqual({ text: 'Чёрный' });
    // This entry has the value null, which ChoiceInput passes on as undefined, and the key is
    // removed.
    await choose('Цвет', 'Не указано');
    expect(latest).toEqual({ Привод: 'Полный' });
  });

  it('shows a stale stored choice as empty, keeps it, and refuses it when required', async () => {
    renderScreen(<Harness criteria={[body]} initial={{ Кузов: 'Купе' }} showErrors />);
    expect(screen.getByLabelText('Кузов *').props.accessibilityValue).toEqual({ text: '' });
    expect(screen.getByText('Выберите значение')).toBeTruthy();
    // Showing the stored value as empty must not report a change, or merely opening a form would
    // erase it.
    expect(latest).toBeUndefined();
    fireEvent.press(screen.getByLabelText('Кузов *'));
    expect(await screen.findByText('Седан')).toBeTruthy();
    // A required choice offers no empty entry.
    expect(screen.queryByText('Не указано')).toBeNull();
  });
});

describe('CriteriaValuesInput.missingRequired', () => {
  const wheels = { id: 8, name: 'Колёса', type: 'number', required: true };
  // Expected names follow the order of the criteria; the optional color is passed in each row and
  // must not appear.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing filled', {}, ['Высота', 'Кузов', 'Колёса']],
    ['the number 0 counts as filled', { Высота: 0, Кузов: 'Седан', Колёса: 4 }, []],
    ['blank text is missing', { Высота: 180, Кузов: '  ', Колёса: 4 }, ['Кузов']],
    ['optional criteria are never named', { Высота: 1, Кузов: 'Седан', Колёса: 4, Цвет: '' }, []],
  ])('%s', (_label, values, missing) => {
    expect(CriteriaValuesInput.missingRequired([height, color, body, wheels], values)).toEqual(missing);
  });
});
