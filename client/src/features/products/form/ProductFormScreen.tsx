/*
 * Renders the screen that creates or edits a lot and holds the field texts, codes and
 * characteristics in local state. An edit first reads the lot, then its location, then the
 * characteristics of its category; the form is replaced by a skeleton until the first two are
 * done. The state is gathered on each render into one values object, which feeds validation, the
 * request body, the leave guard and the draft. Saving validates, sends the lot, clears a removed
 * city if needed, drops the draft, uploads the staged files and then goes to the list. Async steps
 * check that the screen is still mounted before they set state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Switch, Text, Tooltip } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go, push } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { awaitCategoryPick, PICKER_PATH } from '@/shared/utils/pickerResult';
import { CityDropdownField } from '@/shared/components/CityDropdownField';
import { FormSkeleton, LoadingIndicator } from '@/shared/components/common';
import { criteriaValid, CriteriaValuesInput, DropdownField, keepNamed, readValues } from '@/shared/components/criteria';
import { FormField } from '@/shared/components/FormField';
import { FormAttachmentsBlock } from '@/shared/components/media/FormAttachmentsBlock';
import { useFormAttachments } from '@/shared/components/media/useFormAttachments';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useErrorReveal } from '@/shared/hooks/useErrorReveal';
import { useFormDraft } from '@/shared/hooks/useFormDraft';
import { useServerFieldError } from '@/shared/hooks/useServerFieldError';
import { snapshotOf, useChanged, useLeaveGuard } from '@/shared/hooks/useLeaveGuard';
import { useMounted } from '@/shared/hooks/useMounted';
import { useReloadOnReturn } from '@/shared/hooks/useReturn';
import { type FlatCategory, flattenCategories, useCategoryIndex } from '@/shared/utils/categories';
import { dealKinds, productConditions, productUnits, unitShort } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import {
  isRecord,
  type JsonRecord,
  readBool,
  readInt,
  readIntOrNull,
  readRecords,
  readStr,
  readStrOrNull,
} from '@/core/records/read';

import { batchFieldsShown, buildLotBody, LOT_LIMITS, type LotFormValues, priceText, quantityText, validateLot } from './lotForm';
import { useBusyAction } from '@/shared/hooks/useBusyAction';

/**
 * Compared with the exact category name; a lot filed under it has no required characteristics.
 */
const CATCH_ALL = 'Другое';

/**
 * The three lists are built once at module load, since they depend on constants and not on the
 * lot.
 */
const CONDITION_ITEMS = productConditions.map((c) => ({ value: c.code, text: c.label }));
const UNIT_ITEMS = productUnits.map((u) => ({ value: u.code, text: `${u.name} (${u.short})` }));
const DEAL_ITEMS = dealKinds.map((d) => ({ value: d.code, text: d.label }));

export type ProductFormScreenProps = {
  /** The lot to edit; none creates a new one. */
  id: number | null;
  /** Grows each time the route comes back into view, so the lot is read again after its media screen. */
  focusSignal?: number;
};

/**
 * The names double as keys for anchors, input refs and errors. Characteristics have no single
 * text, so they are checked apart from the others.
 */
type LotField = 'category' | 'title' | 'description' | 'price' | 'quantity' | 'unit' | 'address' | 'criteria';
/**
 * Follows the fields from top to bottom as they are rendered; keep both in step when a field is
 * moved, because errors are revealed along this list.
 */
const FIELD_ORDER: readonly LotField[] = ['category', 'title', 'description', 'price', 'quantity', 'unit', 'address', 'criteria'];
// The body keys whose refusals the form shows under a field.
const SERVER_FIELDS: Readonly<Record<string, LotField>> = {
  category_id: 'category',
  title: 'title',
  description: 'description',
  price: 'price',
  quantity: 'quantity',
  unit: 'unit',
  delivery_location: 'address',
};

/**
 * Turns a missing or empty code into null, the form's one value for "not chosen". The body builder
 * checks condition, unit and deal kind against null alone, so an empty string kept here would be
 * sent back as a code.
 */
