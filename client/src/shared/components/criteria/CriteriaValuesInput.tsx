/*
 * Draws one input for each criterion and reports an edit as a whole new set of values. Raw records
 * become fields through criterionField, and each field goes to a dropdown or a text input by its
 * kind. An edit travels back through set, which merges it into the current values and calls
 * onChange; the owner must pass the result back in, so that the next edit builds on it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { SectionHeader } from '@/shared/components/common';
import { FormField } from '@/shared/components/FormField';
import type { JsonRecord } from '@/core/records/read';

import {
  type CriteriaValues,
  type CriterionField,
  criterionError,
  criterionField,
  missingRequired,
  numericValue,
  valueText,
  withValue,
} from './criteriaValues';
import { DropdownField, type DropdownItem } from './DropdownField';

export type CriteriaValuesInputProps = {
  criteria: readonly JsonRecord[];
  values: CriteriaValues;
  onChange: (values: Record<string, unknown>) => void;
  /** The catch-all category: nothing is required there. */
  allOptional?: boolean;
  /** Set once the form has tried to save: the inputs then show their validation texts. */
  showErrors?: boolean;
};

const EXPLAIN: Readonly<Record<string, string>> = {
  Модель: 'Как в документах: Camry, X5, Solaris',
  VIN: '17 символов, необязательно',
};

/** The characteristics of the chosen category; the form owns the values and gets a fresh copy after each edit. */
export function CriteriaValuesInput({
  criteria,
  values,
  onChange,
  allOptional = false,
  showErrors = false,
}: CriteriaValuesInputProps) {
  const { roles } = useAppTheme();
  // Comes after useAppTheme so that the hook runs on every render, even when the list goes from
  // empty to filled.
  if (criteria.length === 0) return null;
  const fields = criteria.map(criterionField);
  const anyRequired = !allOptional && fields.some((f) => f.requiredFlag);
  // Builds on the values of this render, so of two calls made before the owner re-renders, the
  // second would drop the first edit.
  const set = (name: string, value: unknown) => onChange(withValue(values, name, value));

  return (
    <View>
      <SectionHeader title="Характеристики" />
      {anyRequired ? (
        <Text variant="bodySmall" style={[styles.note, { color: roles.muted }]}>
          Помеченные звёздочкой обязательны — без них объявление не сохранится.
        </Text>
      ) : null}
      {fields.map((field) => {
        const required = field.requiredFlag && !allOptional;
        const error = showErrors ? criterionError(field, values, allOptional) : null;
        return (
          <View key={field.key} style={styles.input}>
            {field.kind === 'choice' ? (
              <ChoiceInput field={field} required={required} value={values[field.name]} error={error} onSet={set} />
            ) : (
              <TextValueInput field={field} required={required} value={values[field.name]} error={error} onSet={set} />
            )}
          </View>
        );
      })}
    </View>
  );
}

// Attached to the component so that a form can ask which required names are unfilled without a
// separate import.
CriteriaValuesInput.missingRequired = missingRequired;

type InputProps = {
  field: CriterionField;
  required: boolean;
  value: unknown;
  error: string | null;
  onSet: (name: string, value: unknown) => void;
};

function ChoiceInput({ field, required, value, error, onSet }: InputProps) {
  // A stored value that isn't among the options shows as nothing chosen but isn't overwritten:
  // with Купе stored and only Седан and Универсал offered, the field is blank until the user
  // picks.
  const current = typeof value === 'string' && field.options.includes(value) ? value : null;
  const items: DropdownItem[] = [
    ...(required ? [] : [{ value: null, text: 'Не указано' }]),
    ...field.options.map((o) => ({ value: o, text: o })),
  ];
  return (
    <DropdownField
      label={required ? `${field.label} *` : field.label}
      value={current}
      items={items}
      error={error}
      onChange={(v) => onSet(field.name, v ?? undefined)}
    />
  );
}

function TextValueInput({ field, required, value, error, onSet }: InputProps) {
  // The typed text is kept apart from the stored value, which may differ from it: 12 with spaces
  // around it is stored as the number 12, and redrawing from that would drop characters during
  // typing.
  const [text, setText] = useState(() => valueText(value));
  const { numeric } = field;

  // A value replaced from outside (the lot read again) shows; the user's own typing is left as typed.
  useEffect(() => {
    // Typing 12,5 stores 12.5; the text still converts to that value, so it stays. If the owner
    // then passes 180, the two differ and the text becomes 180.
    setText((typed) => (storedOf(numeric, typed) === value ? typed : valueText(value)));
  }, [numeric, value]);

  const change = (t: string) => {
    setText(t);
    onSet(field.name, storedOf(numeric, t));
  };

  return (
    <FormField
      label={required ? `${field.label} *` : field.label}
      value={text}
      onChangeText={change}
      placeholder={required ? undefined : 'Не указано'}
      hint={field.numeric ? undefined : EXPLAIN[field.name]}
      error={error}
      keyboardType={field.kind === 'number' ? 'number-pad' : field.kind === 'range' ? 'decimal-pad' : 'default'}
      autoCapitalize={field.numeric ? 'none' : 'sentences'}
    />
  );
}

/**
 * Gives the form in which a text is stored. Blank plain text becomes undefined, which clears the
 * value; other plain text keeps its spaces. change and the effect must both use this, or the
 * comparison there would overwrite typing.
 */
function storedOf(numeric: boolean, text: string): unknown {
  if (numeric) return numericValue(text);
  return text.trim() === '' ? undefined : text;
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16, paddingBottom: 8 },
  input: { paddingHorizontal: 16, marginBottom: 12 },
});
