import { IconButton } from 'react-native-paper';

import { Tip } from '@/shared/components/actions/Tip';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';

/** The header of a console page: its back arrow returns to the console. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <ScreenHeader
      title={title}
      left={
        <Tip title="Назад">
          <IconButton icon="arrow-left" accessibilityLabel="Назад" onPress={onBack} />
        </Tip>
      }
    />
  );
}
