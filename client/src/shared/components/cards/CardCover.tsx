import { MaterialCommunityIcons } from '@/shared/icons/AppIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import type { IconName } from '@/shared/utils/categoryIcons';

import { CachedPhoto } from '../CachedPhoto';

/** The subtle box with one centred icon that stands in for a missing photo. */
export function CoverPlaceholder({ icon, size = 32 }: { icon: IconName; size?: number }) {
  const { roles } = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: roles.subtle }]} testID="card-placeholder">
      <MaterialCommunityIcons aria-hidden name={icon} size={size} color={roles.accentText} testID={`card-icon-${icon}`} />
    </View>
  );
}

type CoverProps = { url: string | null; icon: IconName; alt: string; eager?: boolean; children?: ReactNode };

/** A photo (or its placeholder) filling a box; overlays come as children. */
export function CoverImage({ url, icon, alt, eager, children }: CoverProps) {
  const placeholder = <CoverPlaceholder icon={icon} />;
  return (
    <>
      {url ? (
        <CachedPhoto
          url={url}
          fit="cover"
          placeholder={placeholder}
          style={StyleSheet.absoluteFill}
          alt={alt}
          eager={eager}
          testID="card-photo"
        />
      ) : (
        placeholder
      )}
      {children}
    </>
  );
}

/** The 4:3 cover across the top of a tile. */
export function CardCover({ children, ...cover }: CoverProps) {
  return (
    <View style={styles.cover}>
      <CoverImage {...cover}>{children}</CoverImage>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', aspectRatio: 4 / 3, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
