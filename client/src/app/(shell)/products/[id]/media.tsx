/*
 * Opens the media order screen for one product; the owner prop is fixed here, and a null id means
 * not found.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { MediaOrderScreen } from '@/features/media/MediaOrderScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <MediaOrderScreen owner="product" id={id} />;
}
