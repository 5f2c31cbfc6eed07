import { StyleSheet } from 'react-native';

import { TEXT_ROLES } from '@/core/theme/AppTheme';

export const cardStyles = StyleSheet.create({
  tile: { flexGrow: 1, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  /** The tile's one button; the heart lies beside it, over the cover, never inside it. */
  press: { flexGrow: 1 },
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12, gap: 4 },
  price: TEXT_ROLES.cardPrice,
  posted: TEXT_ROLES.cardNote,
});
