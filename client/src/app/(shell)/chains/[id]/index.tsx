/*
 * Opens one chain by the id in its path, or the not-found screen when parseId gives null.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { ChainDetailScreen } from '@/features/chains/ChainDetailScreen';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <ChainDetailScreen id={id} />;
}
