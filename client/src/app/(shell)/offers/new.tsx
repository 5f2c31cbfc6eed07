/*
 * Opens a blank offer form, prefilled from the optional want and target query parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseOptionalInt } from '@/core/router/paths';
import { OfferFormScreen } from '@/features/offers/OfferFormScreen';

export default function Route() {
  const { want, target } = useLocalSearchParams<{ want?: string; target?: string }>();
  const wantId = parseOptionalInt(want);
  const targetId = parseOptionalInt(target);
  // Either value changing remounts the form: want=5 and target=7 give the key "5:7".
  return <OfferFormScreen key={`${wantId}:${targetId}`} want={wantId} target={targetId} />;
}
