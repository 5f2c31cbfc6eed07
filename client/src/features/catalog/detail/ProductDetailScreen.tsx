/*
 * Shows one lot from the state that useLotPage supplies: the lot itself arrives first, and its map
 * record and similar lots fill in later without holding the page. The outer component handles
 * loading, failure and the unavailable lot, and puts the header's actions together. The inner body
 * turns the raw record into plain values and hands them to the blocks. The report dialog and the
 * photo viewer are each mounted once beside the content and opened through a ref. Ownership is
 * worked out from the loaded lot and profile id, and decides which actions and panels appear.
 */
import { openExternal } from '@/shared/utils/openExternal';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Tip } from '@/shared/components/actions/Tip';

import { go, push } from '@/core/router/navigation';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { InstallmentBlock } from '@/features/catalog/detail/installments/InstallmentBlock';
import { BlockTitle, DetailSkeleton, EmptyState } from '@/shared/components/common';
import { FavoriteButton } from '@/shared/components/FavoriteButton';
import { LoadView } from '@/shared/components/LoadView';
import { type PhotoViewerHandle, PhotoViewerHost, openPhotoViewer } from '@/shared/components/photoViewer';
import { type ReportDialogHandle, ReportDialogHost, showReportDialog } from '@/shared/components/ReportDialog';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { lotWants } from '@/shared/components/cards';
import { useCategoryIndex } from '@/shared/utils/categories';
import { openInMaps } from '@/shared/utils/maps';
import { type JsonRecord, readBool, readInt, readNum, readStr } from '@/core/records/read';

import { QuestionsSection } from '@/features/catalog/questions/QuestionsSection';
import {
  NO_WISHES_TEXT,
  SALE_ONLY_TEXT,
  addressHint,
  characteristics,
  isMine,
  lotDocuments,
  lotPhotos,
  mapLabel,
  mapPoint,
  metaLine,
  ownerSummary,
  settlementName,
} from './lotDetailModel';
import { Gallery } from './parts/Gallery';
import { Characteristics, Documents, ExchangeWishes, OwnerCard, SimilarLots } from './parts/LotBlocks';
import { PricePanel } from './parts/PricePanel';
import { useLotPage } from './useLotPage';
import { useRefreshControl } from '@/shared/components/LoadList';

/** The page of one lot: photos, price, wishes, characteristics, owner, questions, similar lots. */
export function ProductDetailScreen({ id }: { id: number }) {
  const { state, geo, similar } = useLotPage(id);
  // Handle of the dialog host mounted at the bottom of this screen; the flag button opens the
  // dialog through it.
  const reports = useRef<ReportDialogHandle>(null);
  const page = state.data;
  // Null while loading, after an error and for a lot that was not found. The data may still hold
  // the previous lot during a load, so testing the data alone would offer header actions for the
  // wrong lot.
  const shown = !state.loading && state.error == null && page?.found ? page : null;
  const mine = shown ? isMine(shown.lot, shown.me) : false;

  // The header gets no actions until a lot is shown. The owner sees the favorite button but not
  // the report button.
  const actions = shown ? (
    <>
      <FavoriteButton kind="product" id={id} isFavorite={readBool(shown.lot, 'is_favorite')} />
      {mine ? null : (
        <Tip title="Пожаловаться">
          <IconButton
            icon="flag-outline"
            accessibilityLabel="Пожаловаться"
            onPress={() => void showReportDialog(reports.current, id, 'product')}
          />
        </Tip>
      )}
    </>
  ) : null;

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Лот" back="/catalog" actions={actions} />
      <LoadView
        state={state}
        skeleton={<DetailSkeleton />}
        isEmpty={(p) => !p.found}
        empty={
          <EmptyState
            icon="eye-off-outline"
            title="Объявление недоступно"
            message="Его удалили, сняли с публикации или скрыли вместе с остальными объявлениями владельца."
          />
        }
      >
        {(p) =>
          p.found ? (
            <LotBody
              key={p.id}
              lot={p.lot}
              mine={isMine(p.lot, p.me)}
              geo={geo}
              similar={similar}
              onRefresh={() => void state.reload()}
            />
          ) : null
        }
      </LoadView>
      <ReportDialogHost ref={reports} />
    </View>
  );
}

