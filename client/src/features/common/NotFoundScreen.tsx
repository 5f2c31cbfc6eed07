/*
 * Tells the user that the address does not exist in the app and offers a button to the catalogue
 * as the way on.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { AppButton } from '@/shared/components/AppButton';

export function NotFoundScreen() {
  return (
    <View style={styles.body}>
      <Text variant="titleLarge">Страница не найдена</Text>
      <Text variant="bodyMedium" style={styles.text}>
        Такого адреса в приложении нет.
      </Text>
      <AppButton mode="contained-tonal" label="В каталог" onPress={() => go('/catalog')} />
    </View>
  );
}

/**
 * `flex: 1` gives the body the full height, without which the text would not be centred
 * vertically.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
