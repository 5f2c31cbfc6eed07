/*
 * Lets the user edit catalog filters in local state and hands the result over in one call when the
 * bounds are valid. Most controls change the working copy directly, while the two price fields
 * stay as text until they are applied. Characteristics depend on the category: their definitions
 * are loaded on opening, and each becomes either a set of chips or a pair of numeric bounds.
 * Resetting changes just the working copy, so the catalog keeps its filters until the user applies
 * the new ones.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, HelperText, SegmentedButtons, Switch, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { CityDropdownField } from '@/shared/components/CityDropdownField';
import { useMounted } from '@/shared/hooks/useMounted';
import { productConditions } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';

import { type CatalogFilters, type CriterionFilter, type LotKind } from './catalogFilters';
import { AmountField, type AmountFieldRef } from './parts/AmountField';
import {
  amountText,
  criterionFields,
  criterionOf,
  type CriterionField,
  parseAmount,
  priceErrorText,
  readPriceRange,
  storeCriterion,
  toggleValue,
} from './sheetLogic';

export type FiltersRequest = {
  /** The selected category; no characteristics are asked for without one (or with 0). */
  categoryId: number | null;
  /**
   * The starting values of the working copy; they are read when the sheet's body mounts.
   */
  filters: CatalogFilters;
  /**
   * Switches the product controls on: exchange, kind, condition and documents. Without it the
   * price heading speaks of a budget.
   */
  isProducts: boolean;
};

type Props = FiltersRequest & { onApply: (filters: CatalogFilters) => void };

const KIND_BUTTONS: { value: LotKind; label: string }[] = [
  { value: 'all', label: 'Всё' },
  { value: 'goods', label: 'Товары' },
  { value: 'services', label: 'Услуги' },
];

