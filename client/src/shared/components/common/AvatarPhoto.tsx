/*
 * Shows a round profile photo, or an icon on a tinted disc when there is no address to load. The
 * same disc is handed to CachedPhoto as its placeholder, so both paths have one size and shape.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { withAlpha } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { CachedPhoto } from '@/shared/components/CachedPhoto';
import { mediaUrl } from '@/shared/utils/media';

import type { IconName } from './EmptyState';

export type AvatarPhotoProps = {
  /** The profile's photo path or URL; absent or empty shows the placeholder. */
  url?: string | null;
  /**
   * Half the side: 20 gives a 40 by 40 box whose corner radius of 20 makes it a circle, with an
   * icon of size 20.
   */
  radius: number;
  icon?: IconName;
};

export function AvatarPhoto({ url, radius, icon = 'account' }: AvatarPhotoProps) {
  const { roles } = useAppTheme();
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const placeholder = (
    <View testID="avatar-placeholder" style={[styles.center, circle, { backgroundColor: withAlpha(roles.accent, 0.1) }]}>
      <Icon source={icon} size={radius} color={roles.accent} />
    </View>
  );
  // An empty string counts as no photo too, so mediaUrl isn't called with it.
  if (!url) return placeholder;
  return <CachedPhoto url={mediaUrl(url)} width={size} height={size} fit="cover" placeholder={placeholder} style={circle} />;
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } });
