import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/shared/components/AppButton';

import { MediaPickerSection } from './MediaPickerSection';
import { UploadProgressList } from './UploadProgressList';
import type { useFormAttachments } from './useFormAttachments';

export type FormAttachmentsBlockProps = {
  attachments: ReturnType<typeof useFormAttachments>;
  /** The saved record; none while it is being created, so nothing stored can be deleted or ordered yet. */
  ownerId: number | null;
  /** Opens the media order screen; none hides its button. */
  onReorder: (() => void) | null;
  /** The record itself is being saved. */
  saving: boolean;
  onSave: () => void;
};

/** The end of a lot or need form: its attachments, the progress of their upload and the save button. */
export function FormAttachmentsBlock({ attachments, ownerId, onReorder, saving, onSave }: FormAttachmentsBlockProps) {
  const { media, staged, setStaged, uploading, uploads, deleteExisting } = attachments;
  return (
    <>
      <MediaPickerSection
        existing={media}
        staged={staged}
        onAdd={(files) => setStaged((list) => [...list, ...files])}
        onRemoveStaged={(file) => setStaged((list) => list.filter((f) => f !== file))}
        onDeleteExisting={(mediaId) => void deleteExisting(ownerId, mediaId)}
        onReorder={onReorder}
      />
      <View style={styles.saveRow}>
        <UploadProgressList entries={uploads.entries} onCancel={uploads.cancel} />
        <AppButton label="Сохранить" main busy={saving || uploading} onPress={onSave} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({ saveRow: { paddingHorizontal: 16, paddingTop: 24 } });
