import { StyleSheet } from 'react-native';

import { fontOf } from '@/core/theme/fonts';

export const cardStyles = StyleSheet.create({
  tile: { flexGrow: 1, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12, gap: 4 },
  price: { ...fontOf('bold'), fontSize: 18, lineHeight: 24 },
  posted: { fontSize: 12, lineHeight: 16 },
});