/** The sheet's body: a working copy of the filters that reaches the catalog only on "Показать". */
export function FiltersSheetContent({ categoryId, filters, isProducts, onApply }: Props) {
  const mounted = useMounted();
  // The initial value counts on the first render alone, so a later change of the filters prop does
  // not overwrite edits in progress.
  const [f, setF] = useState(filters);
  // Price bounds are kept as typed text, because a half-typed value may not be a number yet; they
  // become numbers in apply.
  const [fromText, setFromText] = useState(amountText(filters.priceFrom));
  const [toText, setToText] = useState(amountText(filters.priceTo));
  // Shown after "Показать" refused the bounds; an edit of either field takes them away.
  const [priceErrors, setPriceErrors] = useState<{ from: string | null; to: string | null } | null>(null);
  // Both refs exist so that apply can move the focus to the field it refused.
  const fromRef = useRef<AmountFieldRef>(null);
  const toRef = useRef<AmountFieldRef>(null);
  // Empty until the definitions arrive, and then no characteristic is drawn.
  const [fields, setFields] = useState<CriterionField[]>([]);
  // Remounts the characteristic bounds after "Сбросить", so their texts empty too.
  const [resets, setResets] = useState(0);
  // The number itself is never read; raising it forces a render once the city dictionary is ready.
  const [, setCitiesVersion] = useState(0);

  // Loads the definitions for the category. A failure is swallowed on purpose of the empty
  // handler: the characteristics stay away and the other filters keep working.
  useEffect(() => {
    if (categoryId === null || categoryId === 0) return;
    api.categories.getCriteria(categoryId).then(
      (defs) => {
        // The answer may come after the sheet has closed, so state is set just while the component
        // is mounted.
        if (mounted.current) setFields(criterionFields(defs));
      },
      () => undefined,
    );
  }, [categoryId, mounted]);

  // The city field looks its code up in the dictionary during render. If the dictionary loads
  // after the first render, that lookup has to run again for the chosen city to appear.
  useEffect(() => {
    void GeoCityDict.ensureLoaded().then(() => {
      if (mounted.current) setCitiesVersion((v) => v + 1);
    });
  }, [mounted]);

  // The third argument is the wanted state, the opposite of the present one. It is taken from the
  // current state inside the updater, so two quick presses switch the condition on and off again.
  const toggleCondition = (code: string) =>
    setF((cur) => cur.copyWith({ conditions: toggleValue(cur.conditions, code, !cur.conditions.includes(code)) }));

  // Typed texts live outside the working copy, so clearing the filters alone would leave old
  // numbers in the fields. The price texts are emptied here, and the characteristic bounds are
  // remounted through the counter.
  const reset = () => {
    setFromText('');
    setToText('');
    setPriceErrors(null);
    setF((cur) => cur.cleared());
    setResets((n) => n + 1);
  };

  // Validates the price texts first and calls onApply just when both bounds are accepted; a
  // refusal leaves the sheet as it is, with the messages set.
  const apply = () => {
    const range = readPriceRange(fromText, toText);
    if (!range.ok) {
      setPriceErrors({ from: range.fromError, to: range.toError });
      // When both bounds are wrong the lower one gets the focus, as the first field in reading
      // order.
      (range.fromError !== null ? fromRef : toRef).current?.focus();
      return;
    }
    const { from, to } = range;
    // A null bound is passed with its clear flag, so an emptied field removes the earlier bound.
    // For from = 1000 and to = null the copy gets priceFrom 1000 and clearPriceTo true.
    onApply(f.copyWith({ priceFrom: from, priceTo: to, clearPriceFrom: from === null, clearPriceTo: to === null }));
  };

  // Takes a text setter and returns the change handler for that field, so both fields share the
  // rule that an edit drops the messages of both.
  const editPrice = (set: (text: string) => void) => (text: string) => {
    set(text);
    setPriceErrors(null);
  };
  const priceMessage = priceErrors ? priceErrorText(priceErrors.from, priceErrors.to) : '';

  // The whole exchange row can be pressed and carries the switch role and state itself; the inner
  // Switch is hidden from screen readers so that the setting is not announced twice. Conditions
  // are left out when the kind is services.
  return (
    <View style={styles.body}>
      <Text variant="titleLarge" accessibilityRole="header">
        Фильтры
      </Text>

      {isProducts ? (
        <Pressable
          style={styles.switchRow}
          onPress={() => setF((cur) => cur.copyWith({ readyForExchange: !cur.readyForExchange }))}
          accessibilityRole="switch"
          accessibilityLabel="Готов к обмену"
          accessibilityState={{ checked: f.readyForExchange }}
        >
          <Text variant="bodyLarge" style={styles.grow}>
            Готов к обмену
          </Text>
          <Switch
            value={f.readyForExchange}
            onValueChange={(v) => setF((cur) => cur.copyWith({ readyForExchange: v }))}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </Pressable>
      ) : null}

      <Label>{isProducts ? 'Цена, ₽' : 'Бюджет, ₽'}</Label>
      <View style={styles.pair}>
        <AmountField
          ref={fromRef}
          label="от"
          value={fromText}
          onChange={editPrice(setFromText)}
          invalid={priceErrors?.from != null}
          accessibilityHint={priceErrors?.from ?? undefined}
        />
        <AmountField
          ref={toRef}
          label="до"
          value={toText}
          onChange={editPrice(setToText)}
          invalid={priceErrors?.to != null}
          accessibilityHint={priceErrors?.to ?? undefined}
        />
      </View>
      {priceMessage !== '' ? (
        <HelperText type="error" visible testID="price-error">
          {priceMessage}
        </HelperText>
      ) : null}

      <View style={styles.city}>
        <CityDropdownField
          value={GeoCityDict.find(f.city)?.code ?? null}
          onChanged={(code) => setF((cur) => cur.copyWith({ city: GeoCityDict.nameOf(code) }))}
          emptyLabel="Все города"
        />
      </View>

      {isProducts ? (
        <>
          <Label>Что предлагают</Label>
          <SegmentedButtons
            value={f.kind}
            onValueChange={(v) => setF((cur) => cur.copyWith({ kind: v as LotKind }))}
            buttons={KIND_BUTTONS.map((b) => ({ ...b, accessibilityLabel: b.label }))}
          />
          {f.kind !== 'services' ? (
            <>
              <Label>Состояние</Label>
              <View style={styles.chips}>
                {productConditions.map((c) => (
                  <ToggleChip
                    key={c.code}
                    label={c.label}
                    on={f.conditions.includes(c.code)}
                    onPress={() => toggleCondition(c.code)}
                  />
                ))}
              </View>
            </>
          ) : null}
        </>
      ) : null}

      <Label>Дополнительно</Label>
      <Checkbox.Item
        label="Только с фото"
        position="leading"
        status={f.withPhoto ? 'checked' : 'unchecked'}
        onPress={() => setF((cur) => cur.copyWith({ withPhoto: !cur.withPhoto }))}
        style={styles.check}
        labelStyle={styles.checkLabel}
      />
      {isProducts ? (
        <Checkbox.Item
          label="С документами"
          position="leading"
          status={f.withDocs ? 'checked' : 'unchecked'}
          onPress={() => setF((cur) => cur.copyWith({ withDocs: !cur.withDocs }))}
          style={styles.check}
          labelStyle={styles.checkLabel}
        />
      ) : null}

      {fields.map((field) => {
        // Used for drawing this render; updates read the criterion again from the state they are
        // applied to.
        const current = criterionOf(f.criteria, field.name);
        // Applies a change to one characteristic and stores it under the field's name. Reading
        // from cur rather than from current keeps an earlier edit that has not been rendered yet.
        // Typing 5 in «от» runs parseAmount, then onFrom(5), then copyWith({ from: 5 }) on the
        // stored criterion.
        const update = (change: (c: CriterionFilter) => CriterionFilter) =>
          setF((cur) =>
            cur.copyWith({ criteria: storeCriterion(cur.criteria, field.name, change(criterionOf(cur.criteria, field.name))) }),
          );
        // A field with choices gets chips, and any other field gets bounds. The bounds are keyed
        // by the reset counter, since their texts would otherwise survive a reset.
        return (
          <View key={field.key}>
            <Label>{field.heading}</Label>
            {field.choices ? (
              <View style={styles.chips}>
                {field.choices.map((choice) => {
                  // Several choices of one characteristic can be on together; a press asks for the
                  // opposite of this value.
                  const on = current.values.includes(choice);
                  return (
                    <ToggleChip
                      key={choice}
                      label={choice}
                      on={on}
                      onPress={() => update((c) => c.copyWith({ values: toggleValue(c.values, choice, !on) }))}
                    />
                  );
                })}
              </View>
            ) : (
              <BoundsFields
                key={resets}
                from={current.from}
                to={current.to}
                onFrom={(n) => update((c) => (n === null ? c.copyWith({ clearFrom: true }) : c.copyWith({ from: n })))}
                onTo={(n) => update((c) => (n === null ? c.copyWith({ clearTo: true }) : c.copyWith({ to: n })))}
              />
            )}
          </View>
        );
      })}

      <View style={styles.actions}>
        {f.hasActive ? (
          <Button mode="text" onPress={reset}>
            Сбросить
          </Button>
        ) : (
          <View />
        )}
        <Button mode="contained" onPress={apply} style={styles.show}>
          Показать
        </Button>
      </View>
      <View style={styles.spacer} />
    </View>
  );
}

