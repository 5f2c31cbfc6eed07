/*
 * Renders one form that creates an exchange offer when `id` is null and otherwise edits the deal
 * parameters of an existing one. A single load on mount fetches the categories and then what the
 * mode needs; a skeleton stands in until it ends. What the user enters lives in four states,
 * `values`, `itemIds`, `wantIds` and `criteria`, and those four feed the leave guard, the draft
 * and the request body. Saving validates first, then sends, and on success releases the guard and
 * the draft before navigating away. A refusal by the server ends up under its field or, failing
 * that, in a banner at the top.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { AppErrorWidget, BlockTitle, FormSkeleton, SectionHeader } from '@/shared/components/common';
import { DropdownField } from '@/shared/components/criteria';
import { FormField } from '@/shared/components/FormField';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useErrorReveal } from '@/shared/hooks/useErrorReveal';
import { useFormDraft } from '@/shared/hooks/useFormDraft';
import { useServerFieldError } from '@/shared/hooks/useServerFieldError';
import { snapshotOf, useChanged, useLeaveGuard } from '@/shared/hooks/useLeaveGuard';
import { useMounted } from '@/shared/hooks/useMounted';
import { type FlatCategory, flattenCategories } from '@/shared/utils/categories';
import { formatUnitPrice } from '@/shared/utils/format';
import { type JsonRecord, readInt, readIntOrNull, readList, readNum, readRecords, readStr } from '@/core/records/read';

import {
  buildOfferBody,
  CASH_DIRS,
  desiredToJson,
  type DesiredCriteria,
  INITIAL_VALUES,
  isCashDir,
  NO_CRITERIA,
  type OfferFormValues,
  parseDesiredCriteria,
  validateOffer,
  valuesOf,
} from './offerModel';
import { DesiredCriteriaInput } from './parts/DesiredCriteriaInput';
import { MultiSelectDialog } from './parts/MultiSelectDialog';
import { useBusyAction } from '@/shared/hooks/useBusyAction';

/**
 * `want` merely seeds the chosen categories, and `target` only loads the card at the top and takes
 * part in the draft key. Neither is derived from the other, and the target is not handed to the
 * body builder, so a caller aiming at a lot passes the lot's category as `want` too.
 */
export type OfferFormScreenProps = {
  /** The offer to edit; none creates a new one. */
  id?: number | null;
  /** A category wanted from the start. */
  want?: number | null;
  /** The lot the new offer is aimed at. */
  target?: number | null;
};

/**
 * Built once at module level, so the dropdown gets the same array on each render. The code is what
 * lands in `values.cashDir`; the text is for display.
 */
const CASH_ITEMS = CASH_DIRS.map((d) => ({ value: d.code, text: d.form }));

/** Why a lot cannot be given in exchange, or null when it can. */
export function lotRefusal(lot: JsonRecord): string | null {
  // The sale check comes first, so a sale lot that also lacks a price is explained by its deal
  // kind. The price test below is a negated `>` on purpose: it refuses NaN along with 0 and
  // negatives, whereas `price <= 0` would let NaN through.
  if (readStr(lot, 'deal_kind') === 'sale') return 'только продажа — недоступен для обмена';
  // The server refuses a lot without a price: nothing to weigh it against.
  if (!(readNum(lot, 'price') > 0)) return 'без цены — недоступен для обмена';
  return null;
}

/**
 * NaN is the fallback for the price, so a lot without one reaches the formatter as "not a number"
 * and not as an amount that looks real.
 */
const lotLabel = (lot: JsonRecord) =>
  `${readStr(lot, 'title')} — ${formatUnitPrice(readNum(lot, 'price', NaN), readStr(lot, 'unit'))}`;

/** Creates an offer from own lots and wanted categories, or edits the deal parameters of an existing one. */
type OfferField = 'toleranceUp' | 'toleranceDown' | 'cashMin' | 'cashMax' | 'maxChainLength';
/**
 * Kept in the order the inputs appear on screen. `save` passes this list to `form.reveal` with a
 * test for the fields at fault, so a new input with an error text has to be added here as well as
 * to the type.
 */
