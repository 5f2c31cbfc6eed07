import { useLocalSearchParams } from 'expo-router';

import { parseId } from '@/core/router/paths';
import { NotFoundScreen } from '@/features/common/NotFoundScreen';
import { PlaceholderScreen } from '@/features/common/PlaceholderScreen';

export default function Route() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <NotFoundScreen />;
  return <PlaceholderScreen title="Договор" back={`/chains/${id}`} />;
}