/** A chip that is on or off; the chosen ones take the tinted background and a check mark. */
function ToggleChip({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  // The background is set for both states, so the chip's look follows the app theme rather than
  // the library's default.
  const { fixed } = useAppTheme();
  return (
    <Chip selected={on} showSelectedCheck onPress={onPress} style={{ backgroundColor: on ? fixed.chipSelectedBg : fixed.chipBg }}>
      {label}
    </Chip>
  );
}

function Label({ children }: { children: string }) {
  return (
    <Text variant="titleSmall" style={styles.label}>
      {children}
    </Text>
  );
}

/** Bounds of a numeric characteristic: each edit is read at once, and text that is no number clears the bound. */
function BoundsFields(props: {
  from: number | null;
  to: number | null;
  /**
   * Called on each edit; null means that the bound is to be removed.
   */
  onFrom: (n: number | null) => void;
  onTo: (n: number | null) => void;
}) {
  // Seeded from the number once, on mount. Later changes of the prop do not rewrite the text, so
  // what the user is typing is not reformatted under the cursor.
  const [fromText, setFromText] = useState(amountText(props.from));
  const [toText, setToText] = useState(amountText(props.to));
  return (
    <View style={styles.pair}>
      <AmountField
        label="от"
        value={fromText}
        onChange={(t) => {
          setFromText(t);
          // The parent stores the number while the text stays here as typed; a null result makes
          // it clear the lower bound.
          props.onFrom(parseAmount(t));
        }}
      />
      <AmountField
        label="до"
        value={toText}
        onChange={(t) => {
          setToText(t);
          // Works as for the lower bound. The two are reported separately and are not compared
          // with each other here.
          props.onTo(parseAmount(t));
        }}
      />
    </View>
  );
}

/**
 * The row's minimum height of 48 keeps the exchange switch easy to press, and the spacer leaves
 * room under the buttons at the end of the sheet.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 4 },
  grow: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 48 },
  label: { ...fontOf('bold'), marginTop: 16, marginBottom: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  city: { marginTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  check: { paddingHorizontal: 0, paddingVertical: 2 },
  checkLabel: { textAlign: 'left' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 24 },
  show: { minWidth: 140 },
  spacer: { height: 16 },
});
