/*
 * Shows one form for both creating and editing a need, with `id` deciding which. Editing starts
 * with a skeleton while `loadNeed` copies the record into local state; a new form is usable at
 * once. On each render that state is gathered into `values`, which feeds validation, change
 * tracking, the draft and the request body. Saving validates first, then creates or updates the
 * need, then uploads the staged files, and last moves to the list. Async steps check `mounted`
 * before they touch the screen again.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go, push } from '@/core/router/navigation';
import { CityDropdownField } from '@/shared/components/CityDropdownField';
import { FormSkeleton } from '@/shared/components/common';
import { DropdownField } from '@/shared/components/criteria';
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
import { type FlatCategory, flattenCategories } from '@/shared/utils/categories';
import { dateRu } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { readInt, readIntOrNull, readNumOrNull, readRecords, readStr, readStrOrNull } from '@/core/records/read';

import { DeadlineField } from './DeadlineField';
import {
  budgetText,
  buildNeedBody,
  deadlineOf,
  isoDay,
  NEED_LIMITS,
  type NeedFormValues,
  parseIsoDay,
  validateNeed,
} from './needForm';
import { useBusyAction } from '@/shared/hooks/useBusyAction';

/**
 * Settlement and deadline are absent because no error is shown under them; a refusal about either
 * ends up as a snack.
 */
type NeedField = 'category' | 'title' | 'description' | 'budget' | 'address';
/**
 * Follows the order on screen from top to bottom, so the reveal can go to the topmost field in
 * error. Keep it in step with the layout below.
 */
const FIELD_ORDER: readonly NeedField[] = ['category', 'title', 'description', 'budget', 'address'];
// The body keys whose refusals the form shows under a field.
const SERVER_FIELDS: Readonly<Record<string, NeedField>> = {
  category_id: 'category',
  title: 'title',
  description: 'description',
  budget: 'budget',
  delivery_location: 'address',
};

export type NeedFormScreenProps = {
  /** The need to edit; none creates a new one. */
  id: number | null;
  /** Grows each time the route comes back into view, so the need is read again after its media screen. */
  focusSignal?: number;
};

