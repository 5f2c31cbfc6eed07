import { useLocalSearchParams } from 'expo-router';

import { CategoriesScreen } from '@/features/catalog/CategoriesScreen';
import { CategoryPickerPage } from '@/features/catalog/CategoryPickerPage';

// `?pick=1` is the catalog's category picker, stacked on top of it; without it the plain browser.
export default function Route() {
  const { pick } = useLocalSearchParams<{ pick?: string }>();
  return pick === '1' ? <CategoryPickerPage /> : <CategoriesScreen />;
}
