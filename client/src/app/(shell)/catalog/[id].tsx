/*
 * Turns the id in the path into a product page; when parseId gives null, the not-found screen is
 * shown instead.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { ProductDetailScreen } from '@/features/catalog/detail/ProductDetailScreen';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <ProductDetailScreen id={id} />;
}
