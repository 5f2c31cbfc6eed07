/*
 * Draws the profile card at the top of the seller's page from a raw profile record and keeps no
 * state. The participant's id serves as both avatar text and heading, and the figures below come
 * ready formatted from `sellerFigures`, so number rules belong there and not in this markup.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SHAPE, withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { sellerFigures } from '@/features/sellers/sellerModel';

/** Who the participant is (by number only) and the track record. */
export function SellerCard({ profile }: { profile: JsonRecord }) {
  // Theme colours come from a hook, so they are applied inline; the module-level stylesheet holds
  // only what doesn't depend on the theme.
  const { roles, fixed } = useAppTheme();
  const id = String(readInt(profile, 'id'));
  // Three figures always show, and the success share joins them only after a finished deal: 7
  // successful and 1 failed give 87.5, shown as "88%", while 0 and 0 leave it out. Each label
  // doubles as the React key and part of the test id, so labels must stay distinct.
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <View style={styles.who}>
        <View style={[styles.avatar, { backgroundColor: withAlpha(roles.accent, 0.12) }]}>
          <Text variant="titleMedium" numberOfLines={1} style={[styles.avatarText, { color: roles.accentText }]}>
            {id}
          </Text>
        </View>
        <View style={styles.whoText}>
          <Text variant="titleMedium" style={styles.semibold}>{`Участник №${id}`}</Text>
          <Text variant="bodyMedium" style={{ color: roles.muted }}>{`На вельбре с ${readStr(profile, 'member_since')}`}</Text>
        </View>
      </View>
      <View style={styles.figures}>
        {sellerFigures(profile).map((f) => (
          <View key={f.label} style={styles.figure} testID={`figure-${f.label}`}>
            <Text variant="headlineSmall" style={styles.bold}>
              {f.value}
            </Text>
            <Text variant="bodySmall" style={{ color: roles.muted }}>
              {f.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 28 is half its 56 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 16, padding: 16, borderRadius: SHAPE.card, borderWidth: 1, gap: 16 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  avatarText: fontOf('bold'),
  whoText: { flex: 1, gap: 2 },
  semibold: fontOf('semibold'),
  figures: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12, columnGap: 24 },
  figure: { minWidth: 64 },
  bold: fontOf('bold'),
});
