// Phones: the pages in the viewer's web view; the stored file goes to other apps through the share sheet.
import * as Sharing from 'expo-sharing';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { showSnack } from '@/shared/components/SnackHost';

import type { StoredContract } from './contractName';
import PdfPages from './PdfPages';

/**
 * A failed share ends in the catch as a snack, which is why the button can start this with void
 * and leave no unhandled rejection.
 */
async function shareContract(uri: string) {
  try {
    // Android chooses target apps by mimeType and iOS by UTI, so both have to name the same file
    // type.
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Договор цепочки' });
  } catch (e) {
    showSnack(apiErrorMessage(e), { danger: true });
  }
}

export function ContractAction({ contract }: { contract: StoredContract }) {
  return (
    <IconButton icon="share-variant" accessibilityLabel="Поделиться договором" onPress={() => void shareContract(contract.uri)} />
  );
}

/**
 * Only the base64 text and two colour strings go to PdfPages: props of an Expo DOM component must
 * be serialisable to cross into the web view. The uri stays on the native side, for sharing.
 */
export function ContractView({ contract }: { contract: StoredContract }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.fill} testID="contract-view">
      <PdfPages
        data={contract.base64}
        colors={{ page: colors.background, text: colors.onSurface }}
        dom={{ style: styles.fill, scrollEnabled: true, bounces: false }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
