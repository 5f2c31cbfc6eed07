/*
 * Draws the attachment part of a form from two lists that the parent owns: records already on the
 * server and files still waiting on the device. It keeps no list of its own, so each addition or
 * removal goes out through a callback and comes back as new props. A press on a pick button goes
 * through `run`, which awaits the picker, and then `addPicked`, which turns away files with a
 * problem and passes on the rest. Stored items are identified by their numeric id, staged files by
 * the object itself.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { CachedPhoto } from '@/shared/components/CachedPhoto';
import { AvatarPhoto, SectionHeader } from '@/shared/components/common';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import { lastSegment, type StagedFile } from '@/shared/models/StagedFile';
import { mediaProblem } from '@/shared/utils/mediaProblem';
import { pickDocument, pickPhotos, pickVideo, takePhoto } from '@/shared/utils/pickers';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

/**
 * In `FormAttachmentsBlock` the two lists come from `useFormAttachments`, and that hook does the
 * deleting and uploading.
 */
export type MediaPickerSectionProps = {
  existing: readonly JsonRecord[];
  staged: readonly StagedFile[];
  /**
   * Called with at least one accepted file; the parent appends them, so the staged order is the
   * order in which they were picked.
   */
  onAdd: (files: StagedFile[]) => void;
  /**
   * Gets the same object that is in `staged`: the parent filters by identity, so two files with
   * one name can be removed separately.
   */
  onRemoveStaged: (file: StagedFile) => void;
  /**
   * The parent deletes on the server first and drops the item from its list only when that
   * succeeded, so the chip stays after a failure.
   */
  onDeleteExisting: (mediaId: number) => void;
  /** Opens the media order screen; none hides its button. */
  onReorder?: (() => void) | null;
};

/**
 * The corner radius of a thumbnail; the side is twice this, 24, which makes the picture a circle.
 */
const THUMB = 12;

/** The media type of an existing item; the form counts an untyped one as a photo. */
export function existingType(item: JsonRecord): string {
  return readStr(item, 'type', 'photo');
}

/**
 * The `||` also covers a stored filename that is an empty string; the chip then shows the last
 * segment of the url.
 */
function existingName(item: JsonRecord): string {
  return readStr(item, 'filename') || lastSegment(readStr(item, 'url'));
}

/**
 * Any type other than document or video gets the picture icon, including a staged photo without a
 * preview.
 */
function iconOf(type: string): string {
  if (type === 'document') return 'file-document-outline';
  if (type === 'video') return 'filmstrip';
  return 'image-outline';
}

/** The attachments of a lot or need: pick buttons, the limits note, then chips for what is there and what waits. */
export function MediaPickerSection({
  existing,
  staged,
  onAdd,
  onRemoveStaged,
  onDeleteExisting,
  onReorder,
}: MediaPickerSectionProps) {
  const { roles } = useAppTheme();
  const mounted = useMounted();

  // Each rejected file shows its own snack, while the accepted ones go out in a single call. Of
  // three picked files with one too large, `onAdd` gets two.
  const addPicked = (picked: readonly StagedFile[]) => {
    // A picker can stay open for long; if the form has gone meanwhile, nothing is reported or
    // staged.
    if (!mounted.current) return;
    const accepted: StagedFile[] = [];
    for (const file of picked) {
      const problem = mediaProblem(file);
      if (problem) showSnack(`«${file.name}»: ${problem}`);
      else accepted.push(file);
    }
    if (accepted.length > 0) onAdd(accepted);
  };

  // Builds a press handler for a picker. The pickers answer with a list, a single file or null,
  // and all three become a list here; null gives an empty one, so `onAdd` isn't called.
  const run = (pick: () => Promise<StagedFile[] | StagedFile | null>) => async () => {
    try {
      const result = await pick();
      addPicked(result === null ? [] : Array.isArray(result) ? result : [result]);
    } catch {
      // A picker that could not open (no permission, no camera) stages nothing.
    }
  };

  // Counts stored and staged photos together: one untyped stored item and one staged photo make 2,
  // enough for the order button when `onReorder` is given. Videos and documents don't count.
  const photos = existing.filter((m) => existingType(m) === 'photo').length + staged.filter((f) => f.type === 'photo').length;
  const hasAny = existing.length > 0 || staged.length > 0;

  return (
    <View>
      <SectionHeader title="Фото, видео и документы" />
      <View style={styles.body}>
        <Text variant="bodySmall" style={{ color: roles.muted }}>
          Фото и документы до 15 МБ, видео до 300 МБ. Документ о собственности (ПТС, выписка ЕГРН, договор) поднимает доверие к
          объявлению.
        </Text>
        <View style={styles.buttons}>
          <AppButton mode="outlined" icon="image-multiple-outline" label="Фото" onPress={run(pickPhotos)} />
          <AppButton mode="outlined" icon="camera-outline" label="Снять" onPress={run(takePhoto)} />
          <AppButton mode="outlined" icon="video-outline" label="Видео" onPress={run(pickVideo)} />
          <AppButton mode="outlined" icon="file-document-outline" label="Документ" onPress={run(pickDocument)} />
        </View>
        {onReorder && photos > 1 ? (
          <AppButton mode="text" icon="swap-vertical" label="Порядок фотографий" style={styles.reorder} onPress={onReorder} />
        ) : null}
        {hasAny ? (
          <View style={styles.chips}>
            {existing.map((item, i) => {
              // The type decides the avatar: a photo shows its own picture, anything else an icon.
              const type = existingType(item);
              const name = existingName(item);
              return (
                <Chip
                  key={`m${readInt(item, 'id')}:${i}`}
                  style={styles.chip}
                  textStyle={styles.chipText}
                  ellipsizeMode="tail"
                  avatar={
                    type === 'photo' ? (
                      <AvatarPhoto url={readStr(item, 'url')} radius={THUMB} icon="image-outline" />
                    ) : (
                      <Icon source={iconOf(type)} size={20} color={roles.accent} />
                    )
                  }
                  onClose={() => onDeleteExisting(readInt(item, 'id'))}
                  closeIconAccessibilityLabel={`Удалить ${name}`}
                >
                  {name}
                </Chip>
              );
            })}
            {staged.map((file, i) => (
              <Chip
                key={`s${i}:${file.name}`}
                style={styles.chip}
                textStyle={styles.chipText}
                ellipsizeMode="tail"
                avatar={
                  file.type === 'photo' && file.previewUri ? (
                    <CachedPhoto
                      url={file.previewUri}
                      width={THUMB * 2}
                      height={THUMB * 2}
                      fullSize
                      fit="cover"
                      style={styles.thumb}
                      placeholder={<Icon source="image-outline" size={20} color={roles.accent} />}
                    />
                  ) : (
                    <Icon source={iconOf(file.type)} size={20} color={roles.accent} />
                  )
                }
                onClose={() => onRemoveStaged(file)}
                closeIconAccessibilityLabel={`Удалить ${file.name}`}
              >
                {file.name}
              </Chip>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  reorder: { alignSelf: 'flex-start', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  chip: { maxWidth: '100%' },
  chipText: { flexShrink: 1 },
  thumb: { width: THUMB * 2, height: THUMB * 2, borderRadius: THUMB, overflow: 'hidden' },
});