/** Creates a need or edits one of the participant's needs; attachments go up only after the need itself is saved. */
export function NeedFormScreen({ id, focusSignal = 0 }: NeedFormScreenProps) {
  const mounted = useMounted();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [budget, setBudget] = useState('');
  const [address, setAddress] = useState('');
  // The date and its displayed text are separate states, so loading, draft restore and picking
  // each set both.
  const [deadline, setDeadline] = useState<Date | null>(null);
  const [deadlineText, setDeadlineText] = useState('');
  // Null means nothing chosen; the dropdown works with strings, so the id is converted on the way
  // in and out.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [flat, setFlat] = useState<FlatCategory[]>([]);
  const [cityCode, setCityCode] = useState<string | null>(null);
  // Remembers that the loaded need had a budget, so that emptying the field can be sent as an
  // explicit removal.
  const [hadBudget, setHadBudget] = useState(false);
  const attachments = useFormAttachments('need');
  const { setMedia, staged, uploadFor } = attachments;
  // True from the first render when editing, so the empty initial fields are neither shown nor
  // taken as the starting point for change tracking and the draft.
  const [loading, setLoading] = useState(id !== null);
  // `saving` drives the button; `busy` is the synchronous guard against a second tap.
  const { busy: saving, running: busy, run: runSave } = useBusyAction();
  // Stays false until the first save attempt, so an untouched form shows no complaints; from then
  // on errors follow the typing.
  const [showErrors, setShowErrors] = useState(false);
  // The number itself is unused; raising it redraws the form once the city dictionary has loaded.
  const [, setGeoVersion] = useState(0);

  /** Reads the need into the form; a failure is silent and leaves the form as it was. */
  const loadNeed = async (needId: number) => {
    setLoading(true);
    try {
      const need = await api.needs.getNeed(needId);
      // The screen may have closed during the request, in which case the answer is dropped.
      if (!mounted.current) return;
      setTitle(readStr(need, 'title'));
      setDescription(readStr(need, 'description'));
      setBudget(budgetText(need));
      setHadBudget(readNumOrNull(need, 'budget') !== null);
      setAddress(readStr(need, 'delivery_location'));
      const code = readStrOrNull(need, 'city_code');
      // An empty code and a missing one both become null, the single value for "no settlement" in
      // this form.
      setCityCode(code === '' ? null : code);
      const day = deadlineOf(need);
      setDeadline(day);
      setDeadlineText(day === null ? '' : dateRu(isoDay(day)));
      setCategoryId(readIntOrNull(need, 'category_id'));
      // Replaces the saved attachments only; staged files are held separately and survive a
      // reload.
      setMedia(readRecords(need, 'media'));
    } catch {
      // The form shows what it had.
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    api.categories
      .getCategories()
      .then((tree) => {
        // Until the tree arrives, or if the request fails, the category list stays empty and the
        // rest of the form still works.
        if (mounted.current) setFlat(flattenCategories(tree));
      })
      .catch(() => undefined);
    void GeoCityDict.ensureLoaded().then(() => {
      if (mounted.current) setGeoVersion((v) => v + 1);
    });
    if (id !== null) void loadNeed(id);
    // Runs once per opening; the need id of a route never changes while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only a return from the media screen reloads.
  const leavingToMedia = useReloadOnReturn(focusSignal, () => {
    // Overwrites the fields with the stored record, which is why `openMediaOrder` asks first when
    // they hold unsaved changes.
    if (id !== null) void loadNeed(id);
  });

  const values: NeedFormValues = { categoryId, title, description, budget, cityCode, address, deadline };
  const form = useErrorReveal<NeedField>();
  const refused = useServerFieldError(SERVER_FIELDS);
  // Gives a field's current content as text, so category 21 is "21" and none is "". Both the
  // taking of a server refusal and its later display use it, so they see a value in the same form.
  const textOf = (field: NeedField): string =>
    field === 'category'
      ? categoryId === null
        ? ''
        : String(categoryId)
      : field === 'title'
        ? title
        : field === 'description'
          ? description
          : field === 'budget'
            ? budget
            : address;
  // Validation runs on each render after the first save attempt, so a message goes away as soon as
  // its field is corrected.
  const local: Partial<Record<NeedField, string>> = showErrors ? validateNeed(values) : {};
  // The form's own message wins over a server refusal for the same field.
  const errorOf = (field: NeedField) => local[field] ?? refused.errorFor(field, textOf(field));
  // Fields and staged files are tracked apart because leaving the page must consider both, while
  // going to the photo order risks only the fields.
  const fieldsChanged = useChanged(snapshotOf(values), !loading);
  const stagedChanged = useChanged(snapshotOf(staged.map((f) => f.name)), !loading);
  const leave = useLeaveGuard(fieldsChanged || stagedChanged);
  // Each need has its own draft, such as "need:7", and new ones share "need:new". The deadline is
  // stored as a plain day, so reading it back does not involve a time of day.
  const draft = useFormDraft(
    `need:${id ?? 'new'}`,
    { ...values, deadline: deadline === null ? null : isoDay(deadline) },
    {
      ready: !loading,
      // Runs on top of the loaded record. `hadBudget` is not part of the draft and keeps
      // describing the stored need.
      restore: (d) => {
        setCategoryId(readIntOrNull(d, 'categoryId'));
        setTitle(readStr(d, 'title'));
        setDescription(readStr(d, 'description'));
        setBudget(readStr(d, 'budget'));
        setCityCode(readStrOrNull(d, 'cityCode'));
        setAddress(readStr(d, 'address'));
        const day = parseIsoDay(readStrOrNull(d, 'deadline'));
        setDeadline(day);
        setDeadlineText(day === null ? '' : dateRu(isoDay(day)));
      },
    },
  );

  const pickDeadline = (date: Date) => {
    setDeadline(date);
    setDeadlineText(dateRu(isoDay(date)));
  };

  const openMediaOrder = () => {
    // The media screen needs an id in its address, so an unsaved need cannot open it.
    if (id === null) return;
    // The form reads its record again on return: typed changes would be lost, staged files stay.
    leave.confirmLeave(() => {
      // Marks the departure before navigating, so the next rise of `focusSignal` counts as a
      // return from the media screen.
      leavingToMedia();
      push(`/needs/${id}/media`);
    }, fieldsChanged);
  };

  const save = async () => {
    if (busy.current) return;
    setShowErrors(true);
    // Validated again here because `local` belongs to a render made before `showErrors` was set,
    // and is empty on the first attempt.
    const fieldErrors: Partial<Record<NeedField, string>> = validateNeed(values);
    if (Object.keys(fieldErrors).length > 0) {
      form.reveal(FIELD_ORDER, (f) => fieldErrors[f] !== undefined);
      return;
    }
    await runSave(async () => {
      try {
        // The flag is true only when editing a need that had a budget: a blank field then sends
        // null, and otherwise the key is left out.
        const body = buildNeedBody(values, id !== null && hadBudget);
        let needId: number;
        if (id === null) {
          // A new need gets its id from the reply, and the uploads below cannot start without it.
          needId = readInt(await api.needs.createNeed(body), 'id');
        } else {
          needId = id;
          await api.needs.updateNeed(id, body);
        }
        // The record is saved: leaving while its files go up loses nothing.
        leave.saved();
        // Cleared before the uploads, so a file that fails cannot bring back a draft of a need
        // already saved.
        draft.clear();
        // Awaited before navigation, so the list opens only after the uploads have ended.
        await uploadFor(needId);
        if (mounted.current) go('/needs');
      } catch (e) {
        // After the screen has closed there is no field to mark, and the failure is not reported.
        if (!mounted.current) return;
        // A refusal that names a known body key is shown under its field and scrolled to; null
        // means there is no such field, and the message goes to a snack.
        const field = refused.take(e, textOf);
        if (field !== null) form.reveal(FIELD_ORDER, (f) => f === field);
        else showSnack(apiErrorMessage(e));
      }
    });
  };

  const header = <ScreenHeader title={id === null ? 'Новая потребность' : 'Редактировать потребность'} back="/needs" />;
  // Placed after all the hooks, since an earlier return would change their number between the
  // loading and the loaded render.
  if (loading) {
    return (
      <View style={styles.fill}>
        {header}
        <FormSkeleton />
      </View>
    );
  }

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
              onChange={(v) => setCategoryId(v === null ? null : Number(v))}
              error={errorOf('category')}
            />
          </View>
          <View {...form.anchor('title', 'fields')}>
            <FormField
              ref={form.input('title')}
              label="Что ищу"
              value={title}
              onChangeText={setTitle}
              placeholder="Экскаватор-погрузчик"
              autoCapitalize="sentences"
              maxLength={NEED_LIMITS.title}
              error={errorOf('title')}
            />
          </View>
          <View {...form.anchor('description', 'fields')}>
            <FormField
              ref={form.input('description')}
              label="Описание"
              value={description}
              onChangeText={setDescription}
              hint="Какие характеристики важны, к какому сроку нужно"
              autoCapitalize="sentences"
              multiline
              numberOfLines={3}
              maxLength={NEED_LIMITS.description}
              error={errorOf('description')}
            />
          </View>
          <View {...form.anchor('budget', 'fields')}>
            <FormField
              ref={form.input('budget')}
              label="Бюджет (₽)"
              value={budget}
              onChangeText={setBudget}
              placeholder="Необязательно"
              keyboardType="decimal-pad"
              error={errorOf('budget')}
            />
          </View>
          <CityDropdownField
            value={cityCode}
            onChanged={setCityCode}
            emptyLabel="Не указан"
            helpText="Город, село или посёлок. По нему потребность находят в поиске"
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
              maxLength={NEED_LIMITS.address}
              error={errorOf('address')}
            />
          </View>
          <DeadlineField label="Нужно до" text={deadlineText} value={deadline} hint="Необязательно" onChange={pickDeadline} />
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
});
