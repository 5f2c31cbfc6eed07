/*
 * Asks a yes/no question while confirm is non-null; the parent owns that state and clears it in
 * onClose. Both answers call onClose, and only the action button also runs onConfirm. A ref keeps
 * the last question, since confirm is already null while the dialog fades.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '@/shared/components/dialog/AppDialog';

import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

export type Confirm = { title: string; message: string; action: string; danger?: boolean; onConfirm: () => void };

/** A yes/no question; "Отмена" and a tap outside both answer no. */
export function ConfirmDialog({ confirm, onClose }: { confirm: Confirm | null; onClose: () => void }) {
  const { fixed, roles } = useAppTheme();
  // The texts stay while the dialog fades out.
  const last = useRef(confirm);
  if (confirm) last.current = confirm;
  const shown = last.current;
  return (
    <Portal>
      <AppDialog visible={confirm !== null} onDismiss={onClose} style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}>
        <Dialog.Title>{shown?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{shown?.message ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton mode="text" label="Отмена" onPress={onClose} />
          <AppButton
            mode="text"
            label={shown?.action ?? ''}
            textColor={shown?.danger ? roles.danger : undefined}
            onPress={() => {
              // Taken from confirm, not from the kept copy, so a second press during the fade
              // finds null and runs nothing. Closing comes first: if onConfirm opens another
              // question, this onClose does not wipe it.
              const yes = confirm?.onConfirm;
              onClose();
              yes?.();
            }}
          />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: SHAPE.dialog },
});
