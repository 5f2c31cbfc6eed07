import type { ViewStyle } from 'react-native';

import { SHAPE } from '@/core/theme/AppTheme';
import type { AppThemeValue } from '@/core/theme/useAppTheme';

/** The page's cards: its own surface with a thin border. */
export function cardStyle({ fixed }: AppThemeValue): ViewStyle {
  return { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder, borderWidth: 1, borderRadius: SHAPE.card, padding: 16 };
}
