/*
 * Renders the editor for what a counter-lot must satisfy: a card for each wanted category, with a
 * row for each criterion that can be edited here. The parent holds the criteria map; an edit
 * climbs from a row through withFilter and withCategory, which copy instead of mutating, and
 * reaches the parent as a whole new map. Each card loads its criterion definitions once, on mount.
 * Range rows also keep the typed text locally, because the filter holds only parsed numbers.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { fontOf } from '@/core/theme/fonts';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { CriterionFilter } from '@/shared/utils/criterionFilter';
import { SectionHeader } from '@/shared/components/common';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readList, readStr } from '@/core/records/read';

import { boundOf, type DesiredCriteria, desiredToJson, withCategory, withFilter } from '@/features/offers/offerModel';

export type WantedCategory = { readonly id: number; readonly name: string };

type Filters = ReadonlyMap<string, CriterionFilter>;

/**
 * Shared by categories that have no filters yet. Sharing one map works because withFilter copies
 * it before writing.
 */
const NO_FILTERS: Filters = new Map();
/**
 * The starting point for a criterion with nothing stored: the first edit calls copyWith on it, and
 * the result is stored under the criterion's name.
 */
const EMPTY = new CriterionFilter();

export type DesiredCriteriaInputProps = {
  wanted: readonly WantedCategory[];
  /**
   * Keyed by category id as decimal text, so lookups and writes go through String(cat.id); a
   * numeric key would never match.
   */
  criteria: DesiredCriteria;
  onChange: (criteria: DesiredCriteria) => void;
};

/** What a counter-lot must satisfy, one card per wanted category; the form owns the map. */
export function DesiredCriteriaInput({ wanted, criteria, onChange }: DesiredCriteriaInputProps) {
  const { roles } = useAppTheme();
  // Returns after the hook call, so the hook order stays the same when the list turns empty or
  // fills up. The heading disappears along with the cards.
  if (wanted.length === 0) return null;
  return (
    <View>
      <SectionHeader title="Каким должен быть встречный товар" />
      <Text variant="bodySmall" style={[styles.hint, { color: roles.muted }]}>
        Необязательно. Пустое поле — подойдёт любое значение.
      </Text>
      {wanted.map((cat) => (
        <CategoryBlock
          key={`desired-${cat.id}`}
          category={cat}
          filters={criteria.get(String(cat.id)) ?? NO_FILTERS}
          onChange={(next) => onChange(withCategory(criteria, String(cat.id), next))}
        />
      ))}
    </View>
  );
}

// Lets code that has the component turn the map into JSON; the function drops categories that are
// not wanted and filters that are empty.
DesiredCriteriaInput.toJson = desiredToJson;

type BlockProps = { category: WantedCategory; filters: Filters; onChange: (filters: Filters) => void };

