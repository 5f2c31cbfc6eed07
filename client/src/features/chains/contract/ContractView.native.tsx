// Phones: the stored file is handed to the system (Quick Look / a PDF app) through the share sheet.
import * as Sharing from 'expo-sharing';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { showSnack } from '@/shared/components/SnackHost';

import type { StoredContract } from './contractName';

async function openContract(uri: string) {
  try {
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Договор цепочки' });
  } catch (e) {
    showSnack(apiErrorMessage(e));
  }
}

export function ContractView({ contract }: { contract: StoredContract }) {
  const { roles } = useAppTheme();
  const opened = useRef<string | null>(null);
  // Each fresh download opens once by itself; the button opens it again.
  useEffect(() => {
    if (opened.current === contract.uri) return;
    opened.current = contract.uri;
    void openContract(contract.uri);
  }, [contract.uri]);
  return (
    <View style={styles.panel}>
      <Icon source="file-pdf-box" size={56} color={roles.accent} />
      <Text variant="titleMedium">{contract.name}</Text>
      <AppButton icon="file-eye-outline" label="Открыть договор" onPress={() => void openContract(contract.uri)} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
