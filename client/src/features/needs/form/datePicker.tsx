// Web: the date picker's library loads when the calendar is first opened, not with the first page.
import { type ComponentProps, lazy, Suspense, useState } from 'react';
import type { DatePickerModal as Picker } from 'react-native-paper-dates';

const Lazy = lazy(() => import('./DatePickerRu').then((m) => ({ default: m.DatePickerModal })));

export function DatePickerModal(props: ComponentProps<typeof Picker>) {
  const [wanted, setWanted] = useState(false);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted && !props.visible) return null;
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