function codeOf(rec: JsonRecord, key: string): string | null {
  const v = readStrOrNull(rec, key);
  return v === null || v === '' ? null : v;
}

/** Creates a lot or edits one of the user's lots; attachments go up only after the lot itself is saved. */
export function ProductFormScreen({ id, focusSignal = 0 }: ProductFormScreenProps) {
  const { roles } = useAppTheme();
  const mounted = useMounted();
  const index = useCategoryIndex();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [quantity, setQuantity] = useState('');
  const [address, setAddress] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [flat, setFlat] = useState<FlatCategory[]>([]);
  const [isService, setIsService] = useState(false);
  const [condition, setCondition] = useState<string | null>(null);
  const [unit, setUnit] = useState<string | null>(null);
  const [dealKind, setDealKind] = useState<string | null>(null);
  const [cityCode, setCityCode] = useState<string | null>(null);
  // The city as last read from the server. Saving compares it with the current choice to tell a
  // city that was removed from one that was never set.
  const [loadedCityCode, setLoadedCityCode] = useState<string | null>(null);
  const [criteria, setCriteria] = useState<JsonRecord[]>([]);
  const [criteriaValues, setCriteriaValues] = useState<Record<string, unknown>>({});
  const [criteriaLoading, setCriteriaLoading] = useState(false);
  const attachments = useFormAttachments('product');
  const { setMedia, staged, uploadFor } = attachments;
  // True from the first render for an edit, so the empty form never flashes before the lot
  // arrives; a new lot starts with the form at once.
  const [loading, setLoading] = useState(id !== null);
  // `saving` drives the button; `busy` is the synchronous guard against a second tap.
  const { busy: saving, running: busy, run: runSave } = useBusyAction();
  const [showErrors, setShowErrors] = useState(false);
  // The number itself is never read. Bumping it re-renders the screen once the city dictionary is
  // loaded.
  const [, setGeoVersion] = useState(0);

  const form = useErrorReveal<LotField>();
  const refused = useServerFieldError(SERVER_FIELDS);
  // Number of the newest characteristics request; an answer that carries an older number is
  // dropped. A ref is used because the check must see the latest number, not the one of the render
  // that started the request.
  const criteriaRequest = useRef(0);

  // Loads the characteristics of a category and trims the entered values to them. When requests
  // overlap, the last one started wins: choosing category 5 and then 8 on a fresh form numbers the
  // requests 2 and 4, as each choice also bumps the counter itself, so a late answer for 5 finds 2
  // against 4 and changes nothing.
  const loadCriteria = async (catId: number) => {
    const request = ++criteriaRequest.current;
    setCriteriaLoading(true);
    try {
      const list = await api.categories.getCriteria(catId);
      if (!mounted.current || request !== criteriaRequest.current) return;
      setCriteria(list);
      // The updater form works on the values present when the list arrives, including those a lot
      // or a draft put in while the request was running.
      setCriteriaValues((v) => keepNamed(v, list));
    } catch {
      if (!mounted.current || request !== criteriaRequest.current) return;
      // A failed load leaves no characteristics to fill in, but the values already held are kept
      // and still go into the body.
      setCriteria([]);
    } finally {
      // An outdated request must not hide the indicator that belongs to a newer one.
      if (mounted.current && request === criteriaRequest.current) setCriteriaLoading(false);
    }
  };

  /** Reads the lot and its location into the form; failures are silent and keep what was read. */
  const loadLot = async (lotId: number): Promise<number | null> => {
    // Also pauses change tracking and the draft, which take the form as ready only when it is not
    // loading.
    setLoading(true);
    // Declared outside the try so that the category is still returned when the lot was read but
    // its location was not. Null means no category, a failed lot read or a closed screen.
    let category: number | null = null;
    try {
      const lot = await api.products.getProduct(lotId);
      if (!mounted.current) return null;
      category = readIntOrNull(lot, 'category_id');
      setTitle(readStr(lot, 'title'));
      setDescription(readStr(lot, 'description'));
      setPrice(priceText(lot));
      setIsService(readBool(lot, 'is_service'));
      setCategoryId(category);
      setCondition(codeOf(lot, 'condition'));
      setUnit(codeOf(lot, 'unit'));
      setDealKind(codeOf(lot, 'deal_kind'));
      setQuantity(quantityText(lot));
      setAddress(readStr(lot, 'delivery_location'));
      // Values already in the form stay when the lot brings none.
      const values = readValues(lot);
      if (values) setCriteriaValues(values);
      setMedia(readRecords(lot, 'media'));

      // Read after the lot on purpose: its address, when present, replaces the delivery location
      // set above. Run the other way round, the older text would win.
      const location = await api.products.getProductLocation(lotId);
      if (!mounted.current) return null;
      const code = readStrOrNull(location, 'city_code');
      // The dropdown needs null for "no city", while the loaded code is kept as read; the save
      // step treats null, empty and blank alike.
      setCityCode(code === '' ? null : code);
      setLoadedCityCode(code);
      const place = readStrOrNull(location, 'address');
      if (place !== null) setAddress(place);
    } catch {
      // The form shows what it could read.
    } finally {
      if (mounted.current) setLoading(false);
    }
    return category;
  };

  useEffect(() => {
    const start = async () => {
      // The lot comes first because its stored values must be in state before the characteristics
      // list arrives to trim them.
      const category = id !== null ? await loadLot(id) : null;
      if (!mounted.current) return;
      void GeoCityDict.ensureLoaded().then(() => {
        if (mounted.current) setGeoVersion((v) => v + 1);
      });
      void index.ensureLoaded();
      // Not awaited, so a slow or failed category tree does not hold up the rest; on failure the
      // category list simply stays empty.
      api.categories
        .getCategories()
        .then((tree) => {
          if (mounted.current) setFlat(flattenCategories(tree));
        })
        .catch(() => undefined);
      if (category !== null) await loadCriteria(category);
    };
    void start();
    // Runs once per opening; the lot id of a route never changes while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only a return from the media screen reloads.
  const leavingToMedia = useReloadOnReturn(focusSignal, () => {
    if (id === null) return;
    void loadLot(id).then((category) => {
      if (category !== null && mounted.current) void loadCriteria(category);
    });
  });

  // The single path for a category change by dropdown, tree or draft. Entered values are not
  // cleared here; they are trimmed when the new list arrives.
  const chooseCategory = (catId: number | null) => {
    setCategoryId(catId);
    // Bumped here as well as in the loader, because clearing the category starts no new request
    // and a pending answer would otherwise bring back the old list.
    criteriaRequest.current += 1;
    setCriteria([]);
    // The outdated request will skip its own reset of the indicator, so it is switched off here; a
    // new load turns it on again.
    setCriteriaLoading(false);
    if (catId !== null) void loadCriteria(catId);
  };

  const pickFromTree = async () => {
    // The wait is set up before navigating, so it is already in place when the picker opens.
    const pick = awaitCategoryPick();
    push(PICKER_PATH);
    const chosen = await pick;
    // "Все категории" is no category for a lot.
    if (chosen && chosen.id > 0 && mounted.current) chooseCategory(chosen.id);
  };

  // Clears the condition in both directions: a service has none, and switching back to goods
  // starts with nothing chosen.
  const toggleService = (on: boolean) => {
    setIsService(on);
    setCondition(null);
  };

  // An unknown root keeps quantity and unit visible. The same flag goes to the validation and the
  // body, so a hidden field is neither checked nor sent.
  const batchShown = batchFieldsShown(index.rootOf(categoryId));
  // False until the category tree has loaded, since the name is looked up there.
  const catchAll = flat.some((c) => c.id === categoryId && c.name === CATCH_ALL);
  const values: LotFormValues = {
    categoryId,
    title,
    description,
    price,
    isService,
    cityCode,
    address,
    condition,
    quantity,
    unit,
    dealKind,
    criteriaValues,
  };
  // The field's current content as text, passed to the server error hook both when a refusal is
  // taken and when its message is looked up. Characteristics fall to the empty default.
  const textOf = (field: LotField): string => {
    switch (field) {
      case 'category':
        return categoryId === null ? '' : String(categoryId);
      case 'title':
        return title;
      case 'description':
        return description;
      case 'price':
        return price;
      case 'quantity':
        return quantity;
      case 'unit':
        return unit ?? '';
      case 'address':
        return address;
      default:
        return '';
    }
  };
  // Recomputed on every render after the first save attempt, so a message disappears as soon as
  // its field is corrected.
  const local = showErrors ? validateLot(values, batchShown) : {};
  // The form's own message wins over a server refusal for the same field.
  const errorOf = (field: Exclude<LotField, 'criteria'>): string | undefined =>
    (local as Partial<Record<LotField, string>>)[field] ?? refused.errorFor(field, textOf(field));
  const errors = {
    category: errorOf('category'),
    title: errorOf('title'),
    description: errorOf('description'),
    price: errorOf('price'),
    quantity: errorOf('quantity'),
    unit: errorOf('unit'),
    address: errorOf('address'),
  };
  // The characteristics are trimmed by code when their list arrives: only the participant's own edit counts.
  const [criteriaTouched, setCriteriaTouched] = useState(false);
  // Leaves the characteristics out of the comparison, since trimming them would look like an edit
  // by the user.
  const { criteriaValues: _criteria, ...plainValues } = values;
  const fieldsChanged = useChanged(snapshotOf(plainValues), !loading) || criteriaTouched;
  // Staged files are compared by name and tracked apart from the fields, because the way to the
  // media screen asks about field changes alone.
  const stagedChanged = useChanged(snapshotOf(staged.map((f) => f.name)), !loading);
  const leave = useLeaveGuard(fieldsChanged || stagedChanged);

  // The characteristics go into the draft only once the participant edited them: the form trims them itself.
  const draftSnapshot: JsonRecord = criteriaTouched ? { ...plainValues, criteriaValues } : { ...plainValues };
  // Keyed by lot, so a draft of lot 12 is stored as "product:12" and never mixes with another lot
  // or with "product:new".
  const draft = useFormDraft(`product:${id ?? 'new'}`, draftSnapshot, {
    ready: !loading,
    // Reads the form's own camelCase keys, not the server's. Price and quantity are plain strings
    // here, kept as typed even when they are not valid numbers.
    restore: (d) => {
      setTitle(readStr(d, 'title'));
      setDescription(readStr(d, 'description'));
      setPrice(readStr(d, 'price'));
      setQuantity(readStr(d, 'quantity'));
      setAddress(readStr(d, 'address'));
      setIsService(readBool(d, 'isService'));
      setCondition(readStrOrNull(d, 'condition'));
      setUnit(readStrOrNull(d, 'unit'));
      setDealKind(readStrOrNull(d, 'dealKind'));
      setCityCode(readStrOrNull(d, 'cityCode'));
      const category = readIntOrNull(d, 'categoryId');
      // Skipped for an unchanged category, as choosing it again would empty the list and request
      // it once more.
      if (category !== categoryId) chooseCategory(category);
      const kept = d.criteriaValues;
      // Present only in drafts saved after the user edited the characteristics. They are set after
      // the category change, so the list that arrives later trims these values and not the earlier
      // ones.
      if (isRecord(kept)) {
        setCriteriaValues({ ...kept });
        // Without this mark the next draft snapshot would leave the restored values out.
        setCriteriaTouched(true);
      }
    },
  });

  const openMediaOrder = () => {
    if (id === null) return;
    // The form reads its record again on return: typed changes would be lost, staged files stay.
    leave.confirmLeave(() => {
      // Marks the departure before the push; without it the return would not reload the lot.
      leavingToMedia();
      push(`/products/${id}/media`);
    }, fieldsChanged);
  };

  const save = async () => {
    // The ref is read because the button's state changes only with the next render, too late for a
    // quick second tap.
    if (busy.current) return;
    setShowErrors(true);
    const fieldErrors = validateLot(values, batchShown);
    // Checked together with the fields, so one attempt shows all problems at once.
    const criteriaOk = criteriaValid(criteria, criteriaValues, catchAll);
    if (Object.keys(fieldErrors).length > 0 || !criteriaOk) {
      form.reveal(FIELD_ORDER, (f) =>
        f === 'criteria' ? !criteriaOk : (fieldErrors as Partial<Record<LotField, string>>)[f] !== undefined,
      );
      return;
    }
    if (!catchAll) {
      // Reached only when the fields and characteristics passed the checks above; names the
      // required characteristics still empty in a snack, as the catch-all category is exempt.
      const missing = CriteriaValuesInput.missingRequired(criteria, criteriaValues);
      if (missing.length > 0) {
        showSnack(`Заполните характеристики: ${missing.join(', ')}`);
        form.reveal(FIELD_ORDER, (f) => f === 'criteria');
        return;
      }
    }
    await runSave(async () => {
      try {
        // Validation has just passed on the same values object, which the body builder relies on.
        const body = buildLotBody(values, batchShown);
        let lotId: number;
        if (id === null) {
          // Uploads need an id, and a new lot gets one only from the create reply.
          lotId = readInt(await api.products.createProduct(body), 'id');
        } else {
          lotId = id;
          await api.products.updateProduct(id, body);
        }
        // The body leaves out a blank city, so an update alone cannot remove it. If "abc" was
        // loaded and the choice is now null, the left side becomes "" and the right is not blank,
        // so an empty location is sent. A new lot has no loaded code and skips this.
        if ((cityCode ?? '') === '' && (loadedCityCode ?? '').trim() !== '') {
          try {
            await api.products.setProductLocation(lotId, '');
          } catch {
            // Caught separately because the lot itself is already stored; the save goes on to the
            // uploads.
            showSnack('Город остался прежним: снять его не удалось. Товар сохранён.', { durationMs: 4000 });
          }
        }
        // The record is saved: leaving while its files go up loses nothing.
        leave.saved();
        // Dropped only after the server took the lot, so a refused save keeps the draft.
        draft.clear();
        await uploadFor(lotId);
        // Someone who left during the upload is not pulled back to the list.
        if (mounted.current) go('/products');
      } catch (e) {
        if (!mounted.current) return;
        // A refusal tied to a known body key is shown under its field, such as delivery_location
        // under the address; anything else goes to a snack.
        const field = refused.take(e, textOf);
        if (field !== null) form.reveal(FIELD_ORDER, (f) => f === field);
        else showSnack(apiErrorMessage(e));
      }
    });
  };

  const header = <ScreenHeader title={id === null ? 'Новый товар' : 'Редактировать товар'} back="/products" />;
  // Every hook stands above this early return, since React needs the same hooks in the same order
  // on each render.
  if (loading) {
    return (
      <View style={styles.fill}>
        {header}
        <FormSkeleton />
      </View>
    );
  }

  // Shown once a unit is chosen, because the price then applies to one unit and not to the whole
  // batch.
  const priceHint = batchShown && unit !== null ? `Цена за единицу партии (${unitShort(unit)})` : undefined;

  return (
    <View style={styles.fill}>
      {header}
      <ScrollView ref={form.scrollRef} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {draft.note}
        <View style={styles.fields} {...form.column('fields')}>
          <View {...form.anchor('category', 'fields')}>
            <DropdownField
              label="Категория"
              value={categoryId === null ? null : String(categoryId)}
              items={flat.map((c) => ({ value: String(c.id), text: c.label }))}
              onChange={(v) => chooseCategory(v === null ? null : Number(v))}
              error={errors.category}
              accessory={
                <Tooltip title="Выбрать в дереве категорий">
                  <IconButton icon="file-tree-outline" accessibilityLabel="Выбрать в дереве категорий" onPress={pickFromTree} />
                </Tooltip>
              }
            />
          </View>
          <View {...form.anchor('title', 'fields')}>
            <FormField
              ref={form.input('title')}
              label="Название"
              value={title}
              onChangeText={setTitle}
              placeholder="Chevrolet Tahoe 2019"
              autoCapitalize="sentences"
              maxLength={LOT_LIMITS.title}
              error={errors.title}
            />
          </View>
          <View {...form.anchor('description', 'fields')}>
            <FormField
              ref={form.input('description')}
              label="Описание"
              value={description}
              onChangeText={setDescription}
              hint="Состояние, комплектация, что важно знать до сделки"
              autoCapitalize="sentences"
              multiline
              numberOfLines={3}
              maxLength={LOT_LIMITS.description}
              error={errors.description}
            />
          </View>
          <View {...form.anchor('price', 'fields')}>
            <FormField
              ref={form.input('price')}
              label="Цена (₽)"
              value={price}
              onChangeText={setPrice}
              keyboardType="decimal-pad"
              hint={priceHint}
              error={errors.price}
            />
          </View>
          <Pressable style={styles.switchRow} onPress={() => toggleService(!isService)} accessible={false}>
            <View style={styles.switchText}>
              <Text variant="bodyLarge">Услуга</Text>
              <Text variant="bodySmall" style={{ color: roles.muted }}>
                У услуги нет состояния и фотографировать нечего
              </Text>
            </View>
            <Switch value={isService} onValueChange={toggleService} accessibilityLabel="Услуга" />
          </Pressable>
          {!isService ? (
            <DropdownField label="Состояние" value={condition} items={CONDITION_ITEMS} onChange={setCondition} />
          ) : null}
          {batchShown ? (
            <View style={styles.pair} {...form.anchor(['quantity', 'unit'], 'fields')}>
              <View style={styles.half}>
                <FormField
                  ref={form.input('quantity')}
                  label="Количество партии"
                  value={quantity}
                  onChangeText={setQuantity}
                  placeholder="Необязательно"
                  keyboardType="decimal-pad"
                  error={errors.quantity}
                />
              </View>
              <View style={styles.half}>
                <DropdownField label="Единица" value={unit} items={UNIT_ITEMS} onChange={setUnit} error={errors.unit} />
              </View>
            </View>
          ) : null}
          <CityDropdownField
            value={cityCode}
            onChanged={setCityCode}
            emptyLabel="Не указан"
            helpText="Город, село или посёлок. По нему лот находят в поиске"
          />
          <View {...form.anchor('address', 'fields')}>
            <FormField
              ref={form.input('address')}
              label="Адрес или ориентир"
              value={address}
              onChangeText={setAddress}
              hint="Необязательно. Помогает найти место передачи"
              placeholder="Например, напротив полка ППС"
              autoCapitalize="sentences"
              maxLength={LOT_LIMITS.address}
              error={errors.address}
            />
          </View>
          <DropdownField
            label="Вид сделки"
            value={dealKind}
            items={DEAL_ITEMS}
            onChange={(v) => {
              // A null choice is ignored: a picked kind can be swapped for another but not cleared
              // here.
              if (v !== null) setDealKind(v);
            }}
            helpText="Не выбрано — обмен или продажа"
          />
        </View>
        <View {...form.anchor('criteria')}>
          {criteriaLoading ? (
            <LoadingIndicator />
          ) : (
            <CriteriaValuesInput
              criteria={criteria}
              values={criteriaValues}
              onChange={(v) => {
                setCriteriaValues(v);
                // Set by user edits and by a restored draft, never by trimming; from here on the
                // values count as a change and enter the draft.
                setCriteriaTouched(true);
              }}
              allOptional={catchAll}
              showErrors={showErrors}
            />
          )}
        </View>
        <FormAttachmentsBlock
          attachments={attachments}
          ownerId={id}
          onReorder={id !== null ? openMediaOrder : null}
          saving={saving}
          onSave={() => void save()}
        />
      </ScrollView>
      {leave.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 32 },
  fields: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
});
