/*
 * Shows the attachments of one product or need and changes them on the server straight away.
 * `useLoad` holds the list, `LoadView` hands it to the render function, and `groupMedia` splits it
 * into photo, video and document sections. Moves, deletions and uploads go through `change`, which
 * lets one run at a time. They differ in how the list follows: a move is shown first and rolled
 * back on failure, a deletion is applied after the server agrees, and an upload reloads the list.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState, ListSkeleton, SectionHeader } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import type { StagedFile } from '@/shared/models/StagedFile';
import { mediaProblem } from '@/shared/utils/mediaProblem';
import { pickDocument, pickPhotos, pickVideo, takePhoto } from '@/shared/utils/pickers';
import { UploadProgressList } from '@/shared/components/media/UploadProgressList';
import { isUploadCancel, useUploadProgress } from '@/shared/components/media/useUploadProgress';
import { type JsonRecord, readInt } from '@/core/records/read';

import { groupMedia, mediaEndpoints, mediaIds, type MediaOwner, movedOrder } from './mediaOrder';
import { DeleteDialog } from './parts/DeleteDialog';
import { FileCard, PhotoCard } from './parts/MediaCards';

export type MediaOrderScreenProps = { owner: MediaOwner; id: number };

// The question keeps its noun while it fades out.
type Asking = { item: JsonRecord | null; noun: string };

/** The attachments of one saved lot or need, changed on the server at once: order of photos, deletion, upload. */
export function MediaOrderScreen({ owner, id }: MediaOrderScreenProps) {
  // `api` is a dependency of the load below, so it has to stay the same object between renders; a
  // fresh one each time would count as a change on every render. A different `owner` or `id` does
  // give a new one.
  const api = useMemo(() => mediaEndpoints(owner, id), [owner, id]);
  const state = useLoad<JsonRecord[]>(() => api.list(), [api]);
  const { roles, colors } = useAppTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The state flag arrives a render late; the ref stops a second tap in the same frame.
  const busyRef = useRef(false);
  // A null `item` means the dialog is closed. `noun` goes straight after `Удалить` in the title,
  // so it needs the accusative form, as in `фотографию`.
  const [asking, setAsking] = useState<Asking>({ item: null, noun: 'файл' });
  const uploads = useUploadProgress();

  // Runs one piece of work under the lock. A call made while another runs is dropped, not queued.
  // `finally` releases the lock, but an error from `work` is passed on and the callers discard the
  // promise, so each `work` has to catch its own failures.
  async function change(work: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      // Work can end after the screen is gone, so the state is set only while mounted; the ref is
      // cleared either way.
      if (mounted.current) setBusy(false);
    }
  }

  // Takes the rendered list first, which is also the one restored on a refusal. `from` and `to`
  // are places among the photos, not list indexes: in ids 1, 2, 7, 3, 8 with 7 a video, photo 3
  // has place 2 though its list index is 3.
  const move = (list: JsonRecord[]) => (from: number, to: number) => {
    const next = movedOrder(list, from, to);
    if (!next || busyRef.current) return;
    void change(async () => {
      // Shown at once; the old order comes back if the server refuses.
      state.setData(next);
      try {
        // The answer replaces the whole list, so it has to hold the videos and documents too, not
        // just the photos.
        state.setData(await api.reorder(mediaIds(next)));
      } catch (e) {
        state.setData(list);
        showSnack(`Не удалось изменить порядок: ${apiErrorMessage(e)}`, { danger: true });
      }
    });
  };

  // The card stays until the server has deleted the file, so a failure leaves nothing to undo,
  // unlike in `move`.
  const remove = (list: JsonRecord[], item: JsonRecord) => {
    const mediaId = readInt(item, 'id');
    void change(async () => {
      try {
        await api.remove(mediaId);
        state.setData(list.filter((m) => readInt(m, 'id') !== mediaId));
      } catch (e) {
        showSnack(`Не удалось удалить файл: ${apiErrorMessage(e)}`, { danger: true });
      }
    });
  };

  // Checks, sends and reports one file. A failed upload ends in a snack and is not thrown, which
  // lets the loop in `pick` go on to the next file.
  async function uploadOne(file: StagedFile) {
    const problem = mediaProblem(file);
    if (problem) {
      showSnack(`«${file.name}»: ${problem}`, { danger: true });
      return;
    }
    // Begun after the check, so a refused file gets no progress entry. `track` is also handed to
    // the upload as its control, and `finally` ends it on success, failure and cancel alike.
    const track = uploads.begin(file.name);
    try {
      await api.upload(file, track);
      await state.refresh();
      showSnack('Файл загружен');
    } catch (e) {
      if (isUploadCancel(e)) showSnack(`Загрузка отменена: ${file.name}`);
      else showSnack(`Не удалось загрузить: ${apiErrorMessage(e)}`, { danger: true });
    } finally {
      track.end();
    }
  }

  // Builds a button handler around one picker. The lock is taken before the picker opens and kept
  // until the last file is done, so picking three photos is one `change` and the other controls
  // stay off throughout.
  const pick = (picker: () => Promise<StagedFile[] | StagedFile | null>) => () => {
    if (busyRef.current) return;
    void change(async () => {
      let picked: StagedFile[];
      try {
        const result = await picker();
        // Brings the three possible results to one shape: an array stays as it is, a single file
        // becomes an array of one, and null becomes an empty array, so the loop does nothing.
        picked = result === null ? [] : Array.isArray(result) ? result : [result];
      } catch {
        // A picker that could not open (no permission, no camera) adds nothing.
        return;
      }
      // One after another: each upload waits for the previous answer.
      for (const file of picked) {
        // Leaving the screen stops the files still waiting; this check does not interrupt an
        // upload already running.
        if (!mounted.current) return;
        await uploadOne(file);
      }
    });
  };

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Фото и документы" back={owner === 'product' ? '/products' : '/needs'} />
      <View style={styles.barHolder}>
        {busy && uploads.entries.length === 0 ? <ProgressBar indeterminate color={colors.primary} style={styles.bar} /> : null}
      </View>
      <View style={styles.uploads}>
        <UploadProgressList entries={uploads.entries} onCancel={uploads.cancel} />
      </View>
      <LoadView state={state} skeleton={<ListSkeleton rows={5} />}>
        {(list) => {
          // The index within `photos` is what `PhotoCard` passes to `onMove`, so it matches the
          // places `movedOrder` expects.
          const { photos, videos, documents } = groupMedia(list);
          return (
            <ScrollView contentContainerStyle={styles.content}>
              <View style={styles.buttons}>
                <AppButton
                  mode="outlined"
                  icon="image-multiple-outline"
                  label="Фото"
                  disabled={busy}
                  onPress={pick(pickPhotos)}
                />
                <AppButton mode="outlined" icon="camera-outline" label="Снять" disabled={busy} onPress={pick(takePhoto)} />
                <AppButton mode="outlined" icon="video-outline" label="Видео" disabled={busy} onPress={pick(pickVideo)} />
                <AppButton
                  mode="outlined"
                  icon="file-document-outline"
                  label="Документ"
                  disabled={busy}
                  onPress={pick(pickDocument)}
                />
              </View>
              {list.length === 0 ? (
                <EmptyState
                  icon="image-multiple-outline"
                  title="Файлов пока нет"
                  message="Объявление без снимка почти не смотрят: на витрине человек выбирает глазами."
                />
              ) : null}
              {photos.length > 0 ? (
                <>
                  <SectionHeader title="Фотографии" />
                  <Text variant="bodySmall" style={[styles.note, { color: roles.muted }]}>
                    Первая — главная: её видно на карточке в каталоге и в поиске.
                  </Text>
                  {photos.map((item, i) => (
                    <PhotoCard
                      key={readInt(item, 'id')}
                      item={item}
                      index={i}
                      count={photos.length}
                      busy={busy}
                      onMove={move(list)}
                      onDelete={() => setAsking({ item, noun: 'фотографию' })}
                    />
                  ))}
                </>
              ) : null}
              {videos.length > 0 ? (
                <>
                  <SectionHeader title="Видео" />
                  {videos.map((item) => (
                    <FileCard
                      key={readInt(item, 'id')}
                      item={item}
                      icon="filmstrip"
                      busy={busy}
                      onDelete={() => setAsking({ item, noun: 'файл' })}
                    />
                  ))}
                </>
              ) : null}
              {documents.length > 0 ? (
                <>
                  <SectionHeader title="Документы" />
                  {documents.map((item) => (
                    <FileCard
                      key={readInt(item, 'id')}
                      item={item}
                      icon="file-document-outline"
                      busy={busy}
                      onDelete={() => setAsking({ item, noun: 'файл' })}
                    />
                  ))}
                </>
              ) : null}
            </ScrollView>
          );
        }}
      </LoadView>
      <DeleteDialog
        visible={asking.item !== null}
        noun={asking.noun}
        onCancel={() => setAsking((a) => ({ ...a, item: null }))}
        onConfirm={() => {
          // The dialog closes before the request starts. The deletion then works on the list of
          // the latest render, which may be newer than the one shown when the question was opened.
          const item = asking.item;
          setAsking((a) => ({ ...a, item: null }));
          if (item && state.data) remove(state.data, item);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  uploads: { paddingHorizontal: 16 },
  fill: { flex: 1 },
  // Keeps its height whether or not the bar shows, so the list does not jump; the bar needs a sized parent on web.
  barHolder: { height: 3 },
  bar: { height: 3 },
  content: { paddingBottom: 24 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  note: { paddingHorizontal: 16, marginBottom: 4 },
});
