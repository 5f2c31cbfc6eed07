import { IconButton, Tooltip } from 'react-native-paper';

import { back } from '@/core/router/navigation';

/** Goes back when a page lies below, else to the fallback path. */
export function AppBackButton({ fallback }: { fallback: string }) {
  return (
    <Tooltip title="Назад">
      <IconButton icon="arrow-left" accessibilityLabel="Назад" onPress={() => back(fallback)} />
    </Tooltip>
  );
}
