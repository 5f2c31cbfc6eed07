import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import {
  AppTheme,
  type AppColors,
  type AppPaperTheme,
  type ColorRoles,
  type FixedColors,
  fixedOf,
  isAppColors,
  rolesOf,
} from './AppTheme';

export type AppThemeValue = {
  dark: boolean;
  colors: AppColors;
  roles: ColorRoles;
  fixed: FixedColors;
  fonts: AppPaperTheme['fonts'];
};

/** The theme in effect where the component sits: Paper's scheme plus the colour roles and fixed colours. */
export function useAppTheme(): AppThemeValue {
  const theme = useTheme();
  return useMemo(() => {
    const dark = theme.dark;
    // Outside our provider Paper hands out its stock theme; fall back to ours of the same brightness.
    const colors = isAppColors(theme.colors) ? theme.colors : (dark ? AppTheme.dark : AppTheme.light).colors;
    return { dark, colors, roles: rolesOf(dark), fixed: fixedOf(dark), fonts: theme.fonts };
  }, [theme]);
}
