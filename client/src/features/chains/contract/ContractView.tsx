// Web: the browser's own PDF viewer in a frame (pages one under another, fitted to the width).
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/shared/components/AppButton';

import type { StoredContract } from './contractName';

function download({ uri, name }: StoredContract) {
  const a = document.createElement('a');
  a.href = uri;
  a.download = name;
  a.click();
}

export function ContractView({ contract }: { contract: StoredContract }) {
  return (
    <View style={styles.fill}>
      <iframe src={`${contract.uri}#view=FitH`} title="Договор" style={frameStyle} />
      <View style={styles.bar}>
        <AppButton mode="text" icon="download" label="Скачать договор" onPress={() => download(contract)} />
      </View>
    </View>
  );
}

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { alignItems: 'center', paddingVertical: 4 },
});
