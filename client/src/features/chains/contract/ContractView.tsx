// Web: the same page viewer, loaded with its PDF engine only when a contract is opened; the action downloads the file.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { LoadingIndicator } from '@/shared/components/common';

import type { StoredContract } from './contractName';

/**
 * Declared at module level to keep one component identity; created during a render, it would be a
 * new type each time and remount the pages.
 */
const PdfPages = lazy(() => import('./PdfPages'));

/**
 * Clicks an anchor that is never added to the document. The contract must not be released yet,
 * because a revoked object URL leads nowhere.
 */
function download({ uri, name }: StoredContract) {
  const a = document.createElement('a');
  a.href = uri;
  // Makes the browser save the file under this name, e.g. contract_3.pdf for chain 3.
  a.download = name;
  a.click();
}

export function ContractAction({ contract }: { contract: StoredContract }) {
  return <IconButton icon="download" accessibilityLabel="Скачать договор" onPress={() => download(contract)} />;
}

export function ContractView({ contract }: { contract: StoredContract }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.fill} testID="contract-view">
      <Suspense fallback={<LoadingIndicator />}>
        <PdfPages data={contract.base64} colors={{ page: colors.background, text: colors.onSurface }} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
