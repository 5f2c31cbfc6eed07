/*
 * Centres a spinning indicator in the space its parent gives, growing to fill whatever is left
 * over.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function LoadingIndicator() {
  return (
    <View style={styles.center}>
      <ActivityIndicator animating />
    </View>
  );
}

const styles = StyleSheet.create({ center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
