/*
 * Frame, padding and text roles shared by the lot and need tiles; changing one restyles both.
 */
import { StyleSheet } from 'react-native';

import { TEXT_ROLES } from '@/core/theme/AppTheme';

export const cardStyles = StyleSheet.create({
  tile: { flexGrow: 1, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12, gap: 4 },
  price: TEXT_ROLES.cardPrice,
  posted: TEXT_ROLES.cardNote,
});
