/*
 * Shows a deadline as a text field that cannot be typed into and opens a modal calendar when
 * pressed. The parent owns the chosen date and its text; only the open flag and the allowed range
 * live here. Each opening recomputes the range, and a confirmed day travels back through
 * `onChange`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { DatePickerModal } from './datePicker';
import { DATE_INPUT_HINT, deadlineRange, deadlineYears } from './needForm';

export type DeadlineFieldProps = {
  label: string;
  /** What the closed field shows. */
  text: string;
  /**
   * Null opens the calendar at the first allowed day. The parent must change this together with
   * `text`, since neither is derived from the other here.
   */
  value: Date | null;
  hint?: string;
  onChange: (date: Date) => void;
};

/** A read-only field that opens the calendar; a cancelled pick changes nothing and a chosen day cannot be emptied. */
export function DeadlineField({ label, text, value, hint, onChange }: DeadlineFieldProps) {
  const { colors, fixed } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [range, setRange] = useState(() => deadlineRange(new Date()));

  // The range is taken afresh because a form left open past midnight would otherwise still offer
  // yesterday.
  const openPicker = () => {
    setRange(deadlineRange(new Date()));
    setOpen(true);
  };

  // The outer Pressable is the one control for touch and screen readers; the input inside is
  // hidden from both, so it can neither swallow the press nor be announced twice.
  return (
    <View>
      <Pressable onPress={openPicker} accessibilityRole="button" accessibilityLabel={label} accessibilityValue={{ text }}>
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <TextInput
            mode="outlined"
            label={label}
            value={text}
            placeholder={hint}
            editable={false}
            outlineColor={fixed.fieldBorder}
            activeOutlineColor={colors.primary}
            outlineStyle={styles.outline}
            style={{ backgroundColor: fixed.fieldBg }}
            right={<TextInput.Icon icon="calendar-month-outline" />}
          />
        </View>
      </Pressable>
      <DatePickerModal
        locale="ru"
        mode="single"
        visible={open}
        label={label}
        date={value ?? range.startDate}
        validRange={range}
        {...deadlineYears(range)}
        withDateFormatInLabel={false}
        placeholder={DATE_INPUT_HINT}
        startWeekOnMonday
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          // The calendar closes even when no date came back, and in that case the parent is not
          // told.
          setOpen(false);
          if (date) onChange(date);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: SHAPE.field },
});
