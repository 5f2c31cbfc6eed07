/*
 * Draws the rows of the attachment list: photos with a thumbnail, a place label and move arrows,
 * other files with an icon and a name. Both are built from the shared `Card` frame and
 * `RowButton`. The rows change nothing themselves; they report presses through callbacks, and
 * `busy` turns their buttons off while the parent is working.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { CachedPhoto } from '@/shared/components/CachedPhoto';
import type { IconName } from '@/shared/components/common';
import { mediaUrl } from '@/shared/utils/media';
import { type JsonRecord, readStr } from '@/core/records/read';

import { mediaName } from '@/features/media/mediaOrder';

/**
 * The photo, its placeholder and its error box share this size, so a row keeps its height while
 * the image loads or after it fails.
 */
const THUMB = 64;

function Card({ children }: { children: ReactNode }) {
  const { fixed } = useAppTheme();
  return <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>{children}</View>;
}

/**
 * `tip` serves as both tooltip and accessibility label, and the screen's tests find the buttons by
 * it, so rewording a tip affects all three.
 */
function RowButton(props: { icon: IconName; tip: string; disabled: boolean; danger?: boolean; onPress: () => void }) {
  const { roles } = useAppTheme();
  return (
    <Tooltip title={props.tip}>
      <IconButton
        icon={props.icon}
        size={22}
        accessibilityLabel={props.tip}
        disabled={props.disabled}
        iconColor={props.danger ? roles.danger : undefined}
        onPress={props.onPress}
      />
    </Tooltip>
  );
}

export type PhotoCardProps = {
  item: JsonRecord;
  /** Place among the photos, from 0. */
  index: number;
  /**
   * Number of photos, not of all attachments; the card needs it to tell which photo is last.
   */
  count: number;
  busy: boolean;
  /**
   * Gets places among the photos, from 0. A card asks only for a neighbouring place, so index 2
   * moves to 1 or 3.
   */
  onMove: (from: number, to: number) => void;
  onDelete: () => void;
};

/**
 * Index 0 is the main photo: it gets the star and its up arrow is off. The down arrow is off from
 * `count - 1`, so with 3 photos index 2 cannot go lower. The label counts from 1, so index 1 reads
 * `2-е фото`.
 */
export function PhotoCard({ item, index, count, busy, onMove, onDelete }: PhotoCardProps) {
  const { roles, fixed } = useAppTheme();
  const first = index === 0;
  const box = (icon: IconName) => (
    <View style={[styles.thumb, styles.center, { backgroundColor: fixed.chipBg }]}>
      <Icon source={icon} size={24} color={roles.muted} />
    </View>
  );
  return (
    <Card>
      <CachedPhoto
        url={mediaUrl(readStr(item, 'url'))}
        fit="cover"
        width={THUMB}
        height={THUMB}
        style={styles.thumb}
        placeholder={box('image-outline')}
        errorView={box('image-off-outline')}
      />
      <View style={styles.label}>
        {first ? <Icon source="star" size={18} color={fixed.star} /> : null}
        <Text variant="titleSmall">{first ? 'Главное' : `${index + 1}-е фото`}</Text>
      </View>
      <RowButton
        icon="arrow-up"
        tip={first ? 'Уже главное' : 'Поднять'}
        disabled={busy || first}
        onPress={() => onMove(index, index - 1)}
      />
      <RowButton
        icon="arrow-down"
        tip="Опустить"
        disabled={busy || index >= count - 1}
        onPress={() => onMove(index, index + 1)}
      />
      <RowButton icon="delete-outline" tip="Удалить фото" danger disabled={busy} onPress={onDelete} />
    </Card>
  );
}

/**
 * Row for a video or a document. It has no arrows, because only photos can be reordered.
 */
export function FileCard({
  item,
  icon,
  busy,
  onDelete,
}: {
  item: JsonRecord;
  icon: IconName;
  busy: boolean;
  onDelete: () => void;
}) {
  const { roles } = useAppTheme();
  return (
    <Card>
      <View style={styles.fileIcon}>
        <Icon source={icon} size={28} color={roles.accent} />
      </View>
      <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="middle" style={styles.name}>
        {mediaName(item)}
      </Text>
      <RowButton icon="delete-outline" tip="Удалить файл" danger disabled={busy} onPress={onDelete} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    padding: 8,
    borderRadius: 12,
    borderWidth: 1,
    gap: 8,
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  fileIcon: { width: 40, alignItems: 'center' },
  name: { flex: 1 },
});
