/*
 * Puts an icon button inside Tip; './Tip' resolves to Tip.web.tsx on the web and to Tip.tsx on
 * phones, so callers need not care which.
 */
import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

import { Tip } from './Tip';

type IconSource = ComponentProps<typeof IconButton>['icon'];

/** An icon button whose tooltip is also its accessibility label. */
export function TipButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconSource;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Tip title={label}>
      <IconButton icon={icon} accessibilityLabel={label} onPress={onPress} testID={testID} />
    </Tip>
  );
}
