import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { go } from '@/core/router/navigation';

export function NotFoundScreen() {
  return (
    <View style={styles.body}>
      <Text variant="titleLarge">Страница не найдена</Text>
      <Text variant="bodyMedium" style={styles.text}>
        Такого адреса в приложении нет.
      </Text>
      <Button mode="contained-tonal" onPress={() => go('/catalog')}>
        В каталог
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
