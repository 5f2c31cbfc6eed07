/*
 * Shows a fixed "coming soon" text under a header that takes its title and optional back path from
 * the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';

/** A titled page for screens still being built. */
export function PlaceholderScreen({ title, back }: { title: string; back?: string }) {
  return (
    <View style={styles.fill}>
      <ScreenHeader title={title} back={back} />
      <View style={styles.body}>
        <Text variant="bodyMedium">Раздел скоро появится</Text>
      </View>
    </View>
  );
}

/**
 * Both levels need `flex: 1`: the outer fills the screen, the inner centres the text in what the
 * header leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
