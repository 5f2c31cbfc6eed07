/*
 * Opens the product form on an existing id, with a signal for rereading it.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { ProductFormScreen } from '@/features/products/form/ProductFormScreen';
import { useReturnSignal } from '@/shared/hooks/useReturn';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  // Coming back from the media order screen reads the lot again.
  const focusSignal = useReturnSignal();
  // This return stays below the hooks, which must run in the same order on every render, even for
  // a bad id.
  if (id === null) return <NotFoundScreen />;
  return <ProductFormScreen key={id} id={id} focusSignal={focusSignal} />;
}
