/*
 * Draws the card of the need's owner: avatar, number and a summary built by ownerSummary, with a
 * button below. The upper row and the button both lead to the same participant page.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { SHAPE } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { AvatarPhoto } from '@/shared/components/common';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { ownerSummary } from '@/features/needs/detail/needDetailModel';

/** Who is looking, with the way to what that participant gives. */
export function OwnerCard({ owner }: { owner: JsonRecord }) {
  const { roles, fixed } = useAppTheme();
  // Built once for both press handlers, so they cannot drift apart; an owner with id 12 gives
  // '/sellers/12'.
  const path = `/sellers/${readInt(owner, 'id')}`;
  // An empty address is passed to AvatarPhoto as null, so that "no photo" has one form there.
  const avatar = readStr(owner, 'avatar_url');
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <Pressable onPress={() => go(path)} accessibilityRole="button" style={styles.row} testID="need-owner">
        <AvatarPhoto url={avatar !== '' ? avatar : null} radius={20} icon="account" />
        <View style={styles.text}>
          <Text variant="titleMedium" style={styles.title}>{`Участник №${readInt(owner, 'id')}`}</Text>
          <Text variant="bodyMedium" style={{ color: roles.muted }}>
            {ownerSummary(owner)}
          </Text>
        </View>
      </Pressable>
      <AppButton
        mode="outlined"
        icon="storefront-outline"
        label="Что участник отдаёт"
        onPress={() => go(path)}
        style={styles.button}
      />
    </View>
  );
}

/**
 * `flex: 1` on `text` confines the summary to the width left beside the avatar, so its line with
 * ratings and deals wraps inside the card.
 */
const styles = StyleSheet.create({
  card: { marginTop: 24, padding: 16, borderRadius: SHAPE.card, borderWidth: 1, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 2 },
  title: fontOf('semibold'),
  button: { alignSelf: 'stretch' },
});
