/*
 * Shows one offer by its path id; the key gives each id a fresh screen, and a null id means not
 * found.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { OfferDetailScreen } from '@/features/offers/OfferDetailScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <OfferDetailScreen key={id} id={id} />;
}
