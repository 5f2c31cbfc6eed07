/*
 * Opens the offer form on an existing id; the key remounts it when the id changes, dropping the
 * old form state.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { OfferFormScreen } from '@/features/offers/OfferFormScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <OfferFormScreen key={id} id={id} />;
}
