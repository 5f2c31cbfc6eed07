import { IconButton } from 'react-native-paper';

import { back } from '@/core/router/navigation';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';

/** The header of a category level: its back arrow closes the level, or the page on the first level. */
export function LevelHeader({ title, onCloseLevel }: { title: string; onCloseLevel: (() => void) | null }) {
  return (
    <ScreenHeader
      title={title}
      left={
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Назад"
          onPress={() => (onCloseLevel ? onCloseLevel() : back('/catalog'))}
        />
      }
    />
  );
}
