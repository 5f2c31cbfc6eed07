/*
 * Renders the page of a single need. loadNeed supplies the record, from the public view or from
 * the owner's own, and the state of that one load drives both halves of the screen: the header
 * takes its actions from `page`, the scrolling part hands the record to NeedBody. NeedBody first
 * turns the loosely typed record into display values and then lays them out, dropping optional
 * parts that have no value. The report dialog is mounted once, outside the scroll area, and is
 * opened through a ref.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SHAPE, TEXT_ROLES, withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { BlockTitle, EmptyState, FormSkeleton, SpecRow, StatusBadge } from '@/shared/components/common';
import { FavoriteButton } from '@/shared/components/FavoriteButton';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { type ReportDialogHandle, ReportDialogHost, showReportDialog } from '@/shared/components/ReportDialog';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';
import { dateRu, formatMoney, postedAtInline } from '@/shared/utils/format';
import { GeoCityDict } from '@/shared/utils/geo';
import { type JsonRecord, readBool, readInt, readNumOrNull, readObj, readStr } from '@/core/records/read';

import { TipButton } from '@/shared/components/actions/TipButton';
import { canReportNeed, loadNeed, mediaOfType, needStatus } from './needDetailModel';
import { DocumentList, ReferencePhotos } from './parts/NeedMedia';
import { OwnerCard } from './parts/OwnerCard';

/** One need: what is sought, for how much, by when and where, the references and the owner. */
export function NeedDetailScreen({ id }: { id: number }) {
  // ReportDialogHost at the bottom of the tree receives this ref, and the flag button passes its
  // current value to showReportDialog. The value is read at press time, not during render, so the
  // initial null is not captured.
  const report = useRef<ReportDialogHandle>(null);
  // A need that is not found arrives as data with `found: false`, while other failures of the
  // public request are rethrown and reach useLoad as a rejection. Anything else the loader comes
  // to depend on has to join `id` in the list.
  const state = useLoad(() => loadNeed(id), [id]);
  // Non-null just when the load has finished without an error and found the need. Otherwise the
  // header gets no actions, so nobody can favourite or report a need that is still loading or
  // unavailable.
  const page = !state.loading && state.error == null && state.data?.found ? state.data : null;

  // With user_id 5 and myId 5 canReportNeed is false and the flag is left out; a visitor whose
  // profile could not be read has myId null and still gets it. `found` is tested twice below:
  // isEmpty picks the empty state, and the render function narrows the union so that `p.need` can
  // be read.
  return (
    <View style={styles.fill}>
      <ScreenHeader
        title="Потребность"
        back="/catalog"
        actions={
          page ? (
            <>
              <FavoriteButton kind="need" id={id} isFavorite={readBool(page.need, 'is_favorite')} />
              {canReportNeed(page.need, page.myId) ? (
                <TipButton
                  icon="flag-outline"
                  label="Пожаловаться"
                  onPress={() => void showReportDialog(report.current, id, 'need')}
                />
              ) : null}
            </>
          ) : null
        }
      />
      <LoadScroll
        state={state}
        skeleton={<FormSkeleton />}
        isEmpty={(p) => !p.found}
        empty={
          <EmptyState
            icon="eye-off-outline"
            title="Потребность недоступна"
            message="Её сняли, удалили или скрыли вместе с остальными объявлениями автора."
          />
        }
        contentContainerStyle={styles.column}
      >
        {(p) => (p.found ? <NeedBody need={p.need} /> : null)}
      </LoadScroll>
      <ReportDialogHost ref={report} />
    </View>
  );
}

function NeedBody({ need }: { need: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  // needStatus falls back to 'active' for a record without a status, so such a need shows no
  // badge, just like an active one.
  const status = needStatus(need);
  // Null means no budget was given and selects the muted wording. The checks below compare with
  // null instead of testing truthiness, so a budget of 0 still counts as an amount.
  const budget = readNumOrNull(need, 'budget');
  const description = readStr(need, 'description');
  const owner = readObj(need, 'owner');
  const city = GeoCityDict.lotCity(need);
  // Trimmed before the emptiness check, so a location made of spaces does not leave a row with a
  // blank value.
  const place = readStr(need, 'delivery_location').trim();
  // The formatted text, not the raw field, decides whether the deadline row appears: an empty
  // result from dateRu drops it.
  const deadline = dateRu(readStr(need, 'deadline_date'));
  return (
    <>
      <View style={styles.plates}>
        <View style={[styles.seeks, { backgroundColor: withAlpha(roles.accent, 0.12) }]}>
          <Text variant="labelMedium" style={[styles.seeksText, { color: roles.accentText }]}>
            Ищет
          </Text>
        </View>
        {status !== 'active' ? <StatusBadge status={status} /> : null}
      </View>
      <Text variant="headlineSmall" style={styles.title}>
        {readStr(need, 'title')}
      </Text>
      <Text variant="bodyMedium" style={{ color: roles.muted }}>
        {`№${readInt(need, 'id')} · размещено ${postedAtInline(readStr(need, 'created_at'))}`}
      </Text>
      {budget !== null ? (
        <Text variant="headlineMedium" style={styles.budget}>{`до ${formatMoney(budget)}`}</Text>
      ) : (
        <Text variant="headlineMedium" style={[styles.budget, { color: roles.muted }]}>
          Бюджет не указан
        </Text>
      )}
      {description !== '' ? (
        <Text variant="bodyLarge" style={styles.description}>
          {description}
        </Text>
      ) : null}
      <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
        <View style={styles.cardTitle}>
          <BlockTitle title="Что нужно" icon="search-web" />
        </View>
        <SpecRow label="Бюджет" value={budget !== null ? `до ${formatMoney(budget)}` : 'не указан'} />
        {city !== '' ? <SpecRow label="Город" value={city} /> : null}
        {place !== '' ? <SpecRow label="Адрес или ориентир" value={place} /> : null}
        {deadline !== '' ? <SpecRow label="Нужно до" value={deadline} /> : null}
      </View>
      <ReferencePhotos photos={mediaOfType(need, 'photo')} />
      <DocumentList documents={mediaOfType(need, 'document')} />
      {owner ? <OwnerCard owner={owner} /> : null}
      <View style={styles.end} />
    </>
  );
}

/**
 * The padding of 16 in `column` is tied to ColumnSection in NeedMedia, which cancels it with a
 * side margin of -16. Change the two together, or the section headers shift sideways.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16 },
  plates: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  seeks: { borderRadius: SHAPE.chip, paddingHorizontal: 8, paddingVertical: 4 },
  seeksText: TEXT_ROLES.plateLabel,
  title: { ...fontOf('bold'), marginBottom: 4 },
  budget: { ...fontOf('bold'), marginTop: 12 },
  description: { marginTop: 12 },
  card: { marginTop: 16, padding: 16, borderRadius: SHAPE.card, borderWidth: 1 },
  cardTitle: { marginBottom: 12 },
  end: { height: 32 },
});
