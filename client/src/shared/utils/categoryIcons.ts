import type { ComponentProps } from 'react';
import type { MaterialCommunityIcons } from '@/shared/icons/AppIcons';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ROOT_ICONS: Readonly<Record<string, IconName>> = {
  Недвижимость: 'office-building',
  Транспорт: 'car-outline',
  Стройматериалы: 'warehouse',
  'Сельское хозяйство': 'grass',
  'Оборудование и инструмент': 'tools',
  Услуги: 'briefcase-outline',
};

/** Goods of any other sector. */
export const GOODS_ICON: IconName = 'package-variant-closed';
/** A service lot without photos, whatever category is browsed. */
export const SERVICE_ICON: IconName = 'tools';
/** A need without photos: someone is searching. */
export const NEED_ICON: IconName = 'search-web';

/** Icon of a root category by its exact name. */
export function categoryIcon(name: string | null | undefined): IconName {
  if (!name) return GOODS_ICON;
  return Object.prototype.hasOwnProperty.call(ROOT_ICONS, name) ? (ROOT_ICONS[name] ?? GOODS_ICON) : GOODS_ICON;
}
