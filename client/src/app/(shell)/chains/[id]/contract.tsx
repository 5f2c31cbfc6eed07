/*
 * Opens the contract of the chain named in the path, or the not-found screen when parseId gives
 * null.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { ContractScreen } from '@/features/chains/ContractScreen';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <ContractScreen id={id} />;
}
