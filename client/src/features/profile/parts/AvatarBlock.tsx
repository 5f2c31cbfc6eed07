/*
 * Shows the profile photo and lets the user replace it from the camera or gallery, or delete it. A
 * picked file is checked first, then uploaded with progress that can be cancelled, and after a
 * successful change the parent reloads the profile. The photo address therefore always comes from
 * the props and is never updated here. Uploading and deleting share one path that handles the busy
 * state, the reload and the messages.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, List, Modal, Portal, Tooltip } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AvatarPhoto } from '@/shared/components/common';
import { UploadProgressList } from '@/shared/components/media/UploadProgressList';
import { isUploadCancel, useUploadProgress } from '@/shared/components/media/useUploadProgress';
import { showSnack } from '@/shared/components/SnackHost';
import { useBusyAction } from '@/shared/hooks/useBusyAction';
import { useMounted } from '@/shared/hooks/useMounted';
import type { StagedFile } from '@/shared/models/StagedFile';
import { mediaProblem } from '@/shared/utils/mediaProblem';
import { pickPhotos, takePhoto } from '@/shared/utils/pickers';

/**
 * The photo is a circle of radius 40, so its holder is an 80 by 80 square, and the camera button
 * is placed against that square's lower right corner.
 */
const RADIUS = 40;
const BUTTON = 36;

export type AvatarBlockProps = {
  /**
   * An empty string means there is no photo, and the sheet then leaves out the delete entry.
   */
  avatarUrl: string;
  /** Loads the profile again after a change. */
  onChanged: () => Promise<void>;
};

/** The profile photo with its camera button and the sheet that changes or removes it. */
export function AvatarBlock({ avatarUrl, onChanged }: AvatarBlockProps) {
  const { colors, roles, fixed } = useAppTheme();
  const mounted = useMounted();
  const [sheet, setSheet] = useState(false);
  const { busy, run } = useBusyAction();

  const uploads = useUploadProgress();

  // Runs one change from start to message. The reload is awaited before the success text, so the
  // new photo is known by the time the user reads it, and the button stays busy until then. An
  // error from the change or from the reload ends up in the same catch, so callers need no
  // handling of their own. A cancelled upload is the user's choice and gets a neutral message
  // instead of a red one.
  function operate(call: () => Promise<unknown>, done: string) {
    return run(async () => {
      try {
        await call();
        await onChanged();
        showSnack(done);
      } catch (e) {
        if (isUploadCancel(e)) showSnack('Загрузка отменена');
        else showSnack(apiErrorMessage(e), { danger: true });
      }
    });
  }

  // The picker starts inside the press itself: a browser opens its file dialog only from a user gesture.
  function choose(pick: () => Promise<StagedFile | null>) {
    setSheet(false);
    void pick()
      .then((file) => {
        // Nothing happens when the picker was closed without a choice, when the file carries no
        // bytes, or when the user left the screen while picking.
        if (!file?.bytes || !mounted.current) return;
        // Checked before operate, so an unsuitable file gets its explanation without a busy state,
        // a progress entry or a request.
        const problem = mediaProblem(file);
        if (problem) {
          showSnack(problem);
          return;
        }
        // Kept in a constant because the check above narrows file.bytes only here; inside the
        // later callback TypeScript would again treat it as possibly missing.
        const bytes = file.bytes;
        return operate(async () => {
          const track = uploads.begin(file.name);
          try {
            await api.users.uploadAvatar(bytes, file.name, track);
          } finally {
            // Closes the progress entry on success, failure and cancellation alike, so a finished
            // upload cannot linger in the list. It runs before the profile is reloaded.
            track.end();
          }
        }, 'Фото профиля обновлено');
      })
      // A picker that could not open (no permission, no camera) changes nothing.
      .catch(() => undefined);
  }

  // Deletes without asking again, through the same path as an upload: the button turns busy, the
  // profile reloads, and the address it brings decides whether the delete entry is offered next
  // time.
  const remove = () => {
    setSheet(false);
    void operate(() => api.users.deleteAvatar(), 'Фото профиля удалено');
  };

  return (
    <View style={styles.column}>
      <View style={styles.holder}>
        <AvatarPhoto url={avatarUrl} radius={RADIUS} icon="account-outline" />
        <View style={styles.corner}>
          {busy ? (
            <View
              accessibilityLabel="Изменить фото профиля"
              accessibilityState={{ disabled: true, busy: true }}
              style={[styles.button, styles.center, { backgroundColor: colors.primary }]}
            >
              <ActivityIndicator size="small" color={colors.onPrimary} />
            </View>
          ) : (
            <Tooltip title="Изменить фото профиля">
              <IconButton
                icon="camera"
                size={18}
                mode="contained"
                containerColor={colors.primary}
                iconColor={colors.onPrimary}
                accessibilityLabel="Изменить фото профиля"
                style={styles.button}
                onPress={() => setSheet(true)}
              />
            </Tooltip>
          )}
        </View>
        <Portal>
          <Modal
            overlayAccessibilityLabel="Закрыть окно"
            visible={sheet}
            onDismiss={() => setSheet(false)}
            style={styles.sheetHolder}
            contentContainerStyle={[styles.sheet, { backgroundColor: fixed.dialogBg }]}
          >
            <List.Item
              title="Снять на камеру"
              left={(p) => <List.Icon {...p} icon="camera-outline" />}
              onPress={() => choose(takePhoto)}
            />
            <List.Item
              title="Выбрать из галереи"
              left={(p) => <List.Icon {...p} icon="image-multiple-outline" />}
              onPress={() => choose(async () => (await pickPhotos())[0] ?? null)}
            />
            {avatarUrl ? (
              <List.Item
                title="Удалить фото"
                titleStyle={{ color: roles.danger }}
                left={(p) => <List.Icon {...p} icon="delete-outline" color={roles.danger} />}
                onPress={remove}
              />
            ) : null}
          </Modal>
        </Portal>
      </View>
      <View style={styles.uploads}>
        <UploadProgressList entries={uploads.entries} onCancel={uploads.cancel} />
      </View>
    </View>
  );
}

/**
 * The sizes follow the two constants: RADIUS 40 gives the 80 by 80 holder, and BUTTON 36 gives a
 * round button of radius 18. The corner offsets of -6 push the button slightly past the holder's
 * edge. The zero margin on button keeps the icon button in the same place as the plain View that
 * replaces it while busy. The fixed width of uploads keeps the column from changing width with
 * file names.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  uploads: { width: 260 },
  holder: { width: RADIUS * 2, height: RADIUS * 2 },
  corner: { position: 'absolute', right: -6, bottom: -6 },
  button: { width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, margin: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  // A bottom sheet: pinned to the lower edge, full width, rounded on top only.
  sheetHolder: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, paddingBottom: 24 },
});