/** The criteria card of one wanted category: choices as chips, numbers as a range. */
export function CategoryBlock({ category, filters, onChange }: BlockProps) {
  const { fixed } = useAppTheme();
  const mounted = useMounted();
  // null while loading; an empty list means there is nothing to edit or the load failed, and both
  // hide the card.
  const [defs, setDefs] = useState<JsonRecord[] | null>(null);

  useEffect(() => {
    api.categories
      .getCriteria(category.id)
      .then((list) => {
        // An answer arriving after the card is gone is ignored. A definition without a type counts
        // as 'text' and is filtered out, since text criteria get no input here.
        if (mounted.current) setDefs(list.filter((d) => readStr(d, 'type', 'text') !== 'text'));
      })
      .catch(() => {
        // A failed load ends the spinner and hides the card. onChange is not called, so filters
        // already in the map stay there.
        if (mounted.current) setDefs([]);
      });
    // A block lives for one category; its key changes with the category.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (defs === null) return <ActivityIndicator size="small" style={styles.loading} />;
  if (defs.length === 0) return null;

  // Clearing the last filter sends up an empty map, which makes withCategory remove the category's
  // entry altogether.
  const set = (name: string, filter: CriterionFilter) => onChange(withFilter(filters, name, filter));

  return (
    <View
      testID={`desired-${category.id}`}
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <Text variant="titleSmall" style={styles.name}>
        {category.name}
      </Text>
      {defs.map((def, i) => {
        const name = readStr(def, 'name');
        const unit = readStr(def, 'unit');
        const label = unit !== '' ? `${name}, ${unit}` : name;
        const filter = filters.get(name) ?? EMPTY;
        // The index keeps keys distinct when two definitions share a name; such rows would still
        // edit the same filter, which is found by name alone.
        const key = `${name}:${i}`;
        if (readStr(def, 'type') === 'choice') {
          // Choices that are not strings are dropped, and a criterion left with none gets no row.
          const choices = readList(def, 'choices').filter((c): c is string => typeof c === 'string');
          if (choices.length === 0) return null;
          return <ChoiceRow key={key} label={label} choices={choices} filter={filter} onChange={(f) => set(name, f)} />;
        }
        // Any type other than 'choice' and the filtered-out 'text' is edited as a range.
        return <RangeRow key={key} label={label} filter={filter} onChange={(f) => set(name, f)} />;
      })}
    </View>
  );
}

type RowProps = { label: string; filter: CriterionFilter; onChange: (filter: CriterionFilter) => void };

function ChoiceRow({ label, choices, filter, onChange }: RowProps & { choices: readonly string[] }) {
  const { fixed } = useAppTheme();
  // Builds a new array each time: with ['a', 'b'] selected, tapping 'a' gives ['b'], and tapping
  // 'c' gives ['a', 'b', 'c'].
  const toggle = (choice: string) => {
    const on = filter.values.includes(choice);
    const values = on ? filter.values.filter((v) => v !== choice) : [...filter.values, choice];
    onChange(filter.copyWith({ values }));
  };
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium">{label}</Text>
      <View style={styles.chips}>
        {choices.map((choice) => {
          const selected = filter.values.includes(choice);
          return (
            <Chip
              key={choice}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => toggle(choice)}
              accessibilityLabel={`${label}: ${choice}`}
              accessibilityState={{ selected }}
              style={{ backgroundColor: selected ? fixed.chipSelectedBg : fixed.chipBg }}
            >
              {choice}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

function RangeRow({ label, filter, onChange }: RowProps) {
  // Seeded from the filter on mount only; afterwards the field shows what was typed. With '1,50'
  // the filter gets 1.5 while the text stays as entered, so the cursor's text is not rewritten
  // mid-typing.
  const [from, setFrom] = useState(() => (filter.from === null ? '' : String(filter.from)));
  const [to, setTo] = useState(() => (filter.to === null ? '' : String(filter.to)));
  const changeFrom = (text: string) => {
    setFrom(text);
    const n = boundOf(text);
    // Text that is no number removes the bound instead of keeping the last good one: going from
    // '12' to '12к' clears from.
    onChange(n === null ? filter.copyWith({ clearFrom: true }) : filter.copyWith({ from: n }));
  };
  const changeTo = (text: string) => {
    setTo(text);
    const n = boundOf(text);
    onChange(n === null ? filter.copyWith({ clearTo: true }) : filter.copyWith({ to: n }));
  };
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium">{label}</Text>
      <View style={styles.pair}>
        <Bound hint="от" label={`${label}: от`} value={from} onChangeText={changeFrom} />
        <Bound hint="до" label={`${label}: до`} value={to} onChangeText={changeTo} />
      </View>
    </View>
  );
}

/**
 * A controlled field that hands on raw text. The keyboard type is only a hint, since pasted text
 * can hold anything, so parsing is left to RangeRow.
 */
function Bound({
  hint,
  label,
  value,
  onChangeText,
}: {
  hint: string;
  label: string;
  value: string;
  onChangeText: (t: string) => void;
}) {
  const { fixed, colors } = useAppTheme();
  return (
    <View style={styles.half}>
      <TextInput
        mode="outlined"
        dense
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        outlineColor={fixed.fieldBorder}
        activeOutlineColor={colors.primary}
        outlineStyle={styles.outline}
        style={{ backgroundColor: fixed.fieldBg }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { paddingHorizontal: 16, paddingBottom: 8 },
  loading: { marginVertical: 12 },
  card: { marginHorizontal: 16, marginBottom: 12, padding: 14, borderRadius: SHAPE.card, borderWidth: 1, gap: 12 },
  name: { ...fontOf('bold') },
  row: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  outline: { borderRadius: SHAPE.field },
});