const OFFER_FIELDS: readonly OfferField[] = ['toleranceUp', 'toleranceDown', 'cashMin', 'cashMax', 'maxChainLength'];
// The body keys whose refusals the form shows under a field.
const SERVER_FIELDS: Readonly<Record<string, OfferField>> = {
  tolerance_up: 'toleranceUp',
  tolerance_down: 'toleranceDown',
  cash_min: 'cashMin',
  cash_max: 'cashMax',
  max_chain_length: 'maxChainLength',
};

export function OfferFormScreen({ id = null, want = null, target = null }: OfferFormScreenProps) {
  const { roles, fixed } = useAppTheme();
  const mounted = useMounted();
  // Compared with null and not tested for truthiness, so an id of 0 would still mean an edit.
  const isNew = id === null;
  const form = useErrorReveal<OfferField>();
  const refused = useServerFieldError(SERVER_FIELDS);
  const scroll = form.scrollRef;

  const [values, setValues] = useState<OfferFormValues>(INITIAL_VALUES);
  const [itemIds, setItemIds] = useState<ReadonlySet<number>>(new Set());
  // The initializer runs on the first render alone; a later change of `want` would not alter the
  // selection.
  const [wantIds, setWantIds] = useState<ReadonlySet<number>>(() => new Set(want !== null ? [want] : []));
  const [ownLots, setOwnLots] = useState<JsonRecord[]>([]);
  const [flat, setFlat] = useState<FlatCategory[]>([]);
  const [targetLot, setTargetLot] = useState<JsonRecord | null>(null);
  const [criteria, setCriteria] = useState<DesiredCriteria>(NO_CRITERIA);
  // Starts true so that the first render is already the skeleton. It also holds back the leave
  // guard and the draft until the loaded values are in place.
  const [loading, setLoading] = useState(true);
  // `saving` drives the button; `busy` is the synchronous guard against a second tap.
  const { busy: saving, running: busy, run: runSave } = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  // Turned on by the first attempt to save and not turned off again, so an untouched form shows no
  // errors, while after that attempt they follow the typing.
  const [showErrors, setShowErrors] = useState(false);
  // One state for both dialogs, so the two cannot be open together.
  const [dialog, setDialog] = useState<'lots' | 'wants' | null>(null);
  // An edit whose offer did not load would overwrite it with the defaults.
  const [offerLoaded, setOfferLoaded] = useState(false);

  // Returns a handler for one key. The updater form merges into the latest values, so two changes
  // made before a render do not undo each other.
  const set = (key: keyof OfferFormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  useEffect(() => {
    // The requests run one after another, and `mounted` is checked after the waits because the
    // screen may have been closed meanwhile. A failure of the categories, the own lots or the
    // offer skips the rest; the target lot and the list of offers have their own catch, since the
    // form can work without them.
    const load = async () => {
      try {
        const tree = await api.categories.getCategories();
        if (!mounted.current) return;
        setFlat(flattenCategories(tree));
        // An edit shows no lot picker, so own lots are fetched for a new offer alone.
        if (isNew) {
          const lots = await api.products.getMyProducts();
          if (!mounted.current) return;
          setOwnLots(lots);
        }
        if (target !== null) {
          try {
            const lot = await api.products.getPublicProduct(target);
            if (mounted.current) setTargetLot(lot);
          } catch {
            // Without the lot the form simply has no target card.
          }
        }
        if (id !== null) {
          const offer = await api.offers.getOffer(id);
          if (!mounted.current) return;
          // Kept in a local because the state set below is not readable until the next render, and
          // the fallback in the inner catch needs these criteria at once.
          const stored = parseDesiredCriteria(offer.desired_criteria);
          setValues(valuesOf(offer));
          setCriteria(stored);
          // Set before the list of offers is requested, so a failure of that list does not block
          // saving.
          setOfferLoaded(true);
          try {
            const list = await api.offers.getMyOffers();
            // The wanted categories are taken from this offer's entry in the list, matched by id.
            // With no such entry the empty record stands in and the selection stays as it was.
            const entry = list.find((o) => readInt(o, 'id') === readInt(offer, 'id')) ?? {};
            const wanted = readRecords(entry, 'wants')
              .map((w) => readIntOrNull(w, 'category_id'))
              .filter((n): n is number => n !== null);
            // Added to the current selection, not put in its place, so a category passed as `want`
            // survives.
            if (mounted.current) setWantIds((s) => new Set([...s, ...wanted]));
          } catch {
            // Without the list the stored criteria name their own categories, so a save does not wipe them.
            const own = [...stored.keys()].map(Number).filter(Number.isSafeInteger);
            // The criteria are keyed by category, so their keys serve as ids: a key "12" becomes
            // 12, while one that is not a whole number becomes NaN or a fraction and is dropped by
            // the filter.
            if (mounted.current) setWantIds((s) => new Set([...s, ...own]));
          }
        }
      } catch (e) {
        // After a failed edit load the form still appears under this message, but `offerLoaded` is
        // false and the save button stays disabled.
        if (mounted.current) setError(apiErrorMessage(e));
      } finally {
        // `finally` also runs after the early returns above, hence one more check of `mounted`.
        if (mounted.current) setLoading(false);
      }
    };
    void load();
    // One load per opening: the route's inputs do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const local: Partial<Record<OfferField, string>> = showErrors ? validateOffer(values) : {};
  // The form's own check wins over a refusal from the server. The current value goes along with
  // the field so the hook can compare it with the one refused.
  const errorOf = (field: OfferField) => local[field] ?? refused.errorFor(field, values[field]);
  // Hides the two amount inputs only; their texts stay in `values` and come back when a direction
  // is chosen again.
  const cashShown = values.cashDir !== 'none';
  // The second argument stays false until the load is over, by which time the values the load
  // itself filled in are in the snapshot.
  const leave = useLeaveGuard(useChanged(snapshotOf({ values, itemIds, wantIds, criteria }), !loading));
  // The key separates drafts by purpose: `offer:7` for an edit, `offer:new:12:` for a new offer
  // with want 12 and no target. Ids are sorted because a Set keeps insertion order, so picking 9
  // then 3 gives the same draft as 3 then 9. The comparer matters: a plain `sort()` compares as
  // text and puts 10 before 9.
  const draft = useFormDraft(
    id !== null ? `offer:${id}` : `offer:new:${want ?? ''}:${target ?? ''}`,
    {
      ...values,
      itemIds: [...itemIds].sort((a, b) => a - b),
      wantIds: [...wantIds].sort((a, b) => a - b),
      // Every category's criteria: one unwanted and wanted again brings its criteria back.
      criteria: desiredToJson(criteria, [...criteria.keys()].map(Number)),
    },
    {
      ready: !loading,
      restore: (d) => {
        // A field the draft lacks falls back to the form's initial value, not to the one loaded
        // from the offer.
        const text = (key: keyof OfferFormValues) => readStr(d, key, INITIAL_VALUES[key]);
        setValues({
          toleranceUp: text('toleranceUp'),
          toleranceDown: text('toleranceDown'),
          cashDir: text('cashDir'),
          cashMin: text('cashMin'),
          cashMax: text('cashMax'),
          maxChainLength: text('maxChainLength'),
        });
        // A draft is stored data of unknown shape, so entries that are not whole numbers are
        // dropped before they can become ids.
        const ids = (key: string) => readList(d, key).filter((n): n is number => Number.isSafeInteger(n));
        // The lots of an existing offer cannot be changed here, so an edit leaves this set alone.
        if (isNew) setItemIds(new Set(ids('itemIds')));
        setWantIds(new Set(ids('wantIds')));
        setCriteria(parseDesiredCriteria(d.criteria));
      },
    },
  );

  const save = async () => {
    // The second condition repeats the one that disables the button, so the rule holds for any
    // call of `save`.
    if (busy.current || (!isNew && !offerLoaded)) return;
    setShowErrors(true);
    // Validated afresh because `local` belongs to the current render: on the first attempt it is
    // still empty, and `setShowErrors` changes that only on the next one.
    const fieldErrors = validateOffer(values);
    if (Object.keys(fieldErrors).length > 0) {
      form.reveal(OFFER_FIELDS, (f) => fieldErrors[f] !== undefined);
      return;
    }
    // Lots and categories have no input that could carry an error text, so a snack tells of them,
    // one at a time. An edit skips both checks, as neither can be chosen there.
    if (isNew && itemIds.size === 0) {
      showSnack('Выберите хотя бы один товар');
      return;
    }
    if (isNew && wantIds.size === 0) {
      showSnack('Выберите хотя бы одну желаемую категорию');
      return;
    }
    // Entered after the checks, so a form that fails them does not make the button busy.
    await runSave(async () => {
      setError(null);
      // `criteria` may still hold categories that are no longer wanted, so the builder gets
      // `wantIds` beside it.
      const body = buildOfferBody(values, { isNew, itemIds: [...itemIds], wantIds: [...wantIds], criteria });
      try {
        if (id === null) await api.offers.createOffer(body);
        else await api.offers.updateOffer(id, body);
        if (!mounted.current) return;
        showSnack(isNew ? 'Заявка создана' : 'Заявка обновлена');
        // Both calls precede the navigation: the form still differs from its first snapshot, and
        // the guard has to know the changes are saved before the screen is left.
        leave.saved();
        draft.clear();
        go('/offers');
      } catch (e) {
        if (!mounted.current) return;
        const field = refused.take(e, (f) => values[f]);
        // The amount inputs are not rendered when the direction is `none`. A refusal of `cash_min`
        // then maps to `cashMin`, which has nowhere to show its text, so it goes to the banner
        // below.
        const hidden = (field === 'cashMin' || field === 'cashMax') && !cashShown;
        if (field !== null && !hidden) {
          form.reveal(OFFER_FIELDS, (f) => f === field);
          return;
        }
        setError(apiErrorMessage(e));
        // The banner sits near the top and the save button at the bottom, so without the scroll
        // the message could stay out of view.
        scroll.current?.scrollTo({ y: 0, animated: true });
      }
    });
  };

  const header = <ScreenHeader title={isNew ? 'Новая заявка' : 'Параметры сделки'} back="/offers" />;

  // This return stands after all the hooks, which React needs to run in the same order on each
  // render. A new hook must go above it.
  if (loading) {
    return (
      <View style={styles.fill}>
        {header}
        <FormSkeleton />
      </View>
    );
  }

  // Follows the order of the category tree, not the order of choosing. A chosen id missing from
  // the tree gets no criteria block, yet stays in `wantIds`.
  const wanted = flat.filter((c) => wantIds.has(c.id)).map((c) => ({ id: c.id, name: c.name }));
  const targetPlace = targetLot ? readStr(targetLot, 'delivery_location').trim() : '';

  // In the fields column, the name `fields` ties each anchor to the column it lies in. Two inputs
  // sharing a row share one anchor, so revealing either leads to the same row; a new input needs
  // both a ref and an anchor.
  return (
    <View style={styles.fill}>
      {header}
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {draft.note}
        {targetLot ? (
          <View
            testID="offer-target"
            style={[styles.target, { backgroundColor: fixed.highlight, borderColor: fixed.highlightBorder }]}
          >
            <BlockTitle title="Обмен на этот лот" icon="swap-horizontal" />
            <Text variant="bodyMedium">
              {`«${readStr(targetLot, 'title')}» — ${formatUnitPrice(readNum(targetLot, 'price', NaN), readStr(targetLot, 'unit'))}`}
              {targetPlace !== '' ? `, ${targetPlace}` : ''}
            </Text>
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              Категория лота уже выбрана в «Хочу получить». Укажите, что отдаёте, — движок подберёт цепочку: напрямую или через
              других участников.
            </Text>
          </View>
        ) : null}

        {error !== null ? <AppErrorWidget message={error} /> : null}

        {isNew ? (
          <>
            <SectionHeader title="Мои товары" />
            <View style={styles.pad}>
              <AppButton
                mode="outlined"
                icon="package-variant-closed"
                main
                label={itemIds.size === 0 ? 'Выбрать товары' : `Выбрано товаров: ${itemIds.size}`}
                onPress={() => setDialog('lots')}
              />
            </View>
            <SectionHeader title="Хочу получить" />
            <View style={styles.pad}>
              <AppButton
                mode="outlined"
                icon="shape-outline"
                main
                label={wantIds.size === 0 ? 'Выбрать категории' : `Выбрано категорий: ${wantIds.size}`}
                onPress={() => setDialog('wants')}
              />
            </View>
          </>
        ) : (
          <Text variant="bodyMedium" style={[styles.note, { color: roles.muted }]}>
            Товары и желаемые категории нельзя изменить после создания заявки — закройте эту и создайте новую, если состав обмена
            изменился.
          </Text>
        )}

        <DesiredCriteriaInput wanted={wanted} criteria={criteria} onChange={setCriteria} />

        <View style={[styles.fields, styles.pad]} {...form.column('fields')}>
          <View style={styles.pair} {...form.anchor(['toleranceUp', 'toleranceDown'], 'fields')}>
            <View style={styles.half}>
              <FormField
                ref={form.input('toleranceUp')}
                label="Допуск +%"
                value={values.toleranceUp}
                onChangeText={set('toleranceUp')}
                keyboardType="number-pad"
                error={errorOf('toleranceUp')}
              />
            </View>
            <View style={styles.half}>
              <FormField
                ref={form.input('toleranceDown')}
                label="Допуск -%"
                value={values.toleranceDown}
                onChangeText={set('toleranceDown')}
                keyboardType="number-pad"
                error={errorOf('toleranceDown')}
              />
            </View>
          </View>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            Насколько стоимости лотов в цепочке могут отличаться от вашей — больше допуск, больше шанс найти цепочку.
          </Text>
          <DropdownField
            label="Направление доплаты"
            value={isCashDir(values.cashDir) ? values.cashDir : null}
            items={CASH_ITEMS}
            onChange={(v) => {
              // An emptied choice is ignored, so `cashDir` keeps its last code.
              if (v !== null) set('cashDir')(v);
            }}
          />
          {cashShown ? (
            <View style={styles.pair} {...form.anchor(['cashMin', 'cashMax'], 'fields')}>
              <View style={styles.half}>
                <FormField
                  ref={form.input('cashMin')}
                  label="Мин. доплата (₽)"
                  value={values.cashMin}
                  onChangeText={set('cashMin')}
                  keyboardType="decimal-pad"
                  error={errorOf('cashMin')}
                />
              </View>
              <View style={styles.half}>
                <FormField
                  ref={form.input('cashMax')}
                  label="Макс. доплата (₽)"
                  value={values.cashMax}
                  onChangeText={set('cashMax')}
                  keyboardType="decimal-pad"
                  error={errorOf('cashMax')}
                />
              </View>
            </View>
          ) : null}
          <View {...form.anchor('maxChainLength', 'fields')}>
            <FormField
              ref={form.input('maxChainLength')}
              label="Макс. длина цепочки"
              value={values.maxChainLength}
              onChangeText={set('maxChainLength')}
              keyboardType="number-pad"
              hint="От 2 до 5 участников"
              error={errorOf('maxChainLength')}
            />
          </View>
          <Text variant="bodySmall" style={{ color: roles.muted }}>
            После создания заявка активна и участвует в поиске. Приостановить или закрыть её можно в любой момент в списке
            «Заявки».
          </Text>
          <AppButton
            main
            label={isNew ? 'Создать заявку' : 'Сохранить'}
            busy={saving}
            disabled={!isNew && !offerLoaded}
            onPress={() => void save()}
          />
        </View>
      </ScrollView>

      {dialog === 'lots' ? (
        <MultiSelectDialog
          title="Мои товары"
          items={ownLots}
          idOf={(lot) => readInt(lot, 'id')}
          labelOf={lotLabel}
          disabledReason={lotRefusal}
          initial={itemIds}
          onClose={(chosen) => {
            // Closing without a choice passes nothing and keeps the old selection. An empty set is
            // still truthy, so confirming with nothing ticked does clear it.
            setDialog(null);
            if (chosen) setItemIds(chosen);
          }}
        />
      ) : null}
      {dialog === 'wants' ? (
        <MultiSelectDialog
          title="Хочу получить"
          items={flat}
          idOf={(c) => c.id}
          labelOf={(c) => c.label}
          initial={wantIds}
          onClose={(chosen) => {
            // The criteria of a category dropped here are left in state, so choosing it again
            // brings them back.
            setDialog(null);
            if (chosen) setWantIds(chosen);
          }}
        />
      ) : null}
      {leave.dialog}
    </View>
  );
}

/**
 * In `pair`, aligning to the top keeps two inputs level when just one of them has an error text
 * below it; `half` gives them equal widths.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 32 },
  pad: { paddingHorizontal: 16 },
  fields: { gap: 12, paddingTop: 16 },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  note: { paddingHorizontal: 16, paddingTop: 16 },
  target: { margin: 16, marginBottom: 0, padding: 14, borderRadius: SHAPE.card, borderWidth: 1, gap: 8 },
});
