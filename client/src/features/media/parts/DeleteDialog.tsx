/*
 * Asks for confirmation and reports the choice; visibility belongs to the caller, as neither
 * button hides the dialog by itself.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '@/shared/components/dialog/AppDialog';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

/** Asks before an attachment goes: the server keeps no copy. */
export type DeleteDialogProps = { visible: boolean; noun: string; onCancel: () => void; onConfirm: () => void };

/**
 * The noun goes into the title unchanged, so it must already have the right case: "фото" gives
 * "Удалить фото?".
 */
export function DeleteDialog({ visible, noun, onCancel, onConfirm }: DeleteDialogProps) {
  const { fixed, roles } = useAppTheme();
  // Dismissing the dialog takes the same path as the cancel button, so only the delete button
  // reaches onConfirm.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}>
        <Dialog.Title>{`Удалить ${noun}?`}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Вернуть его будет нельзя — придётся загрузить заново.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton mode="text" label="Отмена" onPress={onCancel} />
          <AppButton mode="text" label="Удалить" textColor={roles.danger} onPress={onConfirm} />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ dialog: { borderRadius: 16 } });
