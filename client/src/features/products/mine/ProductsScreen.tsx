/*
 * Shows the user's own lots on two tabs and lets them be edited, archived, returned or deleted.
 * One loaded list feeds both tabs and is split by status on each render, so counts and rows cannot
 * disagree. Status changes and deletions do not edit that list; they call the server and then
 * reload it. Archiving and deleting go through one confirm state that a single dialog renders,
 * while a return from the archive is sent at once. A memory outside the component lets a later
 * visit start from the tab and lots of the last one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { LotCard } from '@/shared/components/cards';
import { EmptyState } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { screenMemory } from '@/core/session/screenMemory';
import { type KeptPlace, useKeptPlace } from '@/shared/hooks/useKeptPlace';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { ScreenTabs } from '@/shared/components/shell/ScreenTabs';
import { TipButton } from '@/shared/components/actions/TipButton';
import { ActionsMenu } from '@/shared/components/actions/ActionsMenu';
import { type Confirm, ConfirmDialog } from '@/shared/components/actions/ConfirmDialog';

/**
 * These are positions in the labels given to ScreenTabs, so the order there must match.
 */
const PUBLISHED = 0;
const ARCHIVE = 1;

/** Only "archived" takes a lot off the published tab; any other status, or none, counts as published. */
export const isArchived = (lot: JsonRecord) => readStr(lot, 'status') === 'archived';

/**
 * Lives at module level, so it outlasts an unmount of the screen.
 */
const kept = screenMemory<KeptPlace<JsonRecord[]>>();

/** The participant's own lots, published and archived, with the actions that manage them. */
export function ProductsScreen() {
  // Read once at mount by the lazy initialiser; what is written to the memory later does not
  // change it.
  const [firstData] = useState(() => kept.get()?.data);
  const state = useLoad(() => api.products.getMyProducts(), [], firstData);
  const place = useKeptPlace(kept, PUBLISHED, state.data);
  const { tab, setTab } = place;
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const mounted = useMounted();

  // Nothing loaded yet counts as no lots, so both tab labels read 0 until there is data.
  const lots = state.data ?? [];
  const archived = lots.filter(isArchived);
  const published = lots.filter((l) => !isArchived(l));

  // Sends the new status, then follows the lot to the tab it now belongs on and reloads. A failed
  // request leaves tab and list as they were and puts the error text on a snack.
  async function setStatus(lot: JsonRecord, status: 'archived' | 'active') {
    const title = readStr(lot, 'title');
    try {
      await api.products.setProductStatus(readInt(lot, 'id'), status);
      // The screen may be gone by the time the server answers. The change itself stands, but its
      // snack, tab switch and reload are dropped; a failure is still reported.
      if (!mounted.current) return;
      showSnack(status === 'archived' ? `«${title}» в архиве` : `«${title}» снова в каталоге`);
      setTab(status === 'archived' ? ARCHIVE : PUBLISHED);
      void state.refresh();
    } catch (e) {
      showSnack(apiErrorMessage(e), { danger: true });
    }
  }

  // The deleted row stays visible until the reload brings a list without it.
  async function remove(lot: JsonRecord) {
    try {
      await api.products.deleteProduct(readInt(lot, 'id'));
      if (mounted.current) void state.refresh();
    } catch (e) {
      showSnack(apiErrorMessage(e), { danger: true });
    }
  }

  // Only fills the dialog's state. The request starts when onConfirm is called, for the lot
  // captured here.
  const askArchive = (lot: JsonRecord) =>
    setConfirm({
      title: `Убрать «${readStr(lot, 'title')}» с витрины?`,
      message:
        'Лот исчезнет из каталога и поиска, а заявки, в которых он участвует, встанут на паузу. Вернуть его из архива можно в любой момент.',
      action: 'В архив',
      onConfirm: () => void setStatus(lot, 'archived'),
    });

  const askDelete = (lot: JsonRecord) =>
    setConfirm({
      title: `Удалить объявление «${readStr(lot, 'title')}»?`,
      message: 'Восстановить его будет нельзя. Если лот нужен позже — уберите его в архив вместо удаления.',
      action: 'Удалить',
      danger: true,
      onConfirm: () => void remove(lot),
    });

  // Builds one card with its menu. The lot's status picks the third item, so a lot offers either
  // archiving or the return, not both.
  const row = (lot: JsonRecord) => {
    const id = readInt(lot, 'id');
    const menu = (
      <ActionsMenu
        label="Действия с объявлением"
        actions={[
          { title: 'Редактировать', onPress: () => go(`/products/${id}/edit`) },
          { title: 'Фото и документы', onPress: () => go(`/products/${id}/media`) },
          isArchived(lot)
            ? { title: 'Вернуть из архива', onPress: () => void setStatus(lot, 'active') }
            : { title: 'В архив', onPress: () => askArchive(lot) },
          { title: 'Удалить', danger: true, onPress: () => askDelete(lot) },
        ]}
      />
    );
    return <LotCard item={lot} compact showFavorite={false} menu={menu} onTap={() => go(`/catalog/${id}`)} />;
  };

  // The list below gets this array once state.data is set; before that the unset value itself is
  // passed on, so "not loaded" stays distinct from an empty tab. A loaded empty array is truthy
  // and passes through.
  const shown = tab === ARCHIVE ? archived : published;
  const newLot = () => go('/products/new');

  return (
    <View style={styles.fill}>
      <ScreenHeader
        title="Мои товары"
        back="/profile"
        actions={<TipButton icon="plus" label="Разместить объявление" onPress={newLot} />}
      />
      <ScreenTabs
        labels={[`Опубликованные (${published.length})`, `Архив (${archived.length})`]}
        selected={tab}
        onSelect={setTab}
      />
      <LoadList
        state={{ ...state, data: state.data && shown }}
        {...(place.listProps as object)}
        keyExtractor={(lot, i) => `${readInt(lot, 'id')}:${i}`}
        renderItem={({ item }) => row(item)}
        onRefresh={() => {
          place.fromTop();
          void state.refresh();
        }}
        contentContainerStyle={styles.list}
        empty={
          tab === ARCHIVE ? (
            <EmptyState
              icon="package-variant-closed"
              title="В архиве пусто"
              message="Сюда попадают лоты, снятые с публикации. Из архива их можно вернуть обратно в каталог в любой момент."
            />
          ) : (
            <EmptyState
              icon="package-variant-closed"
              title="У вас пока нет объявлений"
              message="Разместите то, что готовы отдать, — без объявления ваша заявка не попадёт ни в одну цепочку."
              actionLabel="Разместить объявление"
              onAction={newLot}
            />
          )
        }
      />
      <ConfirmDialog confirm={confirm} onClose={() => setConfirm(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingTop: 12, paddingBottom: 24 },
});