type BodyProps = {
  lot: JsonRecord;
  mine: boolean;
  /**
   * Null until the map record of this very lot has arrived, and it stays null when that request
   * fails.
   */
  geo: JsonRecord | null;
  /**
   * Empty until the search answers, after its failure, and for a lot opened through the owner's
   * own view.
   */
  similar: readonly JsonRecord[];
  onRefresh: () => void;
};

/**
 * Derives its values from the record again on each render, so the settlement, address and map
 * point update by themselves once the map record arrives. Blocks without data, such as the
 * description or the owner, are left out.
 */
function LotBody({ lot, mine, geo, similar, onRefresh }: BodyProps) {
  const { roles } = useAppTheme();
  const index = useCategoryIndex();
  const viewer = useRef<PhotoViewerHandle>(null);
  // The parent keys this component by lot id, so moving to a similar lot mounts a new body and the
  // gallery starts at the first photo instead of keeping an index the new lot may not have.
  const [galleryPage, setGalleryPage] = useState(0);
  const id = readInt(lot, 'id');
  const title = readStr(lot, 'title');
  const description = readStr(lot, 'description');
  const photos = lotPhotos(lot);
  const settlement = settlementName(lot, geo);
  const address = addressHint(lot, geo);
  // Also decides whether the price panel offers the map at all, through canMap.
  const point = mapPoint(geo);
  const owner = ownerSummary(lot);
  const wishes = lotWants(lot, index);
  // Matters just for the text shown when there are no wishes: a lot for sale only says so, any
  // other lot says that no wishes were given.
  const saleOnly = readStr(lot, 'deal_kind') === 'sale';
  // A price of zero or less hides the installment block, so no terms are asked for it.
  const price = readNum(lot, 'price');

  const openMap = async () => {
    // Narrows the point for the lines below and makes a call without coordinates do nothing.
    if (!point) return;
    const opened = await openInMaps(mapLabel(settlement, address), point.lat, point.lon);
    // A false answer means that no map was opened, so the user is told for four seconds instead of
    // seeing a press without effect.
    if (!opened) showSnack('Не нашлось приложения карт', { durationMs: 4000 });
  };

  const refreshControl = useRefreshControl(false, onRefresh);
  // The offer link carries two ids: for lot 57 in category 11 it is /offers/new?want=11&target=57.
  // The viewer host stays outside the scroll view, so it does not scroll with the blocks.
  return (
    <>
      <ScrollView contentContainerStyle={styles.body} refreshControl={refreshControl}>
        <Gallery
          photos={photos}
          title={title}
          isService={readBool(lot, 'is_service')}
          page={galleryPage}
          onPage={setGalleryPage}
          onOpen={(i) => void openPhotoViewer(viewer.current, i, title, photos)}
        />
        <View>
          <Text variant="headlineSmall">{title}</Text>
          <Text variant="bodySmall" style={[styles.meta, { color: roles.muted }]}>
            {metaLine(lot)}
          </Text>
        </View>
        <PricePanel
          lot={lot}
          settlement={settlement}
          canMap={point !== null}
          mine={mine}
          onMap={() => void openMap()}
          onMyLots={() => go('/products')}
          onOffer={() => push(`/offers/new?want=${readInt(lot, 'category_id')}&target=${id}`)}
        />
        {price > 0 ? <InstallmentBlock price={price} /> : null}
        {description !== '' ? (
          <View>
            <BlockTitle title="Описание" />
            <Text variant="bodyLarge" style={styles.description}>
              {description}
            </Text>
          </View>
        ) : null}
        <ExchangeWishes labels={wishes} emptyText={saleOnly ? SALE_ONLY_TEXT : NO_WISHES_TEXT} />
        <Characteristics rows={characteristics(lot, settlement, address)} />
        <Documents documents={lotDocuments(lot)} onOpen={(doc) => void openExternal(doc.url).catch(() => undefined)} />
        {owner ? <OwnerCard owner={owner} onOpen={() => push(`/sellers/${owner.id}`)} /> : null}
        <QuestionsSection lotId={id} isOwner={mine} />
        <SimilarLots items={similar} onOpen={(other) => go(`/catalog/${other}`)} />
      </ScrollView>
      <PhotoViewerHost ref={viewer} />
    </>
  );
}

/**
 * The gap in body spaces the blocks, so a block that renders nothing leaves no hole and the blocks
 * need no outer margins of their own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 16, paddingBottom: 32 },
  meta: { marginTop: 4 },
  description: { marginTop: 8 },
});
