/*
 * Draws the two attachment sections of a need: a sideways strip of photos and a column of document
 * rows, both from raw JSON records passed in by the parent. An empty list makes either section
 * vanish together with its heading. Stored addresses go through `mediaUrl` before use: at render
 * time for photos, and on press for documents, where `openDocument` hands the result to the system
 * and turns a failure into a snack. Nothing here keeps state.
 */
import { openExternal } from '@/shared/utils/openExternal';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { CachedPhoto } from '@/shared/components/CachedPhoto';
import { SectionHeader } from '@/shared/components/common';
import { showSnack } from '@/shared/components/SnackHost';
import { mediaUrl } from '@/shared/utils/media';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { documentName } from '@/features/needs/detail/needDetailModel';

const PHOTO_W = 210;
const PHOTO_H = 160;

/** The section header sits in the page's padded column; it brings its own side padding. */
export function ColumnSection({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <SectionHeader title={title} />
    </View>
  );
}

/** Reference photos: what the owner is looking for, never the owner's goods. */
export function ReferencePhotos({ photos }: { photos: readonly JsonRecord[] }) {
  // The hook has to stay above the empty-list return, because React needs the same hooks on each
  // render.
  const { roles } = useAppTheme();
  if (photos.length === 0) return null;
  const box = <View style={[styles.photoBox, { backgroundColor: roles.line }]} />;
  // Shown in place of a photo that fails, at the same 210 by 160 as the loading box.
  const broken = (
    <View style={[styles.photoBox, styles.center, { backgroundColor: roles.line }]}>
      <Icon source="image-off-outline" size={28} color={roles.muted} />
    </View>
  );
  // Keys join the id with the index, so two records that read as the same id still get different
  // keys.
  return (
    <>
      <ColumnSection title="Референсы" />
      <Text variant="bodyMedium" style={[styles.note, { color: roles.muted }]}>
        Снимки — примеры того, что человек ищет, а не его товар.
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {photos.map((p, i) => (
          <CachedPhoto
            key={`${readInt(p, 'id')}:${i}`}
            url={mediaUrl(readStr(p, 'url'))}
            width={PHOTO_W}
            height={PHOTO_H}
            fit="cover"
            placeholder={box}
            errorView={broken}
            style={styles.photo}
            alt={`Референс ${i + 1} из ${photos.length}`}
          />
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Failures of `mediaUrl` and `openExternal` are caught here, which lets the row's press handler
 * drop the promise with `void`.
 */
export async function openDocument(url: string): Promise<void> {
  // A document without an address ignores the press and shows no message.
  if (url === '') return;
  try {
    await openExternal(mediaUrl(url));
  } catch {
    showSnack('Не удалось открыть документ', { durationMs: 4000 });
  }
}

export function DocumentList({ documents }: { documents: readonly JsonRecord[] }) {
  const { roles, fixed } = useAppTheme();
  if (documents.length === 0) return null;
  // The row shows `documentName`, so a record with no filename but the url "/uploads/n/a.pdf"
  // reads "a.pdf".
  return (
    <>
      <ColumnSection title="Документы" />
      {documents.map((d, i) => (
        <Pressable
          key={`${readInt(d, 'id')}:${i}`}
          accessibilityRole="link"
          onPress={() => void openDocument(readStr(d, 'url'))}
          style={[styles.doc, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
        >
          <Icon source="file-document-outline" size={22} color={roles.accent} />
          <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="middle" style={styles.docName}>
            {documentName(d)}
          </Text>
          <Icon source="open-in-new" size={20} color={roles.muted} />
        </Pressable>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginHorizontal: -16 },
  note: { marginBottom: 8 },
  strip: { height: PHOTO_H, flexGrow: 0 },
  stripContent: { gap: 8 },
  photo: { width: PHOTO_W, height: PHOTO_H, borderRadius: 12 },
  photoBox: { width: PHOTO_W, height: PHOTO_H },
  center: { alignItems: 'center', justifyContent: 'center' },
  doc: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, borderWidth: 1, marginBottom: 8 },
  docName: { flex: 1 },
});
